// The e-mailed sign-in: asking for a mail that holds both a six-digit code and a link, and
// signing in with the code. The link itself comes back through the link handler.
import { EMAIL_PATTERN } from '../lib/email';
import type { AnalyticsClient, Crypto } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import { fieldsOf, hasReportedError, isObject, type Fields } from './answers';
import { ApiError, type AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
import { AuthTexts } from './authTexts';
import type { AuthResult, SignInMethod } from './authTypes';
import { createPkcePair } from './browserSignIn';
import type { EmailLinkVerifier } from './emailLinkVerifier';

/** The wait when a rate-limit answer names no number of seconds. */
export const DEFAULT_RATE_LIMIT_WAIT_SEC = 60;

/** The wait a rate-limit refusal asks for: "…after 42 seconds" gives 42. */
export function rateLimitWaitSec(message: unknown): number {
  const match = typeof message === 'string' ? /(\d+)\s*seconds?\b/i.exec(message) : null;
  const seconds = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : DEFAULT_RATE_LIMIT_WAIT_SEC;
}

export interface EmailSignInDeps {
  auth: AuthStateCell;
  analytics: Pick<AnalyticsClient, 'capture'>;
  authClient: Pick<AuthClient, 'requestMagicLink' | 'verifyMagicLinkCode'>;
  crypto: Crypto;
  emailLinkVerifier: EmailLinkVerifier;
  /** Where the mailed link leads back into the app. */
  callbackUrl: string;
  /** Signs in with a token answer. */
  take: (answer: Fields, method: SignInMethod) => Promise<void>;
}

export interface EmailSignIn {
  requestCode(email: string): Promise<AuthResult>;
  verifyCode(email: string, code: string): Promise<AuthResult>;
}

export function createEmailSignIn(deps: EmailSignInDeps): EmailSignIn {
  const { auth, analytics, authClient, emailLinkVerifier } = deps;
  const method = 'email';

  async function requestCode(email: string): Promise<AuthResult> {
    analytics.capture(AnalyticsEvent.loginStarted, { method });
    auth.patch({ lastError: null });
    const address = email.trim();
    let message: string;
    let retryAfterSec: number | undefined;
    if (!EMAIL_PATTERN.test(address)) {
      message = AuthTexts.invalidEmail;
    } else {
      try {
        const pkce = await createPkcePair(deps.crypto);
        const answer = fieldsOf(
          await authClient.requestMagicLink(address, deps.callbackUrl, pkce.challenge),
        );
        if (answer.error_code === 'over_email_send_rate_limit') {
          message = AuthTexts.rateLimited;
          retryAfterSec = rateLimitWaitSec(answer.msg ?? answer.error_description);
        } else if (hasReportedError(answer)) {
          message = AuthTexts.sendFailed;
        } else {
          // Only a link that was really mailed replaces the verifier of the one before.
          await emailLinkVerifier.save(pkce.verifier).catch(() => {});
          return { ok: true };
        }
      } catch (error) {
        const rateLimited =
          error instanceof ApiError &&
          (error.status === 429 ||
            (isObject(error.body) && error.body.error_code === 'over_email_send_rate_limit'));
        message = rateLimited ? AuthTexts.rateLimited : AuthTexts.sendFailed;
        if (rateLimited) retryAfterSec = rateLimitWaitSec(error.message);
      }
    }
    auth.patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: 'send_code_failed' });
    return retryAfterSec === undefined
      ? { ok: false, error: message }
      : { ok: false, error: message, retryAfterSec };
  }

  async function verifyCode(email: string, code: string): Promise<AuthResult> {
    auth.patch({ lastError: null });
    let message: string;
    try {
      const answer = fieldsOf(await authClient.verifyMagicLinkCode(email.trim(), code.trim()));
      if (hasReportedError(answer)) {
        message = AuthTexts.codeInvalid;
      } else {
        await deps.take(answer, 'emailCode');
        // The code and the mailed link are one token: the link's sign-in is over too.
        await emailLinkVerifier.clear();
        analytics.capture(AnalyticsEvent.loginCompleted, { method });
        return { ok: true };
      }
    } catch (error) {
      const expired =
        error instanceof ApiError &&
        (error.status === 403 || (isObject(error.body) && error.body.error_code === 'otp_expired'));
      message = expired ? AuthTexts.codeInvalid : AuthTexts.verifyFailed;
    }
    auth.patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: 'verify_failed' });
    return { ok: false, error: message };
  }

  return { requestCode, verifyCode };
}
