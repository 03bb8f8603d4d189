import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DRIVER_ERROR_TEXT } from '../../connection/controller';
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

async function renderError(server: Server, error: string) {
  const vpn = fakeVpnController();
  vpn.dispatch(
    { type: 'SELECT_SERVER', server },
    { type: 'SET_TUNNEL_STATUS', status: 'error', error },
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
    const tryAmneziaWg = await renderError(SERVERS[1], DRIVER_ERROR_TEXT);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('AmneziaWG is disguised so it is harder to block.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try AmneziaWG' }));
    expect(tryAmneziaWg).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a configuration request that failed', SERVERS[1], 'wg-config failed: HTTP 401'],
    ['an AmneziaWG server', AWG_AMSTERDAM_SERVER, DRIVER_ERROR_TEXT],
  ])('does not offer it after %s', async (_, server, error) => {
    await renderError(server, error);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try AmneziaWG' })).toBeNull();
  });
});
