// The subscriber list every controller keeps: add returns its own removal, and one
// listener's fault never keeps a notice from the others or from the notifier.
export interface Listeners<Args extends unknown[] = []> {
  add(listener: (...args: Args) => void): () => void;
  notify(...args: Args): void;
  readonly size: number;
}

export function createListeners<Args extends unknown[] = []>(): Listeners<Args> {
  const listeners = new Set<(...args: Args) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    notify(...args) {
      // A copy: a listener may unsubscribe itself or another while being told.
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch {
          // Swallowed here so that the state change that caused the notice completes.
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}
