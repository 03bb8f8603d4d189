import type { SystemSettings } from './types';

// A browser has no VPN settings; the row only explains.
export const systemSettings = {
  canOpenVpnSettings: false,
  openVpnSettings: () => Promise.resolve(),
} satisfies SystemSettings;
