// The Google sign-in in a browser session that returns a PKCE code, one session at a time.
import { errorMessage } from '../lib/errors';
import type { AnalyticsClient } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import { fieldsOf, hasReportedError, nonEmptyText, type Fields } from './answers';
import { ApiError, type AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
import { authFailure, requestFailureCode, type AuthFailureCode } from './authFailure';
import { AuthTexts } from './authTexts';
import type { AuthResult, SignInMethod } from './authTypes';
import type { BrowserSignInResult } from './browserSignIn';

export interface GoogleSignInDeps {
  auth: AuthStateCell;
  analytics: Pick<AnalyticsClient, 'capture'>;
  authClient: Pick<AuthClient, 'exchangePKCECode'>;
  signInWithGoogleWeb: () => Promise<BrowserSignInResult>;
  /** Takes the sign-in, asking first when another user is signed in; false when not taken. */
  adopt: (answer: Fields, method: SignInMethod) => Promise<boolean>;
}

export interface GoogleSignIn {
  signIn(): Promise<AuthResult>;
  /** Whether the browser session is open now. */
  isPending(): boolean;
}

export function createGoogleSignIn(deps: GoogleSignInDeps): GoogleSignIn {
  const { auth, analytics, authClient } = deps;
  const method = 'google';
  let pending = false;

  async function signIn(): Promise<AuthResult> {
    // One browser session at a time: a second tap while it is open does nothing.
    if (pending) return { ok: false };
    pending = true;
    try {
      return await run();
    } finally {
      pending = false;
    }
  }

  async function run(): Promise<AuthResult> {
    analytics.capture(AnalyticsEvent.loginStarted, { method });
    auth.dispatch({ type: 'failure-cleared' });
    let message: string;
    let code: AuthFailureCode;
    let status: number | undefined;
    let browserDone = false;
    try {
      const result = await deps.signInWithGoogleWeb();
      browserDone = true;
      if (result.type === 'cancelled') return { ok: false };
      if (result.type === 'error') {
        // The provider or the service sent the person back with an error.
        message = result.message;
        code = 'refused';
      } else if (result.type === 'implicit') {
        // This sign-in asked for a code: tokens that ended it came from someone else.
        message = AuthTexts.googleFailed;
        code = 'refused';
      } else {
        const answer = fieldsOf(
          await authClient.exchangePKCECode(result.code, result.codeVerifier),
        );
        if (hasReportedError(answer)) {
          message =
            nonEmptyText(answer.msg) ??
            nonEmptyText(answer.error_description) ??
            AuthTexts.authorizationError;
          code = 'refused';
        } else {
          if (!(await deps.adopt(answer, method))) return { ok: false };
          analytics.capture(AnalyticsEvent.loginCompleted, { method });
          return { ok: true };
        }
      }
    } catch (error) {
      message = errorMessage(error) || AuthTexts.googleFailed;
      status = error instanceof ApiError && error.status > 0 ? error.status : undefined;
      if (!browserDone) code = 'browser';
      else code = requestFailureCode(error) ?? (status === undefined ? 'unknown' : 'refused');
    }
    const failure = authFailure('google', code, message, { status });
    auth.dispatch({ type: 'failed', failure });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: message, reason_code: code });
    return { ok: false, failure };
  }

  return { signIn, isPending: () => pending };
}
