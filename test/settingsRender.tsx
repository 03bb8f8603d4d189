// Renders the settings tab's stack inside real providers fed with fakes.
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthState } from '../src/account/authTypes';
import { AuthProvider } from '../src/account/AuthProvider';
import { VPNProvider } from '../src/connection/VPNProvider';
import type { VpnState } from '../src/connection/vpnState';
import { LanguageProvider } from '../src/i18n/LanguageProvider';
import type { LanguageCode } from '../src/i18n/languages';
import { AnalyticsProvider } from '../src/reporting/AnalyticsProvider';
import { SettingsStack } from '../src/ui/shell/SettingsStack';
import {
  ConnectionFeaturesProvider,
  type ConnectionFeaturesValue,
} from '../src/ui/shell/connectionFeatures';
import { fakeAnalytics, flushPromises } from './fakes';
import { fakeAuthController } from './fakeAuth';
import { fakeSettingsServices } from './settingsFakes';
import { languageControllerFor } from './shellRender';
import { fakeVpnController } from './fakeVpnController';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

export interface SettingsRenderOptions {
  auth?: Partial<AuthState>;
  vpn?: Partial<VpnState>;
  language?: LanguageCode;
  services?: ReturnType<typeof fakeSettingsServices>;
  /** The session's features (the support form's connection details); none when left out. */
  features?: ConnectionFeaturesValue;
}

export async function renderSettings(opts: SettingsRenderOptions = {}) {
  const auth = fakeAuthController({
    isRestoring: false,
    isSignedIn: true,
    userId: 'user-1',
    email: 'ada@example.com',
    displayName: 'Ada',
    ...opts.auth,
  });
  const vpn = fakeVpnController({ deviceName: 'Pixel 8', ...opts.vpn });
  const language = languageControllerFor(opts.language ?? 'en');
  const analytics = fakeAnalytics();
  const fakes = opts.services ?? fakeSettingsServices();
  const onGoHome = jest.fn();
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AnalyticsProvider analytics={analytics}>
        <LanguageProvider controller={language}>
          <AuthProvider controller={auth}>
            <VPNProvider controller={vpn}>
              <NavigationContainer>
                {opts.features ? (
                  <ConnectionFeaturesProvider value={opts.features}>
                    <SettingsStack onGoHome={onGoHome} services={fakes.services} />
                  </ConnectionFeaturesProvider>
                ) : (
                  <SettingsStack onGoHome={onGoHome} services={fakes.services} />
                )}
              </NavigationContainer>
            </VPNProvider>
          </AuthProvider>
        </LanguageProvider>
      </AnalyticsProvider>
    </SafeAreaProvider>,
  );
  await act(flushPromises);
  return { ...utils, auth, vpn, language, analytics, fakes, onGoHome };
}

/** Lets promise callbacks and the navigator's transitions settle. */
export async function settle(): Promise<void> {
  await act(() => flushPromises(10));
}
