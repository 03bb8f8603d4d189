/*
 * Tests the screen that runs conformance checks against a tunnel driver and shares the result.
 * Most cases mount the screen alone inside its providers, with a fake driver and a mocked
 * configuration fetch, and the last reaches it through the real settings navigation. Beyond the
 * report itself, they check how the app's own connection is treated: the driver is borrowed for a
 * run, handed back even after an error, and not touched while a tunnel is up.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeAuthController } from '../../../test/fakeAuth';
import { fakeTunnelDriver, flushPromises } from '../../../test/fakes';
import { fakeVpnController } from '../../../test/fakeVpnController';
import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle } from '../../../test/settingsRender';
import { languageControllerFor } from '../../../test/shellRender';
import { AuthProvider } from '../../account/AuthProvider';
import type { ConformanceTarget } from '../../connection/tunnelConformance';
import type { VpnState } from '../../connection/vpnState';
import { VPNProvider } from '../../connection/VPNProvider';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { APP_VERSION, BUILD_NUMBER } from '../../config/version';
import { TunnelConformanceScreen } from './TunnelConformanceScreen';
import { SettingsServicesProvider } from '../shell/settingsServices';

/**
 * Two parts of this text matter to the tests: the fake driver accepts a configuration only if it
 * contains 'Endpoint', and the start of the private key is searched for in the shared report.
 */
