// The two ways a session ends for good: signing out (asked for, or forced by a refused refresh
// token) and deleting the account.
import { errorMessage } from '../lib/errors';
import { runQuietly } from '../lib/quietly';
import type { Logger } from '../platform/logger';
import type { AnalyticsClient, HttpClient } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import { isObject, nonEmptyText } from './answers';
import type { AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
import { authFailure, type AuthFailure, type AuthFailureCode } from './authFailure';
import { AuthTexts } from './authTexts';
import type { AccessTokenResult, AuthResult } from './authTypes';
import type { EmailLinkVerifier } from './emailLinkVerifier';
import type { Session } from './session';

/** The deletion sets no limit of its own; this stands for the platform's, so a dead link cannot hang it forever. */
export const ACCOUNT_DELETE_TIMEOUT_MS = 30000;

export interface SessionEndDeps {
  auth: AuthStateCell;
  session: Session;
  analytics: Pick<AnalyticsClient, 'capture'>;
  authClient: Pick<AuthClient, 'signOutRemote'>;
  emailLinkVerifier: EmailLinkVerifier;
  /** For the account deletion on the app API's host. */
  http: HttpClient;
  deleteUrl: string;
  log: Logger;
  fetchAccessToken: () => Promise<AccessTokenResult>;
  /** Forgets the session in memory and whatever question was open about it. */
  reset: () => void;
}

export interface SessionEnd {
  signOut(): Promise<void>;
  deleteAccount(): Promise<AuthResult>;
}

export function createSessionEnd(deps: SessionEndDeps): SessionEnd {
  const { auth, session, analytics, log, reset } = deps;

  async function signOut(): Promise<void> {
    analytics.capture(AnalyticsEvent.logoutClicked);
    const { accessToken } = session.tokens();
    if (accessToken) runQuietly(() => deps.authClient.signOutRemote(accessToken));
    reset();
    // A link mailed before signing out must not sign anyone in on this device afterwards.
    await deps.emailLinkVerifier.clear();
    try {
      await session.forgetStored();
    } catch (error) {
      log.warn('[auth]', 'clearSession on sign out failed (non-fatal):', errorMessage(error));
    }
  }

  function failed(code: AuthFailureCode, raw: string, status?: number): AuthResult {
    const failure: AuthFailure = authFailure('delete', code, raw, { status });
    auth.dispatch({ type: 'failed', failure });
    return { ok: false, failure };
  }

  async function deleteAccount(): Promise<AuthResult> {
    analytics.capture(AnalyticsEvent.deleteAccountClicked);
    auth.dispatch({ type: 'failure-cleared' });
    const result = await deps.fetchAccessToken();
    if (result.token === null) {
      // Signed in but the refresh got no answer: the network is at fault, not the account.
      return result.reason === 'unavailable'
        ? failed('network', AuthTexts.deleteNoAnswer)
        : failed('not_signed_in', AuthTexts.notSignedIn);
    }
    const token = result.token;
    let response;
    try {
      response = await deps.http({
        method: 'DELETE',
        url: deps.deleteUrl,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: ACCOUNT_DELETE_TIMEOUT_MS,
      });
    } catch (error) {
      log.warn('[auth]', 'deleteAccount request failed:', errorMessage(error));
      return failed('network', AuthTexts.deleteNoAnswer);
    }
    if (response.status === 200 || response.status === 204) {
      reset();
      // The sign-in screen that follows says why the user is there.
      auth.dispatch({ type: 'account-deleted' });
      try {
        await session.forgetStored();
      } catch (error) {
        log.warn(
          '[auth]',
          'clearSession on account deletion failed (non-fatal):',
          errorMessage(error),
        );
      }
      return { ok: true };
    }
    if (response.status === 401) {
      reset();
      const expired = failed('session_expired', AuthTexts.sessionExpired, 401);
      await session.forgetStored().catch(() => {});
      return expired;
    }
    let message = AuthTexts.deleteFailed(response.status);
    try {
      const body: unknown = JSON.parse(response.text);
      if (isObject(body))
        message = nonEmptyText(body.error) ?? nonEmptyText(body.message) ?? message;
    } catch {
      // Not JSON (an HTML error page): the fixed text stays.
    }
    // The service's own words stay in the record for the problem report, never on the screen.
    return failed(response.status >= 500 ? 'service' : 'unknown', message, response.status);
  }

  return { signOut, deleteAccount };
}
