// A hand-driven auth controller for screen and shell tests.
import {
  INITIAL_AUTH_STATE,
  type AuthController,
  type AuthResult,
  type AuthState,
} from '../src/account/authTypes';

type Pending = { resolve(result: AuthResult): void };

export function fakeAuthController(initial: Partial<AuthState> = {}) {
  let state: AuthState = { ...INITIAL_AUTH_STATE, ...initial };
  const listeners = new Set<() => void>();
  const calls = {
    signInWithGoogle: 0,
    signInWithMagicLink: [] as string[],
    verifyMagicLinkCode: [] as [string, string][],
    signOut: 0,
    accountSwitchAnswers: [] as boolean[],
  };
  // Each operation answers with the next queued result, or waits for `answer*` when none is queued.
  const queued = {
    google: [] as AuthResult[],
    send: [] as AuthResult[],
    verify: [] as AuthResult[],
  };
  const pending = { google: [] as Pending[], send: [] as Pending[], verify: [] as Pending[] };

  const take = (kind: keyof typeof queued): Promise<AuthResult> => {
    const next = queued[kind].shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => pending[kind].push({ resolve }));
  };

  const controller: AuthController & {
    calls: typeof calls;
    set(patch: Partial<AuthState>): void;
    queue(kind: keyof typeof queued, ...results: AuthResult[]): void;
    answer(kind: keyof typeof pending, result: AuthResult): void;
    started: boolean;
  } = {
    calls,
    started: false,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    queue(kind, ...results) {
      queued[kind].push(...results);
    },
    answer(kind, result) {
      pending[kind].shift()?.resolve(result);
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      controller.started = true;
    },
    stop() {},
    signInWithGoogle() {
      calls.signInWithGoogle += 1;
      return take('google');
    },
    signInWithMagicLink(email) {
      calls.signInWithMagicLink.push(email);
      return take('send');
    },
    verifyMagicLinkCode(email, code) {
      calls.verifyMagicLinkCode.push([email, code]);
      return take('verify');
    },
    getAccessToken: async () => (state.isSignedIn ? 'token' : null),
    tokenSource: () => controller.getAccessToken,
    fetchAccessToken: async () =>
      state.isSignedIn ? { token: 'token' } : { token: null, reason: 'signedOut' },
    answerAccountSwitch(accept) {
      calls.accountSwitchAnswers.push(accept);
      controller.set({ accountSwitch: null });
    },
    async signOut() {
      calls.signOut += 1;
      controller.set({ ...INITIAL_AUTH_STATE, isRestoring: false });
    },
    deleteAccount: async () => ({ ok: false }),
    clearError: () => controller.set({ lastFailure: null }),
  };
  return controller;
}
