// Connection controller stand-ins: for screen tests, the real transition function over a state the
// test drives, with jest mocks as operations; for the features around the controller, a state and
// intents the test sets, with the operations recorded by name.
import type {
  ConnectionController,
  ConnectionIntent,
  ConnectionOperations,
  ReportingController,
} from '../src/connection/controller';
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

export type FakeReportingController = ReportingController & {
  /** Changes the state and tells the subscribers. */
  set(patch: Partial<VpnState>): void;
  /** Tells the intent listeners, as the controller does when something is asked of it. */
  tell(intent: ConnectionIntent): void;
  /** The operations called, in order. */
  calls: string[];
};

/**
 * A connection controller whose state and intents the test sets; its operations only record,
 * unless `operations` gives them behaviour (it may use the fake itself).
 */
export function fakeReportingController(
  operations: (
    fake: FakeReportingController,
  ) => Partial<ConnectionOperations & Pick<ReportingController, 'start' | 'stop'>> = () => ({}),
): FakeReportingController {
  let state: VpnState = initialVpnState(SERVERS);
  const listeners = new Set<() => void>();
  const intents = new Set<(intent: ConnectionIntent) => void>();
  const calls: string[] = [];
  const fake: FakeReportingController = {
    calls,
    set(patch) {
      state = { ...state, ...patch };
      listeners.forEach((l) => l());
    },
    tell: (intent) => intents.forEach((l) => l(intent)),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onIntent(listener) {
      intents.add(listener);
      return () => void intents.delete(listener);
    },
    start: () => {},
    stop: () => {},
    connect: async () => void calls.push('connect'),
    disconnect: async () => void calls.push('disconnect'),
    toggleConnect: () => void calls.push('toggleConnect'),
    selectServer: (s) => void calls.push(`selectServer ${s.id}`),
    selectServerManually: (s) => void calls.push(`selectServerManually ${s.id}`),
    switchServer: (s) => void calls.push(`switchServer ${s.id}`),
  };
  return Object.assign(fake, operations(fake));
}
