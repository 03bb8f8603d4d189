import { Linking } from 'react-native';

import type { SystemSettings } from './types';

export const systemSettings = {
  canOpenVpnSettings: true,
  openVpnSettings: () => Linking.sendIntent('android.settings.VPN_SETTINGS'),
} satisfies SystemSettings;
