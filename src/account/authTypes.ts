// The account state and operations that screens and neighbours code against.

export type SignInProvider = 'apple' | 'google' | 'email';

export interface AuthState {
  userId: string | null;
  email: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  provider: SignInProvider | null;
  isSignedIn: boolean;
  /** Yes until the saved session has been read at start. */
  isRestoring: boolean;
  /** The text of the latest failure of an operation (fixed English). */
  lastError: string | null;
}

export interface AuthResult {
  ok: boolean;
  /** Present on failure when there is a reason to show. */
  error?: string;
}

export interface AuthOperations {
  signInWithGoogle(): Promise<AuthResult>;
  /** Asks the auth service to e-mail a one-time code. */
  signInWithMagicLink(email: string): Promise<AuthResult>;
  verifyMagicLinkCode(email: string, code: string): Promise<AuthResult>;
  /** A valid access token, refreshed when a minute or less is left; none when signed out. Never fails. */
  getAccessToken(): Promise<string | null>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<AuthResult>;
  clearError(): void;
}

export interface AuthController extends AuthOperations {
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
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
  isSignedIn: false,
  isRestoring: true,
  lastError: null,
};
