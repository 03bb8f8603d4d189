// The moment the gate first shows something other than the blank screen. The splash waits for it
// and the analytics client loads after it; both hear the one report.
import { createListeners } from '../lib/listeners';

export interface FirstScreenReport {
  /** Something other than the blank screen is on its way; only the first call counts. */
  report(): void;
  /** Runs the listener once, at the report; at once when the report has been made already. */
  listen(listener: () => void): () => void;
}

export function createFirstScreenReport(): FirstScreenReport {
  const listeners = createListeners();
  let reported = false;
  return {
    report() {
      if (reported) return;
      reported = true;
      listeners.notify();
    },
    listen(listener) {
      // A listener that subscribes in a parent's effect comes after the child's report.
      if (reported) {
        try {
          listener();
        } catch {
          // As for listeners told at the report itself.
        }
        return () => {};
      }
      return listeners.add(listener);
    },
  };
}
