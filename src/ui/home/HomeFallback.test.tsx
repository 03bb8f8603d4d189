import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ConnectFailure } from '../../connection/connectFailure';
import { VPNProvider } from '../../connection/VPNProvider';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { AWG_AMSTERDAM_SERVER, SERVERS, type Server } from '../../servers/server';
import { fakeVpnController } from '../../../test/fakeVpnController';
import { flushPromises } from '../../../test/fakes';
import { languageControllerFor } from '../../../test/shellRender';
import { ConnectionFeaturesProvider } from '../shell/connectionFeatures';
import { HomeScreen } from './HomeScreen';

jest.mock('../motion/PowerButtonArt', () => ({ PowerButtonArt: () => null }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

async function renderError(server: Server, failure: ConnectFailure) {
  const vpn = fakeVpnController();
  vpn.dispatch(
    { type: 'SELECT_SERVER', server },
    { type: 'SET_TUNNEL_STATUS', status: 'error', failure },
  );
  const tryAmneziaWg = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider controller={languageControllerFor('en')}>
        <VPNProvider controller={vpn}>
          <ConnectionFeaturesProvider
            value={{
              tryAmneziaWg,
              problemSnapshot: jest.fn(),
              notifications: { addTapListener: () => () => {} },
            }}
          >
            <HomeScreen />
          </ConnectionFeaturesProvider>
        </VPNProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  await act(() => flushPromises());
  return tryAmneziaWg;
}

describe('AmneziaWG fallback on the home screen', () => {
  it('offers it beside Retry after a tunnel failure, with its explanation', async () => {
    const tryAmneziaWg = await renderError(SERVERS[1], { code: 'tunnel_timeout', raw: 'x' });
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('AmneziaWG is disguised so it is harder to block.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try AmneziaWG' }));
    expect(tryAmneziaWg).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a configuration request that failed', SERVERS[1], { code: 'config_http', status: 500 }],
    ['a device name that could not be stored', SERVERS[1], { code: 'device_name_store' }],
    ['an AmneziaWG server', AWG_AMSTERDAM_SERVER, { code: 'tunnel_error' }],
  ] as const)('does not offer it after %s', async (_, server, failure) => {
    await renderError(server, { ...failure, raw: 'x' });
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try AmneziaWG' })).toBeNull();
  });
});
