// The "connect when the app opens" switch: off by default, read once per process.
import { loadSwitch, saveSwitch } from '../lib/storedSwitch';
import type { SecureStore } from '../platform/types';

export const CONNECT_ON_OPEN_KEY = 'connect_on_open_v1';

export function loadConnectOnOpen(store: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return loadSwitch(store, CONNECT_ON_OPEN_KEY, false);
}

export function saveConnectOnOpen(store: Pick<SecureStore, 'setItem'>, on: boolean): Promise<void> {
  return saveSwitch(store, CONNECT_ON_OPEN_KEY, on);
}

/**
 * True at most once per run, when the switch is on: for the first connection started (at open,
 * or at the sign-in that follows). A later sign-in or account switch does not connect by itself.
 */
export function connectOnceOnOpen(store: Pick<SecureStore, 'getItem'>): () => Promise<boolean> {
  let asked = false;
  return async () => {
    if (asked) return false;
    asked = true;
    return loadConnectOnOpen(store);
  };
}
