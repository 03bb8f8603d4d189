// The e-mail sign-in screen's rules, free of React so they read (and test) as plain data.
import { authFailure, type AuthFailure } from '../../account/authFailure';
import { AuthTexts } from '../../account/authTexts';
import { EMAIL_PATTERN } from '../../lib/email';

/** The auth service refuses a second code for one address within a minute. */
export const RESEND_COOLDOWN_SECONDS = 60;
/** How long the service keeps a mailed code valid (its default; the answer does not say). */
export const CODE_VALID_MS = 3_600_000;
export const COOLDOWN_TICK_MS = 1000;
export const CODE_LENGTH = 6;

export type EmailSignInStep = 'email' | 'code';

export interface EmailSignInState {
  step: EmailSignInStep;
  address: string;
  code: string;
  sending: boolean;
  verifying: boolean;
  error: AuthFailure | null;
  cooldown: number;
  /** The address the service asked to wait for (rate limit); Send stays off for it meanwhile. */
  waitAddress: string | null;
  /** The address the latest code went to, and when (ms since the epoch). */
  sentAddress: string | null;
  sentAt: number | null;
}

/** For a failed result that names no failure. */
export const SEND_FAILED = authFailure('send_code', 'unknown', AuthTexts.sendFailed);
export const VERIFY_FAILED = authFailure('verify_code', 'code_invalid', AuthTexts.codeInvalid);

export const initialEmailSignInState: EmailSignInState = {
  step: 'email',
  address: '',
  code: '',
  sending: false,
  verifying: false,
  error: null,
  cooldown: 0,
  waitAddress: null,
  sentAddress: null,
  sentAt: null,
};

export function isValidAddress(address: string): boolean {
  return EMAIL_PATTERN.test(address.trim());
}

/** Keeps only the digits of what was typed or pasted, at most six. */
export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

type WaitFields = Partial<Pick<EmailSignInState, 'cooldown' | 'waitAddress'>>;

/** The service refused this very address a moment ago and the wait it named is not over. */
export function mustWait(s: Pick<EmailSignInState, 'address'> & WaitFields): boolean {
  return (s.cooldown ?? 0) > 0 && s.waitAddress != null && s.waitAddress === s.address.trim();
}

type SentFields = Pick<EmailSignInState, 'address' | 'sentAddress' | 'sentAt'>;

/** A code mailed to the typed address is still good: Send goes back to it instead of asking again. */
export function hasValidCode(s: SentFields, now: number): boolean {
  return (
    s.sentAddress !== null &&
    s.sentAt !== null &&
    s.sentAddress === s.address.trim() &&
    now - s.sentAt < CODE_VALID_MS
  );
}

export function canSend(s: Pick<EmailSignInState, 'sending' | 'address'> & WaitFields): boolean {
  return !s.sending && isValidAddress(s.address) && !mustWait(s);
}

export function canVerify(s: Pick<EmailSignInState, 'verifying' | 'code'>): boolean {
  return !s.verifying && s.code.trim().length === CODE_LENGTH;
}

export function canResend(s: Pick<EmailSignInState, 'cooldown' | 'sending'>): boolean {
  return s.cooldown <= 0 && !s.sending;
}

/** One tick of the resend cooldown; 0 means the timer stops. */
export function nextCooldown(seconds: number): number {
  return seconds <= 1 ? 0 : seconds - 1;
}
