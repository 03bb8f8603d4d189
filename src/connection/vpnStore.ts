// The connection state and its one dispatch. The controller's parts react to a change through the
// two hooks, the first before the screen's listeners are told and the second after.
import { createListeners } from '../lib/listeners';
import { vpnReducer, type VpnAction, type VpnState } from './vpnState';

export interface VpnStore {
  getState(): VpnState;
  dispatch(action: VpnAction): void;
  subscribe(listener: () => void): () => void;
}

export interface VpnStoreHooks {
  /** The state changed; listeners have not been told yet. */
  changed(before: VpnState, action: VpnAction): void;
  /** Listeners have been told of the change. */
  told(before: VpnState): void;
}

export function createVpnStore(initial: VpnState, hooks: VpnStoreHooks): VpnStore {
  let state = initial;
  const listeners = createListeners();
  return {
    getState: () => state,
    dispatch(action) {
      const before = state;
      state = vpnReducer(state, action);
      if (state === before) return;
      hooks.changed(before, action);
      listeners.notify();
      hooks.told(before);
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
