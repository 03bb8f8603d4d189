// In the browser a probe's answer time is read from the resource timing entry of its request
// (`responseStart - startTime`): the network stack stamps both, so a page busy mounting a screen
// or drawing cannot inflate them. Cross-origin probe ports must answer `Timing-Allow-Origin`,
// or `responseStart` reads 0 and the app falls back to its own clock.
import type { ProbeTiming, ProbeTimingHandle } from './types';

/** How long to wait, after the answer, for its entry (entries come in a later task). */
const ENTRY_WAIT_MS = 250;

interface Watch {
  name: string;
  since: number;
  settle(entry: PerformanceResourceTiming | null): void;
  /** Set once the answer is in: the caller waits for the entry from then on. */
  ready: boolean;
  entry: PerformanceResourceTiming | null;
}

const watches = new Set<Watch>();
const claimed = new WeakSet<PerformanceEntry>();
let observer: PerformanceObserver | null = null;

function offer(entries: readonly PerformanceEntry[]) {
  for (const raw of entries) {
    if (raw.entryType !== 'resource' || claimed.has(raw)) continue;
    const entry = raw as PerformanceResourceTiming;
    // Of the watches on this address, the latest one begun before the request started owns it.
    let owner: Watch | null = null;
    for (const watch of watches) {
      if (watch.entry || watch.name !== entry.name || entry.startTime < watch.since - 1) continue;
      if (!owner || watch.since > owner.since) owner = watch;
    }
    if (!owner) continue;
    claimed.add(entry);
    owner.entry = entry;
    if (owner.ready) owner.settle(entry);
  }
}

function observe() {
  if (observer || typeof PerformanceObserver !== 'function') return;
  try {
    // An observer sees every entry, also once the page's resource timing buffer is full.
    observer = new PerformanceObserver((list) => offer(list.getEntries()));
    observer.observe({ type: 'resource' });
  } catch {
    observer = null;
  }
}

function release(watch: Watch) {
  watches.delete(watch);
  if (watches.size === 0 && observer) {
    observer.disconnect();
    observer = null;
  }
}

function figureOf(entry: PerformanceResourceTiming | null): number | null {
  if (!entry || !(entry.responseStart > 0)) return null;
  return Math.max(0, entry.responseStart - entry.startTime);
}

function absolute(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export const probeTiming = {
  begin(url: string): ProbeTimingHandle {
    const perf = typeof performance === 'object' ? performance : undefined;
    if (!perf || typeof PerformanceObserver !== 'function') {
      return { read: async () => null, cancel: () => {} };
    }
    let settle: (entry: PerformanceResourceTiming | null) => void = () => {};
    const settled = new Promise<PerformanceResourceTiming | null>((resolve) => {
      settle = resolve;
    });
    const watch: Watch = {
      // Entries carry the address as the browser resolved it (with the root path's slash).
      name: absolute(url),
      since: perf.now(),
      settle: (entry) => settle(entry),
      ready: false,
      entry: null,
    };
    watches.add(watch);
    observe();
    return {
      async read() {
        if (!watch.entry && observer) offer(observer.takeRecords());
        watch.ready = true;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const entry = watch.entry
          ? watch.entry
          : await Promise.race([
              settled,
              new Promise<null>((resolve) => {
                timer = setTimeout(() => resolve(null), ENTRY_WAIT_MS);
              }),
            ]);
        if (timer !== undefined) clearTimeout(timer);
        release(watch);
        return figureOf(entry);
      },
      cancel() {
        release(watch);
      },
    };
  },
} satisfies ProbeTiming;
