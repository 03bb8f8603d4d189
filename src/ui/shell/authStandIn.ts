import { INITIAL_AUTH_STATE, type AuthController, type AuthState } from '../../account/authTypes';

const UNAVAILABLE = 'Sign-in is not available in this build.';

/** An auth controller that never signs anyone in, for builds without the account service wired. */
export function createSignedOutAuthController(): AuthController {
  let state: AuthState = INITIAL_AUTH_STATE;
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<AuthState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const refuse = async () => {
    publish({ lastError: UNAVAILABLE });
    return { ok: false, error: UNAVAILABLE };
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start: () => publish({ isRestoring: false }),
    stop: () => {},
    signInWithGoogle: refuse,
    signInWithMagicLink: refuse,
    verifyMagicLinkCode: refuse,
    getAccessToken: async () => null,
    signOut: async () => publish({ ...INITIAL_AUTH_STATE, isRestoring: false }),
    deleteAccount: refuse,
    clearError: () => publish({ lastError: null }),
  };
}
