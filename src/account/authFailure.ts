// The failure record of an account operation: decided where the failure happens, carried by the
// operation's result and the state, and read as it is by the screens. `raw` is the English text
// the log and analytics carry.
import { ApiError } from './authClient';

export type AuthOperation = 'google' | 'send_code' | 'verify_code' | 'link' | 'refresh' | 'delete';

export type AuthFailureCode =
  /** No answer: no network, refused, reset or past the time limit. */
  | 'network'
  /** The service asks to wait `retryAfterSec` before the next request. */
  | 'rate_limited'
  | 'invalid_email'
  /** The code was wrong or has expired. */
  | 'code_invalid'
  /** The link has expired, was used, or is not one this device asked for. */
  | 'link_invalid'
  /** The sign-in provider or the service turned the sign-in down. */
  | 'refused'
  /** The browser session failed before an answer came back. */
  | 'browser'
  /** The service answered with an error status (`status`). */
  | 'service'
  | 'not_signed_in'
  /** The service no longer accepts the session. */
  | 'session_expired'
  | 'unknown';

export interface AuthFailure {
  readonly operation: AuthOperation;
  readonly code: AuthFailureCode;
  /** The service's answer status, when it answered. */
  readonly status?: number;
  /** For `rate_limited`. */
  readonly retryAfterSec?: number;
  readonly raw: string;
}

export function authFailure(
  operation: AuthOperation,
  code: AuthFailureCode,
  raw: string,
  extra: { status?: number; retryAfterSec?: number } = {},
): AuthFailure {
  return {
    operation,
    code,
    ...(extra.status !== undefined ? { status: extra.status } : {}),
    ...(extra.retryAfterSec !== undefined ? { retryAfterSec: extra.retryAfterSec } : {}),
    raw,
  };
}

/** A request that got no answer (status 0) or an error status. */
export function requestFailureCode(error: unknown): AuthFailureCode | null {
  if (!(error instanceof ApiError)) return null;
  if (error.status === 0) return 'network';
  if (error.status === 429) return 'rate_limited';
  return error.status >= 500 ? 'service' : null;
}
