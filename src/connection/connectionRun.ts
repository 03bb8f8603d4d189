// Whether the controller is started, and which start this is: work begun in one run checks its
// generation before acting, so answers that arrive after a stop (or a later start) are dropped.
export interface ConnectionRun {
  readonly running: boolean;
  /** Bumped on every start and stop. */
  readonly generation: number;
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
