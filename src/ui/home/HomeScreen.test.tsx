import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../../account/AuthProvider';
import type { ConnectFailure } from '../../connection/connectFailure';
import { VPNProvider } from '../../connection/VPNProvider';
import {
  STEP_AUTHENTICATING,
  STEP_PREPARING,
  STEP_REQUESTING_CONFIG,
  STEP_STARTING_TUNNEL,
  type TunnelStatus,
  type VpnAction,
} from '../../connection/vpnState';
import type { LanguageController, LanguageState } from '../../i18n/languageController';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import type { LanguageCode } from '../../i18n/languages';
import { translate } from '../../i18n/translations';
import { SERVERS, type Server } from '../../servers/server';
import { fakeAuthController } from '../../../test/fakeAuth';
import { fakeVpnController } from '../../../test/fakeVpnController';
import { HomeScreen } from './HomeScreen';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
// The Skia drawing needs a native canvas; the touch target and its label are what matter here.
const artRenders = { count: 0 };
jest.mock('../motion/PowerButtonArt', () => ({
  PowerButtonArt: () => {
    artRenders.count++;
    return null;
  },
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** A language that is ready at once, so nothing settles after the first render. */
function readyLanguage(): LanguageController {
  let state: LanguageState = { language: 'en', ready: true };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    setLanguage: (language: LanguageCode) => {
      state = { ...state, language };
      listeners.forEach((l) => l());
    },
    t: (key) => translate(state.language, key),
    start: () => undefined,
    stop: () => undefined,
  };
}

function renderHome(...actions: VpnAction[]) {
  const vpn = fakeVpnController();
  vpn.dispatch(...actions);
  const language = readyLanguage();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider controller={language}>
        <VPNProvider controller={vpn}>
          <HomeScreen />
        </VPNProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  const dispatch = (...more: VpnAction[]) => act(() => vpn.dispatch(...more));
  return { vpn, language, dispatch };
}

const status = (
  s: TunnelStatus,
  extra: { step?: string; failure?: ConnectFailure } = {},
): VpnAction => ({
  type: 'SET_TUNNEL_STATUS',
  status: s,
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('status line', () => {
  it.each<[TunnelStatus, string | undefined, string]>([
    ['disconnected', undefined, 'TAP TO CONNECT'],
    ['connecting', STEP_PREPARING, 'PREPARING...'],
    ['connecting', STEP_AUTHENTICATING, 'AUTHENTICATING...'],
    ['connecting', STEP_REQUESTING_CONFIG, 'CONNECTING...'],
    ['connecting', STEP_STARTING_TUNNEL, 'STARTING TUNNEL...'],
    ['connecting', 'Something else...', 'CONNECTING...'],
    ['connecting', undefined, 'CONNECTING...'],
    ['connected', undefined, 'TAP TO DISCONNECT'],
    ['disconnecting', undefined, 'DISCONNECTING...'],
    ['error', undefined, 'TAP TO RETRY'],
  ])('%s with step %p reads %s', (s, step, text) => {
    renderHome(status(s, { step }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('falls back to CONNECTING... when a driver report clears the step', () => {
    const { dispatch } = renderHome(status('connecting', { step: STEP_STARTING_TUNNEL }));
    expect(screen.getByText('STARTING TUNNEL...')).toBeTruthy();
    dispatch(status('connecting'));
    expect(screen.getByText('CONNECTING...')).toBeTruthy();
  });

  it('names the state in words above the hint, as a polite live region, red in error', () => {
    const { dispatch } = renderHome(
      status('error', { failure: { code: 'tunnel_error', raw: 'Server unavailable' } }),
    );
    const headline = screen.getByText('Not connected');
    expect(headline.props.accessibilityLiveRegion).toBe('polite');
    expect(headline.props['aria-live']).toBe('polite');
    for (const line of [headline, screen.getByText('TAP TO RETRY')])
      expect([line.props.style].flat()).toContainEqual(
        expect.objectContaining({ color: '#FF4D4D' }),
      );
    const cases: [TunnelStatus, string][] = [
      ['disconnected', 'Not connected'],
      ['connecting', 'Connecting...'],
      ['connected', 'Connected'],
      ['disconnecting', 'Disconnecting...'],
    ];
    for (const [s, words] of cases) {
      dispatch(status(s));
      expect(screen.getByText(words)).toBeTruthy();
    }
  });

  it('follows a language change at once, including a step label already shown', () => {
    const { language } = renderHome(status('connecting', { step: STEP_PREPARING }));
    act(() => language.setLanguage('ru'));
    expect(screen.getByText('ПОДГОТОВКА...')).toBeTruthy();
    expect(screen.queryByText('PREPARING...')).toBeNull();
  });
});

describe('connected lines', () => {
  it('shows no time while it reads 00:00:00, then the ticking time and the server', () => {
    const { dispatch } = renderHome(status('connected'), { type: 'SESSION_START' });
    expect(screen.queryByText('00:00:00')).toBeNull();
    expect(screen.getByText('🇺🇸 Atlanta, USA')).toBeTruthy();
    const before = artRenders.count;
    dispatch({ type: 'SESSION_TICK', duration: '00:00:01' });
    expect(screen.getByText('00:00:01')).toBeTruthy();
    // The tick reaches the time line only, not the button.
    expect(artRenders.count).toBe(before);
  });

  it('shows no time outside "connected", and the server in every state', () => {
    const { dispatch } = renderHome({ type: 'SESSION_TICK', duration: '00:00:05' });
    for (const s of ['disconnected', 'connecting', 'disconnecting', 'error'] as const) {
      dispatch(status(s, { step: STEP_STARTING_TUNNEL }));
      expect(screen.queryByText('00:00:05')).toBeNull();
      expect(screen.getByText('🇺🇸 Atlanta, USA')).toBeTruthy();
      expect(screen.getByLabelText('Server: Atlanta, USA')).toBeTruthy();
    }
  });

  it('falls back to the stored city and the server name without translations', () => {
    const berlin: Server = {
      ...SERVERS[0],
      id: 'de-1',
      name: 'Germany',
      city: 'Berlin',
      countryCode: 'DE',
      flag: '🇩🇪',
    };
    renderHome({ type: 'SELECT_SERVER', server: berlin }, status('connected'));
    expect(screen.getByText('🇩🇪 Berlin, Germany')).toBeTruthy();
  });
});

describe('error and its action', () => {
  it('shows the line, the whole chip and Retry together; both buttons reconnect', () => {
    const { vpn } = renderHome(
      status('error', { failure: { code: 'tunnel_error', raw: 'peer rejected the handshake' } }),
    );
    expect(screen.getByText('TAP TO RETRY')).toBeTruthy();
    // The driver's own words stay out; the code says what happened and what to try.
    const chip = screen.getByText(
      "Couldn't connect. This network may be blocking VPN connections.",
    );
    expect(chip.props.numberOfLines).toBeUndefined();
    expect(screen.queryByText(/peer rejected/)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByLabelText('Connect'));
    expect(vpn.toggleConnect).toHaveBeenCalledTimes(2);
  });

  it('shows a service failure in the chosen language, without its status', () => {
    const { language } = renderHome(
      status('error', {
        failure: { code: 'config_http', status: 503, raw: 'wg-config failed: HTTP 503' },
      }),
    );
    expect(
      screen.getByText('The VPN service has a problem right now. Try again in a minute.'),
    ).toBeTruthy();
    act(() => language.setLanguage('de'));
    expect(
      screen.getByText(
        'Der VPN-Dienst hat gerade ein Problem. Versuche es in einer Minute erneut.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Verbinden')).toBeTruthy();
  });

  it('offers Reconnect after a drop', () => {
    const { vpn } = renderHome(
      status('error', { failure: { code: 'tunnel_dropped', raw: 'VPN connection failed.' } }),
    );
    expect(screen.getByText('The VPN connection dropped.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    expect(vpn.toggleConnect).toHaveBeenCalledTimes(1);
  });

  it('offers Sign In when the session has ended, which leaves the signed-in app', async () => {
    const vpn = fakeVpnController();
    vpn.dispatch(
      status('error', {
        failure: { code: 'config_http', status: 401, raw: 'wg-config failed: HTTP 401' },
      }),
    );
    const auth = fakeAuthController({ isSignedIn: true, isRestoring: false });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <LanguageProvider controller={readyLanguage()}>
          <AuthProvider controller={auth}>
            <VPNProvider controller={vpn}>
              <HomeScreen />
            </VPNProvider>
          </AuthProvider>
        </LanguageProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
    expect(auth.calls.signOut).toBe(1);
    expect(vpn.toggleConnect).not.toHaveBeenCalled();
  });

  it('shows Retry without a chip when there is no failure record', () => {
    renderHome(status('error'));
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.queryByText(/Try again/)).toBeNull();
  });
});

describe('power button', () => {
  it.each<[TunnelStatus, string, number]>([
    ['disconnected', 'Connect', 1],
    ['error', 'Connect', 1],
    ['connected', 'Disconnect', 1],
    // A tap while connecting cancels, from any step.
    ['connecting', 'Cancel', 1],
    ['disconnecting', 'Disconnecting', 0],
  ])('in %s is labelled %s and toggles %d times', (s, label, calls) => {
    const { vpn } = renderHome(status(s));
    const button = screen.getByLabelText(label);
    expect(button).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: calls === 0 }),
    );
    fireEvent.press(button);
    expect(vpn.toggleConnect).toHaveBeenCalledTimes(calls);
  });
});

describe('the server a tap will use', () => {
  it('reads "Auto: fastest" until automatic choice has picked, then the server', () => {
    const { dispatch } = renderHome({ type: 'SET_AUTO_MODE', on: true });
    expect(screen.getByText('Auto: fastest')).toBeTruthy();
    expect(screen.queryByText('🇺🇸 Atlanta, USA')).toBeNull();
    dispatch(status('connecting', { step: STEP_PREPARING }));
    expect(screen.getByText('Auto: fastest')).toBeTruthy();
    dispatch({ type: 'SET_AUTO_SELECTED_SERVER', server: SERVERS[1] });
    dispatch(status('connecting', { step: STEP_AUTHENTICATING }));
    expect(screen.getByText('🇳🇱 Amsterdam, Netherlands')).toBeTruthy();
    dispatch(status('connected'));
    expect(screen.getByText('🇳🇱 Amsterdam, Netherlands')).toBeTruthy();
    // After the session the next tap picks again.
    dispatch(status('disconnected'));
    expect(screen.getByText('Auto: fastest')).toBeTruthy();
    dispatch({ type: 'SET_AUTO_MODE', on: false });
    expect(screen.getByText('🇳🇱 Amsterdam, Netherlands')).toBeTruthy();
  });

  it('shows Cancel on the button while connecting only', () => {
    const { dispatch } = renderHome(status('connecting', { step: STEP_REQUESTING_CONFIG }));
    // Drawn on the button; hidden from a screen reader, which hears the button's label instead.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Cancel', hidden)).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(screen.getByLabelText('Cancel')).toBeTruthy();
    dispatch(status('connected'));
    expect(screen.queryByText('Cancel', hidden)).toBeNull();
  });
});
