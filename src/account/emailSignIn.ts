// The e-mailed sign-in: asking for a mail that holds both a six-digit code and a link, and
// signing in with the code. The link itself comes back through the link handler.
import { EMAIL_PATTERN } from '../lib/email';
import type { AnalyticsClient, Crypto } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import { fieldsOf, hasReportedError, isObject, type Fields } from './answers';
import { ApiError, type AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
import { authFailure, requestFailureCode, type AuthFailure } from './authFailure';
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
    auth.dispatch({ type: 'failure-cleared' });
    const address = email.trim();
    let failure: AuthFailure;
    let retryAfterSec: number | undefined;
    const failed = (code: AuthFailure['code'], raw: string, status?: number) =>
      authFailure('send_code', code, raw, { status, retryAfterSec });
    if (!EMAIL_PATTERN.test(address)) {
      failure = failed('invalid_email', AuthTexts.invalidEmail);
    } else {
      try {
        const pkce = await createPkcePair(deps.crypto);
        const answer = fieldsOf(
          await authClient.requestMagicLink(address, deps.callbackUrl, pkce.challenge),
        );
        if (answer.error_code === 'over_email_send_rate_limit') {
          retryAfterSec = rateLimitWaitSec(answer.msg ?? answer.error_description);
          failure = failed('rate_limited', AuthTexts.rateLimited);
        } else if (hasReportedError(answer)) {
          failure = failed('refused', AuthTexts.sendFailed);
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
        if (rateLimited) retryAfterSec = rateLimitWaitSec(error.message);
        const status = error instanceof ApiError && error.status > 0 ? error.status : undefined;
        failure = rateLimited
          ? failed('rate_limited', AuthTexts.rateLimited, status)
          : failed(
              requestFailureCode(error) ?? (status === undefined ? 'unknown' : 'refused'),
              AuthTexts.sendFailed,
              status,
            );
      }
    }
    auth.dispatch({ type: 'failed', failure });
    analytics.capture(AnalyticsEvent.loginFailed, {
      method,
      reason: 'send_code_failed',
      reason_code: failure.code,
    });
    return retryAfterSec === undefined
      ? { ok: false, failure }
      : { ok: false, failure, retryAfterSec };
  }

  async function verifyCode(email: string, code: string): Promise<AuthResult> {
    auth.dispatch({ type: 'failure-cleared' });
    let failure: AuthFailure;
    try {
      const answer = fieldsOf(await authClient.verifyMagicLinkCode(email.trim(), code.trim()));
      if (hasReportedError(answer)) {
        failure = authFailure('verify_code', 'code_invalid', AuthTexts.codeInvalid);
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
      const status = error instanceof ApiError && error.status > 0 ? error.status : undefined;
      failure = expired
        ? authFailure('verify_code', 'code_invalid', AuthTexts.codeInvalid, { status })
        : authFailure(
            'verify_code',
            requestFailureCode(error) ?? (status === undefined ? 'unknown' : 'code_invalid'),
            AuthTexts.verifyFailed,
            { status },
          );
    }
    auth.dispatch({ type: 'failed', failure });
    analytics.capture(AnalyticsEvent.loginFailed, {
      method,
      reason: 'verify_failed',
      reason_code: failure.code,
    });
    return { ok: false, failure };
  }

  return { requestCode, verifyCode };
}
