// The failure record a connect ends with: decided once, where the failure happens, and read as it
// is by the screen, the fallback offer, the drop alert and the problem report. The English text
// beside the code is what the log and analytics carry; nothing reads a code back from it.
import { ConnectFailureCode } from '../reporting/analytics';
import { serverProtocol } from '../servers/server';
import type { VpnState } from './vpnState';

export { ConnectFailureCode };

export interface ConnectFailure {
  readonly code: ConnectFailureCode;
  /** The app API's answer status, for `config_http`. */
  readonly status?: number;
  /** The English text of the log line and the analytics `reason`. */
  readonly raw: string;
}

export function connectFailure(code: ConnectFailureCode, raw: string, status?: number) {
  const failure: ConnectFailure = status === undefined ? { code, raw } : { code, status, raw };
  return failure;
}

/** The driver had the configuration: what went wrong is the tunnel's, which blocking may explain. */
const TUNNEL_FAILURES: ReadonlySet<ConnectFailureCode> = new Set([
  ConnectFailureCode.tunnelRejected,
  ConnectFailureCode.tunnelTimeout,
  ConnectFailureCode.tunnelError,
  ConnectFailureCode.tunnelDropped,
]);

export function isTunnelFailure(code: ConnectFailureCode): boolean {
  return TUNNEL_FAILURES.has(code);
}

/** A failed WireGuard tunnel offers the AmneziaWG fallback; a request or device failure does not. */
export function offersAmneziaFallback(
  state: Pick<VpnState, 'tunnelStatus' | 'selectedServer' | 'failure'>,
): boolean {
  if (state.tunnelStatus !== 'error' || state.failure === null) return false;
  if (serverProtocol(state.selectedServer) !== 'wireguard') return false;
  return isTunnelFailure(state.failure.code);
}
