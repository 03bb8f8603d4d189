// Whether the controller is started, and which start this is: work begun in one run checks its
// generation before acting, so answers that arrive after a stop (or a later start) are dropped.
import type { VpnStore } from './vpnStore';

export interface ConnectionRun {
  readonly running: boolean;
  /** Bumped on every start and stop. */
  readonly generation: number;
}

/** What the controller's parts share: the state with its one dispatch, and the run. */
export interface ConnectionCore {
  readonly store: VpnStore;
  readonly run: ConnectionRun;
}

export interface ConnectionRunControl extends ConnectionRun {
  /** Returns the new run's generation. */
  begin(): number;
  end(): void;
}

export function createConnectionRun(): ConnectionRunControl {
  let running = false;
  let generation = 0;
  return {
    get running() {
      return running;
    },
    get generation() {
      return generation;
    },
    begin() {
      running = true;
      generation += 1;
      return generation;
    },
    end() {
      running = false;
      generation += 1;
    },
  };
}
