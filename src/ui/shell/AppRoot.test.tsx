import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { fakeAuthController } from '../../../test/fakeAuth';
import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakePlainStore,
  fakeSecureStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../../test/fakes';
import { systemClock } from '../../platform/clock';
import { memoryLogger } from '../../platform/logger';
import type { DeviceInfo } from '../../platform/types';
import { AppRoot } from './AppRoot';
import { LANGUAGE_ONBOARDING_DONE_KEY } from './freshInstall';
import { createServices, type ShellPlatform } from './services';

// The real provider renders nothing until the native side reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const deviceInfo: DeviceInfo = {
  getDeviceName: async () => null,
  getModelName: async () => null,
  getApiLevel: async () => null,
  getOsVersion: async () => null,
  getLocaleLanguageCodes: () => ['en'],
};

function platform(plain: Record<string, string>): ShellPlatform {
  return {
    secureStore: fakeSecureStore(),
    plainStore: fakePlainStore(plain),
    files: { exists: async () => false },
    http: fakeHttp(),
    deepLinks: fakeDeepLinks(),
    authSession: { openAuthSession: async () => ({ type: 'cancel' }) },
    deviceInfo,
    tunnelDriver: fakeTunnelDriver(),
    clock: systemClock,
    crypto: { randomBytes: (n) => new Uint8Array(n), sha256: async () => new Uint8Array(32) },
  };
}

const Tabs = { vpn: () => <Text>home</Text>, servers: () => null, settings: () => null };

describe('AppRoot analytics start', () => {
  it.each([
    ['the language onboarding', {}, false, 'Choose your language'],
    ['the sign-in flow', { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' }, false, 'Sign in to account'],
    ['the tabs', { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' }, true, 'home'],
  ])(
    'records "VPN" and the super-properties once when %s shows first',
    async (_, plain, signedIn, shown) => {
      const analytics = fakeAnalytics();
      const auth = fakeAuthController({
        isRestoring: false,
        isSignedIn: signedIn,
        userId: signedIn ? 'u1' : null,
      });
      const shell = platform(plain);
      render(
        <AppRoot
          platform={shell}
          ensureFreshInstallHandled={async () => {}}
          analyticsClient={analytics}
          makeServices={(facade) => ({
            ...createServices({ platform: shell, analytics: facade, logger: memoryLogger() }),
            auth,
          })}
          tabScreens={Tabs}
        />,
      );
      await act(() => flushPromises(20));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(analytics.screens).toEqual(['VPN']);
      expect(analytics.registered).toEqual([{ utm_source: 'vpn_app', utm_medium: 'app' }]);
    },
  );
});
