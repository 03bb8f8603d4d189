// The account state and operations that screens and neighbours code against.
import type { AuthFailure } from './authFailure';

export type SignInProvider = 'apple' | 'google' | 'email';

/** How the user signed in; the e-mail provider has two ways in. */
export type SignInMethod = 'apple' | 'google' | 'emailCode' | 'emailLink';

export function providerOf(method: SignInMethod): SignInProvider {
  return method === 'emailCode' || method === 'emailLink' ? 'email' : method;
}

/** The method a provider alone tells; none for e-mail, which has two (sessions stored before the method was). */
export function methodOfProvider(provider: SignInProvider | null): SignInMethod | null {
  return provider === 'google' || provider === 'apple' ? provider : null;
}

export interface AuthState {
  userId: string | null;
  email: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  provider: SignInProvider | null;
  signInMethod: SignInMethod | null;
  isSignedIn: boolean;
  /** Yes until the saved session has been read at start. */
  isRestoring: boolean;
  /** The latest failure of an operation. */
  lastFailure: AuthFailure | null;
  /** A sign-in link for another user waits for the person to confirm or refuse the switch. */
  accountSwitch: AccountSwitchQuestion | null;
  /** The last session ended because its account was deleted; cleared by the next sign-in. */
  accountDeleted: boolean;
}

export interface AccountSwitchQuestion {
  /** The signed-in user's address (or id when there is none). */
  current: string;
  /** The address of the user the link would sign in. */
  other: string;
}

/** Why no token could be had: nobody is signed in, or the session is there but the service is not. */
export type AccessTokenResult =
  | { token: string }
  | { token: null; reason: 'signedOut' }
  | { token: null; reason: 'unavailable'; message: string };

/**
 * The signed-in user's access token for a neighbour's requests: null when nobody is signed in;
 * rejects with TokenUnavailableError when a session exists but its token could not be had.
 */
export type TokenSource = () => Promise<string | null>;

/** What a token source throws when a session exists but its token could not be refreshed. */
export class TokenUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenUnavailableError';
  }
}

export interface AuthResult {
  ok: boolean;
  /** Present on failure when there is a reason to show. */
  failure?: AuthFailure;
  /** Rate-limited: how many seconds the service asks to wait before the next request. */
  retryAfterSec?: number;
}

export interface AuthOperations {
  signInWithGoogle(): Promise<AuthResult>;
  /** Asks the auth service to e-mail a one-time code. */
  signInWithMagicLink(email: string): Promise<AuthResult>;
  verifyMagicLinkCode(email: string, code: string): Promise<AuthResult>;
  /** A valid access token, refreshed when a minute or less is left; none when signed out. Never fails. */
  getAccessToken(): Promise<string | null>;
  /** As getAccessToken, but says why there is no token. Never fails. */
  fetchAccessToken(): Promise<AccessTokenResult>;
  /** The person's answer to `accountSwitch`; ignored when nothing is asked. */
  answerAccountSwitch(accept: boolean): void;
  signOut(): Promise<void>;
  deleteAccount(): Promise<AuthResult>;
  clearError(): void;
}

export interface AuthController extends AuthOperations {
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
  /**
   * The token source for the app's other services: a session whose token could not be refreshed
   * is a network failure, not a signed-out user.
   */
  tokenSource(): TokenSource;
  /** Restores the saved session and starts listening for links. */
  start(): void;
  /** Stops listening and drops a restore that has not finished. */
  stop(): void;
}

export const INITIAL_AUTH_STATE: AuthState = {
  userId: null,
  email: null,
  displayName: null,
  avatarUrl: null,
  provider: null,
  signInMethod: null,
  isSignedIn: false,
  isRestoring: true,
  lastFailure: null,
  accountSwitch: null,
  accountDeleted: false,
};
