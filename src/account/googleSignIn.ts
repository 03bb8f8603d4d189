// The Google sign-in in a browser session that returns a PKCE code, one session at a time.
import { errorMessage } from '../lib/errors';
import type { AnalyticsClient } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import { fieldsOf, hasReportedError, nonEmptyText, type Fields } from './answers';
import type { AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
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
    auth.patch({ lastError: null });
    let message: string;
    try {
      const result = await deps.signInWithGoogleWeb();
      if (result.type === 'cancelled') return { ok: false };
      if (result.type === 'error') {
        message = result.message;
      } else if (result.type === 'implicit') {
        // This sign-in asked for a code: tokens that ended it came from someone else.
        message = AuthTexts.googleFailed;
      } else {
        const answer = fieldsOf(
          await authClient.exchangePKCECode(result.code, result.codeVerifier),
        );
        if (hasReportedError(answer)) {
          message =
            nonEmptyText(answer.msg) ??
            nonEmptyText(answer.error_description) ??
            AuthTexts.authorizationError;
        } else {
          if (!(await deps.adopt(answer, method))) return { ok: false };
          analytics.capture(AnalyticsEvent.loginCompleted, { method });
          return { ok: true };
        }
      }
    } catch (error) {
      message = errorMessage(error) || AuthTexts.googleFailed;
    }
    auth.patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: message });
    return { ok: false, error: message };
  }

  return { signIn, isPending: () => pending };
}
