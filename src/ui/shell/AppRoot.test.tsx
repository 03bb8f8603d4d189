import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { fakeAuthController } from '../../../test/fakeAuth';
import { fakeAnalytics, fakePlainStore, flushPromises } from '../../../test/fakes';
import { fakeShellPlatform } from '../../../test/fakeShellPlatform';
import { memoryLogger } from '../../platform/logger';
import { AppRoot } from './AppRoot';
import { LANGUAGE_ONBOARDING_DONE_KEY } from './freshInstall';
import { createServices } from './services';

// The real provider renders nothing until the native side reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const Tabs = { vpn: () => <Text>home</Text>, servers: () => null, settings: () => null };

describe('AppRoot analytics start', () => {
  it.each([
    ['the language onboarding', {}, false, 'Choose your language'],
    ['the sign-in flow', { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' }, false, 'Sign in to account'],
    ['the tabs', { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' }, true, 'home'],
  ])(
    'records "VPN" and the super-properties once, and reports the first screen once, when %s shows first',
    async (_, plain, signedIn, shown) => {
      const analytics = fakeAnalytics();
      const auth = fakeAuthController({
        isRestoring: false,
        isSignedIn: signedIn,
        userId: signedIn ? 'u1' : null,
      });
      const shell = fakeShellPlatform({ plainStore: fakePlainStore(plain) });
      const onFirstScreen = jest.fn();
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
          onFirstScreen={onFirstScreen}
        />,
      );
      await act(() => flushPromises(20));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(onFirstScreen).toHaveBeenCalledTimes(1);
      expect(analytics.screens).toEqual(['VPN']);
      expect(analytics.registered).toEqual([{ utm_source: 'vpn_app', utm_medium: 'app' }]);
    },
  );
});
