// In the browser a probe's answer time is read from the resource timing entry of its request: the
// network stack stamps it, so a page busy mounting a screen or drawing cannot inflate it. Cross-origin probe ports must answer `Timing-Allow-Origin`,
// or `responseStart` reads 0 and the app falls back to its own clock.
import type { ProbeTiming, ProbeTimingHandle } from './types';

/** How long to wait, after the answer, for its entry (entries come in a later task). */
const ENTRY_WAIT_MS = 1000;
const POLL_MS = 10;

interface Watch {
  name: string;
  since: number;
  settle(entry: PerformanceResourceTiming | null): void;
  /** Set once the answer is in: the caller waits for the entry from then on. */
  ready: boolean;
  entry: PerformanceResourceTiming | null;
}

// By address: a pass of thousands of probes offers each entry to the watches of its own address only.
const watches = new Map<string, Set<Watch>>();
let watchCount = 0;
const claimed = new WeakSet<PerformanceEntry>();
let observer: PerformanceObserver | null = null;

function offer(entries: readonly PerformanceEntry[]) {
  for (const raw of entries) {
    if (raw.entryType !== 'resource' || claimed.has(raw)) continue;
    const entry = raw as PerformanceResourceTiming;
    const candidates = watches.get(entry.name);
    if (!candidates) continue;
    // Of the watches on this address, the latest one begun before the request started owns it.
    let owner: Watch | null = null;
    for (const watch of candidates) {
      if (watch.entry || entry.startTime < watch.since - 1) continue;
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

function addWatch(w: Watch) {
  const same = watches.get(w.name);
  if (same) same.add(w);
  else watches.set(w.name, new Set([w]));
  watchCount += 1;
}

function release(w: Watch) {
  const same = watches.get(w.name);
  if (!same?.delete(w)) return;
  watchCount -= 1;
  if (same.size === 0) watches.delete(w.name);
  if (watchCount === 0 && observer) {
    observer.disconnect();
    observer = null;
  }
}

/**
 * From the network stack's own first stamp of the request to the answer's first byte: a new
 * connection's set-up counts, the time the request waited in a busy page before it went out
 * (`startTime` is taken when `fetch` is called) does not.
 */
function figureOf(entry: PerformanceResourceTiming | null): number | null {
  if (!entry || !(entry.responseStart > 0)) return null;
  const from =
    entry.domainLookupEnd > entry.domainLookupStart
      ? entry.domainLookupStart
      : entry.connectEnd > entry.connectStart
        ? entry.connectStart
        : entry.requestStart > 0
          ? entry.requestStart
          : entry.startTime;
  return Math.max(0, entry.responseStart - from);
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
    addWatch(watch);
    observe();
    return {
      async read() {
        watch.ready = true;
        // The observer's own callback may come late on a busy page (it is not urgent work to
        // the browser), so its queue is also taken by hand until the entry is there.
        const until = perf.now() + ENTRY_WAIT_MS;
        while (!watch.entry && observer && perf.now() < until) {
          offer(observer.takeRecords());
          if (watch.entry) break;
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            settled,
            new Promise<void>((resolve) => {
              timer = setTimeout(resolve, POLL_MS);
            }),
          ]);
          if (timer !== undefined) clearTimeout(timer);
        }
        const entry = watch.entry;
        release(watch);
        return figureOf(entry);
      },
      cancel() {
        release(watch);
      },
    };
  },
  // Chromium opens at most 256 connections at once for the page (every probe port is a host of
  // its own); requests beyond that wait inside the browser, unseen, while their time limits run,
  // and thousands at once are refused outright. The rest is left to the app's own requests.
  window: 192,
} satisfies ProbeTiming;
