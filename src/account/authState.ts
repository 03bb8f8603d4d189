// The published account state: every part tells what happened through dispatch, and every change
// is told to the subscribers at once, so a screen never sees a value that is not the controller's.
// An event that changes nothing wakes nobody.
import { createListeners } from '../lib/listeners';
import { authReducer, type AuthEvent } from './authReducer';
import { INITIAL_AUTH_STATE, type AuthState } from './authTypes';

export interface AuthStateCell {
  get(): AuthState;
  dispatch(event: AuthEvent): void;
  subscribe(listener: () => void): () => void;
}

export function createAuthState(): AuthStateCell {
  let state: AuthState = INITIAL_AUTH_STATE;
  const listeners = createListeners();
  return {
    get: () => state,
    dispatch(event) {
      const next = authReducer(state, event);
      if (next === state) return;
      state = next;
      listeners.notify();
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
