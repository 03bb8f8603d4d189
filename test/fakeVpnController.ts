// A connection controller stand-in for screen tests: the real transition function over a
// state the test drives, and recorded operations.
import type { ConnectionController } from '../src/connection/controller';
import {
  initialVpnState,
  vpnReducer,
  type VpnAction,
  type VpnState,
} from '../src/connection/vpnState';
import { SERVERS } from '../src/servers/server';

export function fakeVpnController(initial: Partial<VpnState> = {}) {
  let state: VpnState = { ...initialVpnState(SERVERS), ...initial };
  const listeners = new Set<() => void>();
  const emit = () => [...listeners].forEach((l) => l());
  const controller = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start: jest.fn(),
    stop: jest.fn(),
    connect: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    toggleConnect: jest.fn(),
    selectServer: jest.fn(),
    selectServerManually: jest.fn(),
    switchServer: jest.fn(),
    /** Applies actions as the real controller would. */
    dispatch(...actions: VpnAction[]) {
      for (const action of actions) state = vpnReducer(state, action);
      emit();
    },
    listenerCount: () => listeners.size,
  } satisfies ConnectionController & Record<string, unknown>;
  return controller;
}
