import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPause } from '../../connection/pause';
import { VPNProvider } from '../../connection/VPNProvider';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { SERVERS, type Server } from '../../servers/server';
import { fakeVpnController } from '../../../test/fakeVpnController';
import { fakeSecureStore, flushPromises } from '../../../test/fakes';
import { languageControllerFor } from '../../../test/shellRender';
import { ConnectionFeaturesProvider } from '../shell/connectionFeatures';
import { HomeScreen } from './HomeScreen';
import { ROUND_TRIP_INTERVAL_MS } from './useRoundTrip';

jest.mock('../motion/PowerButtonArt', () => ({ PowerButtonArt: () => null }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const FRAME_MS = 17;

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00') }));
afterEach(() => jest.useRealTimers());

async function renderHome(measure?: (server: Server) => Promise<number | null>) {
  const vpn = fakeVpnController();
  vpn.dispatch({ type: 'SELECT_SERVER', server: SERVERS[1] });
  const pause = createPause({
    controller: vpn,
    clock: { now: () => Date.now(), setTimeout, clearTimeout },
    secureStore: fakeSecureStore(),
    noticeTexts: () => ({ title: '', body: '' }),
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider controller={languageControllerFor('en')}>
        <VPNProvider controller={pause.controller}>
          <ConnectionFeaturesProvider
            value={{
              tryAmneziaWg: jest.fn(),
              problemSnapshot: jest.fn(),
              notifications: { addTapListener: () => () => {} },
              pause,
              ...(measure ? { measureRoundTrip: measure } : {}),
            }}
          >
            <HomeScreen />
          </ConnectionFeaturesProvider>
        </VPNProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // The extras load after the frame that shows the home screen.
  await act(() => jest.advanceTimersByTimeAsync(FRAME_MS));
  await act(() => flushPromises());
  const up = () => act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'connected' }));
  return { vpn, pause, up };
}

describe('home screen while connected', () => {
  it('says when the saved configuration is in use', async () => {
    const { vpn, up } = await renderHome();
    act(() => vpn.dispatch({ type: 'SET_CONF', saved: true }));
    expect(screen.queryByText('Connected with the saved configuration.')).toBeNull();
    await up();
    expect(screen.getByText('Connected with the saved configuration.')).toBeTruthy();
  });

  it('shows the round trip every 30 s with a spoken label, and nothing for a failed probe', async () => {
    const answers = [42, null, 57];
    const measure = jest.fn(async () => answers.shift() ?? null);
    const { vpn, up } = await renderHome(measure);
    expect(measure).not.toHaveBeenCalled();
    await up();
    await act(() => flushPromises());
    expect(measure).toHaveBeenCalledWith(SERVERS[1]);
    expect(screen.getByLabelText('Round trip to the server: 42 milliseconds')).toBeTruthy();
    expect(screen.getByText('42 ms')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(ROUND_TRIP_INTERVAL_MS));
    expect(screen.queryByTestId('round-trip')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(ROUND_TRIP_INTERVAL_MS));
    expect(screen.getByText('57 ms')).toBeTruthy();
    // Down: nothing shown, nothing measured.
    act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' }));
    expect(screen.queryByTestId('round-trip')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(ROUND_TRIP_INTERVAL_MS * 3));
    expect(measure).toHaveBeenCalledTimes(3);
  });

  it('a long press offers the three pauses; a pause shows its end and Resume now', async () => {
    const { vpn, up } = await renderHome();
    const power = screen.getByTestId('power-button');
    expect(power.props.onLongPress).toBeUndefined();
    await up();
    fireEvent(screen.getByTestId('power-button'), 'longPress');
    for (const label of ['Pause for 5 minutes', 'Pause for 30 minutes', 'Pause for 1 hour'])
      expect(screen.getByRole('menuitem', { name: label })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Pause for 30 minutes' }));
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' }));
    await act(() => flushPromises());
    expect(screen.getByText(/^Paused, resumes at 10:30/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resume now' }));
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Paused/)).toBeNull();
  });
});
