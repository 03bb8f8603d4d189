// A shell platform of fakes, for tests that build the app's services.
import { systemClock } from '../src/platform/clock';
import type { ShellPlatform } from '../src/app/services';
import { nodeCrypto } from './fakeCrypto';
import {
  fakeDeepLinks,
  fakeHttp,
  fakeNotifications,
  fakePlainStore,
  fakeSecureStore,
  fakeTunnelDriver,
} from './fakes';

/** Nothing stored, no network, no files; the device reports English. */
export function fakeShellPlatform(overrides: Partial<ShellPlatform> = {}): ShellPlatform {
  // Each call builds fresh fakes, so tests share no stored data or listeners. Overrides come last
  // and replace a whole facility rather than merging into it: a test passing deviceInfo must
  // supply all its methods. With no routes, each HTTP request is rejected as 'network'.
  return {
    secureStore: fakeSecureStore(),
    plainStore: fakePlainStore(),
    files: { exists: async () => false },
    http: fakeHttp(),
    deepLinks: fakeDeepLinks(),
    authSession: { openAuthSession: async () => ({ type: 'cancel' }) },
    deviceInfo: {
      // Null answers make callers take their path for an unreported detail.
      getDeviceName: async () => null,
      getModelName: async () => null,
      getApiLevel: async () => null,
      getOsVersion: async () => null,
      getLocaleLanguageCodes: () => ['en'],
    },
    tunnelDriver: fakeTunnelDriver(),
    clock: systemClock,
    notifications: fakeNotifications(),
    systemSettings: { canOpenVpnSettings: true, openVpnSettings: async () => {} },
    crypto: nodeCrypto(),
    ...overrides,
  };
}