const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.7.0.2/32
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
AllowedIPs = 0.0.0.0/0
Endpoint = 203.0.113.5:51820
`;

/** The shared fake driver, rejecting what is not a configuration as a real one would. */
function wellBehavedTarget(): ConformanceTarget {
  const driver = fakeTunnelDriver();
  // The cast lets plain strings through whatever status type the fake driver declares.
  const emit = (status: string) => driver.emit(status as never);
  return {
    driverName: 'a fake driver',
    module: {
      // The promise resolves before any status is sent. 'connecting' follows after 10 ms and
      // 'connected' after 20 ms, so a caller learns of the connection from the listener, not from
      // the resolved call. Being async, the function turns the throw into a rejection.
      async connect(conf) {
        if (!conf.includes('Endpoint')) throw new Error('Invalid configuration');
        setTimeout(() => emit('connecting'), 10);
        setTimeout(() => emit('connected'), 20);
      },
      async disconnect() {
        setTimeout(() => emit('disconnected'), 10);
      },
      getStatus: () => driver.getStatus(),
      addStatusListener: (handler) => driver.addStatusListener(handler),
    },
  };
}

/**
 * Mounts the screen with a replaceable VPN state and target, and returns the mocks the tests
 * assert on. By default the user is signed in and the driver behaves.
 */
function renderScreen(
  vpn: Partial<VpnState> = {},
  target: ConformanceTarget = wellBehavedTarget(),
) {
  const fakes = fakeSettingsServices();
  const fetchConfig = jest.fn(async () => CONFIG);
  const release = jest.fn();
  // Lending returns the release mock, so borrowing and giving back can be counted separately.
  const controller = { ...fakeVpnController(vpn), lendDriver: jest.fn(() => release) };
  render(
    <LanguageProvider controller={languageControllerFor('en')}>
      <AuthProvider controller={fakeAuthController({ isRestoring: false, isSignedIn: true })}>
        <VPNProvider controller={controller}>
          <SettingsServicesProvider services={fakes.services}>
            <NavigationContainer>
              <TunnelConformanceScreen target={target} fetchConfig={fetchConfig} />
            </NavigationContainer>
          </SettingsServicesProvider>
        </VPNProvider>
      </AuthProvider>
    </LanguageProvider>,
  );
  return { fakes, fetchConfig, lendDriver: controller.lendDriver, release };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('tunnel module check screen', () => {
  // Only the first test switches to fake timers. Restoring them here keeps the later tests, which
  // wait on real promises, unaffected even if that one fails.
  afterEach(() => jest.useRealTimers());

  it('runs the checks on a fetched configuration and shares a report without it', async () => {
    jest.useFakeTimers();
    const { fakes, fetchConfig, lendDriver, release } = renderScreen();
    // With no configuration fetched or pasted yet there is nothing to run on.
    expect(button('Run the checks')).toBeDisabled();
    // The pattern matches just the start of the name, since the rest names what the configuration
    // is fetched for.
    await act(async () => fireEvent.press(button(/^Fetch a configuration for /)));
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('conformance-source')).toHaveTextContent(
      /^Configuration fetched for /,
    );

    await act(async () => {
      fireEvent.press(button('Run the checks'));
      // Fires the fake driver's 10 and 20 ms timers and lets promises settle between them, so a
      // run of several connects and disconnects finishes without real waiting.
      await jest.runAllTimersAsync();
    });
    // The app's connection kept out of the run, and took the driver back after it.
    expect(lendDriver).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledTimes(1);
    const report = screen.getByTestId('conformance-report');
    // Anchored at the end, so the totals have to be the last thing in the report.
    expect(report).toHaveTextContent(/7 passed, 0 failed$/);

    await act(async () => fireEvent.press(button('Share the report')));
    expect(fakes.shared).toHaveLength(1);
    expect(fakes.shared[0]).toMatch(/^Tunnel module conformance, a fake driver/);
    // These are the first seven characters of the private key in CONFIG. Finding them would mean
    // the configuration had leaked into the text the user shares.
    expect(fakes.shared[0]).not.toContain('yAnz5TF');
  });

  it('a run that throws before its checks begin gives the driver back and can be run again', async () => {
    const target = wellBehavedTarget();
    // The target's type allows a missing module, but wellBehavedTarget sets one, so the assertion
    // holds.
    const module = target.module!;
    const { lendDriver, release } = renderScreen(
      {},
      {
        ...target,
        module: {
          ...module,
          // Only the subscription is broken, and the rest of the module still works. The error
          // therefore comes from setting up the run and not from a check that could report it as a
          // failure.
          addStatusListener: () => {
            throw new Error('no events');
          },
        },
      },
    );
    fireEvent.changeText(screen.getByLabelText('Or paste a configuration'), CONFIG);
    await act(async () => fireEvent.press(button('Run the checks')));
    await act(flushPromises);
    expect(lendDriver).toHaveBeenCalledTimes(1);
    // The release has to happen on the error path as well. Otherwise the app's own connection
    // would stay without its driver after one bad run.
    expect(release).toHaveBeenCalledTimes(1);
    expect(button('Run the checks')).toBeEnabled();
  });

  it('will not run while the app has a tunnel up', async () => {
    renderScreen({ tunnelStatus: 'connected' });
    await act(flushPromises);
    // A valid configuration is supplied on purpose, so that the connected tunnel is the one
    // remaining reason for the disabled button.
    fireEvent.changeText(screen.getByLabelText('Or paste a configuration'), CONFIG);
    expect(screen.getByText(/^Disconnect the VPN first/)).toBeTruthy();
    expect(button('Run the checks')).toBeDisabled();
  });

  // Goes through the whole settings tree, so no target is passed in and the screen has to find the
  // module itself.
  it('is reached by a long press on the version in About, and reports a build without the module', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    await settle();
    fireEvent(screen.getByTestId('about-version'), 'longPress');
    await settle();
    // The version text belongs to About, so its absence shows that the long press really led to
    // another screen.
    expect(screen.queryByText(`${APP_VERSION} (${BUILD_NUMBER})`)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Or paste a configuration'), CONFIG);
    await act(async () => fireEvent.press(button('Run the checks')));
    await settle();
    // Jest, like a build without the native module, has no KorvantaTunnel.
    expect(screen.getByTestId('conformance-found')).toHaveTextContent(/FAIL.*No tunnel module/);
    // The missing module counts as one failed check and ends the run, so the totals are 0 and 1
    // rather than a failure for each check that could not start.
    expect(screen.getByTestId('conformance-report')).toHaveTextContent(/0 passed, 1 failed$/);
  });
});
