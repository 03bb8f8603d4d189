// What a screen says about a failure: chosen by the failure's code (and the status or wait it
// carries), never by its English text, which stays for the log and analytics only.
import type { AuthFailure } from '../account/authFailure';
import { ConnectFailureCode, type ConnectFailure } from '../connection/connectFailure';
import type { SupportFailureCode } from '../reporting/operatorNotifier';
import type { VpnProtocol } from '../servers/server';
import type { TranslationKey } from './en';
import type { Translate } from './translations';

/** The button beside a connect failure. */
export type FailureAction = 'retry' | 'signIn' | 'reconnect';

export interface ShownConnectFailure {
  key: TranslationKey;
  action: FailureAction;
}

function httpKey(status: number | undefined): TranslationKey {
  if (status === 429) return 'failTooMany';
  if (status !== undefined && status >= 400 && status < 500) return 'failRefused';
  return 'failService';
}

/** The text and the action of a connect failure; `protocol` is the selected server's. */
export function shownConnectFailure(
  failure: ConnectFailure,
  protocol: VpnProtocol,
): ShownConnectFailure {
  const retry = (key: TranslationKey): ShownConnectFailure => ({ key, action: 'retry' });
  switch (failure.code) {
    case ConnectFailureCode.notSignedIn:
      return { key: 'failSession', action: 'signIn' };
    case ConnectFailureCode.configNetwork:
      return retry('failNetwork');
    case ConnectFailureCode.configTimeout:
      return retry('failTimeout');
    case ConnectFailureCode.configHttp:
      return failure.status === 401
        ? { key: 'failSession', action: 'signIn' }
        : retry(httpKey(failure.status));
    case ConnectFailureCode.configInvalid:
      return retry('failService');
    case ConnectFailureCode.deviceNameStore:
      return retry('failDeviceStore');
    case ConnectFailureCode.tunnelRejected:
      return retry('failTunnel');
    case ConnectFailureCode.tunnelTimeout:
    case ConnectFailureCode.tunnelError:
      // WireGuard is what networks block; AmneziaWG is already the disguised one.
      return retry(protocol === 'wireguard' ? 'failBlocked' : 'failTunnel');
    case ConnectFailureCode.tunnelDropped:
      return { key: 'failDropped', action: 'reconnect' };
    case ConnectFailureCode.tunnelPermission:
      return retry('failPermission');
    case ConnectFailureCode.driverMissing:
      return retry('failDriverMissing');
    default:
      return retry('failUnknown');
  }
}

export function connectFailureText(
  failure: ConnectFailure,
  protocol: VpnProtocol,
  t: Translate,
): string {
  return t(shownConnectFailure(failure, protocol).key);
}

/** The key of an account failure; the operation decides only where its own words help. */
export function authFailureKey(failure: AuthFailure): TranslationKey {
  const deleting = failure.operation === 'delete';
  switch (failure.code) {
    case 'network':
      return deleting ? 'failDeleteNetwork' : 'failAuthNetwork';
    case 'rate_limited':
      return 'failRateLimited';
    case 'invalid_email':
      return 'failInvalidEmail';
    case 'code_invalid':
      return 'failCodeInvalid';
    case 'link_invalid':
      return 'failLinkInvalid';
    case 'refused':
      return 'failSignInRefused';
    case 'browser':
      return 'failBrowser';
    case 'service':
      return deleting ? 'failDeleteService' : 'failAuthService';
    case 'not_signed_in':
    case 'session_expired':
      return 'failSession';
    default:
      return deleting ? 'failDeleteUnknown' : 'failUnknown';
  }
}

/** A rate limit's wait is counted down on the screen's button, so the text names no number. */
export function authFailureText(failure: AuthFailure, t: Translate): string {
  return t(authFailureKey(failure));
}

const SUPPORT_KEYS: Record<SupportFailureCode, TranslationKey> = {
  network: 'failSupportNetwork',
  service: 'failSupportService',
};

/** A support request that did not go out, by the code its error carries. */
export function supportFailureText(error: unknown, t: Translate): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return t(
    code === 'network' || code === 'service' ? SUPPORT_KEYS[code] : 'contactSupportErrorMessage',
  );
}
