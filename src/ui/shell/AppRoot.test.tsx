import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { fakeAuthController } from '../../../test/fakeAuth';
import {
  fakeAnalytics,
  fakeNotifications,
  fakePlainStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../../test/fakes';
import { fakeShellPlatform } from '../../../test/fakeShellPlatform';
import { useVPN } from '../../connection/VPNProvider';
import { memoryLogger } from '../../platform/logger';
import type { AnalyticsClient } from '../../platform/types';
import { AppRoot } from './AppRoot';
import { LANGUAGE_ONBOARDING_DONE_KEY } from '../../app/freshInstall';
import { createServices } from '../../app/services';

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

describe('AppRoot at the end of a session', () => {
  function Home() {
    const { state } = useVPN();
    return <Text>status {state.tunnelStatus}</Text>;
  }

  /** A connected user u1 with the real connection scope over a fake driver. */
  async function renderConnected() {
    const driver = fakeTunnelDriver('connected');
    const notifications = fakeNotifications();
    const shell = fakeShellPlatform({
      plainStore: fakePlainStore({ [LANGUAGE_ONBOARDING_DONE_KEY]: '1' }),
      tunnelDriver: driver,
      notifications,
    });
    // Everything the analytics client is told, in order.
    const log: string[] = [];
    const client: AnalyticsClient = {
      capture: (event) => void log.push(`capture ${event}`),
      screen: (name) => void log.push(`screen ${name}`),
      register: () => void log.push('register'),
      identify: (id) => void log.push(`identify ${id}`),
      reset: () => void log.push('reset'),
    };
    const auth = fakeAuthController({ isRestoring: false, isSignedIn: true, userId: 'u1' });
    let facade: AnalyticsClient | null = null;
    // As the auth controller applies an accepted switch: the new user, then their identify.
    const answer = auth.answerAccountSwitch;
    auth.answerAccountSwitch = (accept) => {
      answer(accept);
      if (!accept) return;
      auth.set({ userId: 'u2', email: 'bob@example.com' });
      facade!.identify('u2');
    };
    render(
      <AppRoot
        platform={shell}
        ensureFreshInstallHandled={async () => {}}
        analyticsClient={client}
        makeServices={(analytics) => {
          facade = analytics;
          return {
            ...createServices({ platform: shell, analytics, logger: memoryLogger() }),
            auth,
          };
        }}
        tabScreens={{ vpn: Home, servers: () => null, settings: () => null }}
      />,
    );
    await act(() => flushPromises(20));
    expect(screen.getByText('status connected')).toBeTruthy();
    return { driver, notifications, log, auth };
  }

  afterEach(() => jest.restoreAllMocks());

  it('after an accepted switch, ends the old tunnel before the new user starts: busy meanwhile, no drop alert, the old session recorded first', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { driver, notifications, log, auth } = await renderConnected();

    await act(async () =>
      auth.set({ accountSwitch: { current: 'ann@example.com', other: 'bob@example.com' } }),
    );
    const buttons = alert.mock.calls[0][2] ?? [];
    await act(async () => buttons.find((b) => b.text === 'Switch')?.onPress?.());
    await act(() => flushPromises(20));
    expect(screen.getByTestId('gate-busy')).toBeTruthy();
    expect(screen.queryByText(/status/)).toBeNull();
    expect(driver.disconnectCalls).toBe(1);
    expect(auth.calls.accountSwitchAnswers).toEqual([]);

    await act(async () => driver.emit('disconnected'));
    await act(() => flushPromises(20));
    expect(auth.calls.accountSwitchAnswers).toEqual([true]);
    expect(screen.getByText('status disconnected')).toBeTruthy();
    expect(notifications.posted).toEqual([]);
    // The old session's end, then the reset (and the super-properties it cleared), then the new user.
    expect(log.slice(log.indexOf('capture disconnected'))).toEqual([
      'capture disconnected',
      'reset',
      'register',
      'identify u2',
    ]);
  });

  it("after a sign-out, forgets the user once their session's end is recorded", async () => {
    const { driver, log, auth } = await renderConnected();
    await act(async () => auth.signOut());
    await act(() => flushPromises(20));
    expect(screen.getByText('Sign in to account')).toBeTruthy();
    expect(driver.disconnectCalls).toBe(1);
    expect(log.slice(log.indexOf('capture disconnected'))).toEqual([
      'capture disconnected',
      'reset',
      'register',
    ]);
    await act(async () => driver.emit('disconnected'));
  });
});
