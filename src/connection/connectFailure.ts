// What kind of failure ended a connect, read from the text the connection state shows (and from
// the controller's reason code once it gives one). Sign-in and configuration-request failures
// say nothing about the network blocking WireGuard; tunnel failures may.
import { serverProtocol } from '../servers/server';
import { CONNECT_TIMEOUT_TEXT, DRIVER_ERROR_TEXT } from './connectTexts';
import { DRIVER_NOT_IMPLEMENTED_MESSAGE } from './tunnelDriver';
import type { VpnState } from './vpnState';

export type FallbackFailureClass =
  'sign_in' | 'config_request' | 'tunnel_error' | 'tunnel_timeout' | 'driver_unavailable' | 'other';

export interface ConnectFailure {
  message: string | null;
  /** The controller's own code, when it reports one; it wins over the text. */
  reasonCode?: string | null;
}

const SIGN_IN = /^Not signed in:/;
// The WireGuard request's texts, and the one AmneziaWG request failures are shown as.
const CONFIG_REQUEST =
  /^(wg-config failed: HTTP \d+|Network error calling wg-config: |wg-config response had no config field\.|Can't reach the VPN server\. )/;

export function fallbackFailureClass(failure: ConnectFailure): FallbackFailureClass {
  const code = failure.reasonCode;
  if (code) {
    if (/^(auth|token|sign_?in|not_signed_in)/.test(code)) return 'sign_in';
    if (/config/.test(code)) return 'config_request';
    if (/timeout/.test(code)) return 'tunnel_timeout';
    if (/tunnel/.test(code)) return 'tunnel_error';
  }
  const message = failure.message ?? '';
  if (SIGN_IN.test(message)) return 'sign_in';
  if (CONFIG_REQUEST.test(message)) return 'config_request';
  if (message === DRIVER_ERROR_TEXT) return 'tunnel_error';
  if (message === CONNECT_TIMEOUT_TEXT) return 'tunnel_timeout';
  if (message === DRIVER_NOT_IMPLEMENTED_MESSAGE) return 'driver_unavailable';
  return 'other';
}

/** A 401 or a 500 from the app API, or no token, is no sign of blocking. */
export function isRequestFailure(failure: ConnectFailure): boolean {
  const code = fallbackFailureClass(failure);
  return code === 'sign_in' || code === 'config_request';
}

/** A failed WireGuard connect that blocking may explain offers the AmneziaWG fallback. */
export function offersAmneziaFallback(
  state: Pick<VpnState, 'tunnelStatus' | 'selectedServer' | 'errorMessage'>,
): boolean {
  if (state.tunnelStatus !== 'error') return false;
  if (serverProtocol(state.selectedServer) !== 'wireguard') return false;
  const code = fallbackFailureClass({ message: state.errorMessage });
  return code !== 'sign_in' && code !== 'config_request' && code !== 'driver_unavailable';
}
