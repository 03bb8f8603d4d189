// The published account state: every part writes through patch, and every change is told to the
// subscribers at once, so a screen never sees a value that is not the controller's.
import { createListeners } from '../lib/listeners';
import { INITIAL_AUTH_STATE, type AuthState } from './authTypes';

export interface AuthStateCell {
  get(): AuthState;
  patch(changes: Partial<AuthState>): void;
  subscribe(listener: () => void): () => void;
}

export function createAuthState(): AuthStateCell {
  let state: AuthState = INITIAL_AUTH_STATE;
  const listeners = createListeners();
  return {
    get: () => state,
    patch(changes) {
      state = { ...state, ...changes };
      listeners.notify();
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
