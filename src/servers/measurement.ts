// Latency probes, load levels, latency grades and the short-lived in-memory measurement cache.
import type { Clock, HttpClient, ProbeTiming } from '../platform/types';
import { loadLevelOf, type LoadLevel, type LoadMap } from './loadLevel';
import { getApiUrl, type Server } from './server';

export type { LoadLevel, LoadMap };

/** Whole milliseconds, or unreachable. A server that has not been measured has no entry at all. */
export type Latency = number | 'unreachable';
export type PingMap = Record<string, Latency>;
export type PingBucket = 'fast' | 'medium' | 'slow' | 'unreachable';

export interface MeasurementCache {
  readonly pings: PingMap;
  readonly loads: LoadMap;
  /** Wall-clock ms since the Unix epoch. */
  readonly measuredAt: number;
}

export const PING_TIMEOUT_MS = 3000;
export const MEASUREMENT_CACHE_TTL_MS = 150000;
export const FAST_BOUND_MS = 120;
export const MEDIUM_BOUND_MS = 300;
/** Probes per server in one pass; the lowest answer is kept. */
export const PROBES_PER_SERVER = 3;
/** How long a pass waits, once every server has answered once, for repeat probes still out. */
export const PROBE_GRACE_MS = 30;
/** Repeat probes out at once in a pass: with hundreds of servers, more would slow the first ones. */
export const MAX_REPEATS_IN_FLIGHT = 32;
/** Probes in flight at once where the platform names no window of its own. */
export const PROBE_WINDOW = 64;
/** Probes sent in one task of the app's thread before it is given back to the page. */
export const PROBES_PER_SLICE = 16;
/**
 * And no more than this long spent sending in one task: a `fetch` call costs the thread a little
 * (milliseconds each on a busy machine), so a slice of 16 could still hold it for 50 ms.
 */
export const PROBE_SLICE_BUDGET_MS = 8;

export interface PassOptions {
  /** Asked before each probe goes out; true stops the pass from sending more. */
  cancelled?: () => boolean;
}

export function pingBucket(latency: Latency): PingBucket {
  if (latency === 'unreachable') return 'unreachable';
  if (latency < FAST_BOUND_MS) return 'fast';
  if (latency < MEDIUM_BOUND_MS) return 'medium';
  return 'slow';
}

/** Lowest latency wins; ties go to the earlier server; unmeasured and unreachable ones are skipped. */
export function fastestServer(servers: readonly Server[], pings: PingMap): Server | null {
  let best: Server | null = null;
  let bestLatency = Infinity;
  for (const server of servers) {
    if (!Object.prototype.hasOwnProperty.call(pings, server.id)) continue;
    const latency = pings[server.id];
    if (typeof latency !== 'number') continue;
    if (latency < bestLatency) {
      best = server;
      bestLatency = latency;
    }
  }
  return best;
}

export interface MeasurementOptions {
  http: HttpClient;
  /** `monotonic()` times the probes, so a wall clock set mid-probe cannot skew them. */
  clock: Clock;
  /** The app API's load request: never fails, an empty map when it cannot be had. */
  fetchWgLoads: () => Promise<LoadMap>;
  /** The platform's network timing of a probe, where it has one (the browser's resource timing). */
  probeTiming?: ProbeTiming;
}

export interface Measurement {
  measurePing(server: Server): Promise<Latency>;
  measureAllPings(servers: readonly Server[], pass?: PassOptions): Promise<PingMap>;
  measureAllLoads(servers: readonly Server[]): Promise<LoadMap>;
  pingBucket(latency: Latency): PingBucket;
  fastestServer(servers: readonly Server[], pings: PingMap): Server | null;
  getMeasurementCache(): MeasurementCache | null;
  isMeasurementCacheFresh(cache: MeasurementCache | null | undefined): boolean;
  setMeasurementCache(pings: PingMap, loads: LoadMap): void;
}

export function createMeasurement(options: MeasurementOptions): Measurement {
  const { http, clock, fetchWgLoads, probeTiming } = options;
  let cache: MeasurementCache | null = null;

  /**
   * One probe: its answer time in whole ms, or null when none came within `timeoutMs`.
   * `answered` is called once the request itself is over, before the timing is read.
   */
  async function probe(
    server: Server,
    timeoutMs: number,
    answered: () => void = () => {},
  ): Promise<number | null> {
    const url = getApiUrl(server);
    const timing = probeTiming?.begin(url);
    const started = clock.monotonic();
    try {
      // Any status counts: what is measured is that the server answers at all.
      await http({ method: 'HEAD', url, timeoutMs, noStore: true });
    } catch {
      timing?.cancel();
      answered();
      return null;
    }
    const seen = clock.monotonic() - started;
    answered();
    // The network's own stamp when the platform has one: the app's thread may take the answer
    // late while it mounts a screen, and that wait is not the server's.
    let network: number | null = null;
    try {
      network = timing ? await timing.read() : null;
    } catch {
      network = null;
    }
    const elapsed = network !== null && network <= seen ? network : seen;
    // An answer whose completion was only seen after the time limit did not come in time.
    if (!(elapsed <= timeoutMs)) return null;
    return Math.max(0, Math.round(elapsed));
  }

  async function measurePing(server: Server): Promise<Latency> {
    return (await probe(server, PING_TIMEOUT_MS)) ?? 'unreachable';
  }

  /**
   * First probes go out in list order, at most `window` of them in flight and at most
   * PROBES_PER_SLICE sent in one task of the thread, within PROBE_SLICE_BUDGET_MS (each `fetch`
   * call costs the thread a little,
   * and thousands at once froze the page and were refused by the browser). Each probe's time limit
   * runs from its own sending, so a server that waited its turn is not timed out for it. A pass of
   * servers that answer lasts as long as its slowest answer while the list fits in the window, and
   * grows with the list beyond that, bounded by PING_TIMEOUT_MS per round of the window.
   *
   * A server that has answered is probed again while the pass runs, up to PROBES_PER_SERVER times,
   * and its lowest answer stands: where the platform has no network timing (Android), an answer the
   * app's thread took late reads too high, and a repeat made once the thread is free corrects it. A
   * repeat goes out only while no first probe waits for room, is given only as long as the best
   * answer so far (a slower one could not lower it), and no more than MAX_REPEATS_IN_FLIGHT are out
   * at once; once every server has answered once, repeats still out get PROBE_GRACE_MS.
   *
   * `cancelled` is asked before each probe is sent: once it says so, nothing more goes out and the
   * pass ends as soon as the probes already out have finished, unsent servers unreachable.
   */
  async function measureAllPings(
    servers: readonly Server[],
    pass: PassOptions = {},
  ): Promise<PingMap> {
    const best: (Latency | undefined)[] = servers.map(() => undefined);
    if (servers.length === 0) return {};
    const window = Math.max(1, Math.floor(probeTiming?.window ?? PROBE_WINDOW));
    const cancelled = pass.cancelled ?? (() => false);
    let nextFirst = 0;
    let inFlight = 0;
    let firstOut = servers.length;
    let chainsOut = servers.length;
    let endsAt = Infinity;
    let ended = false;
    let graceTimer: unknown;
    let pumpTimer: unknown;
    let repeatsOut = 0;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const end = () => {
      if (ended) return;
      ended = true;
      if (graceTimer !== undefined) clock.clearTimeout(graceTimer);
      if (pumpTimer !== undefined) clock.clearTimeout(pumpTimer);
      finish();
    };
    const chainEnded = () => {
      chainsOut -= 1;
      if (chainsOut === 0) end();
    };
    // A probe holds its place in the window until its request is over, not while its timing
    // entry is awaited: the browser may hand that over late, and the network is free by then.
    const sendProbe = async (i: number, limit: number) => {
      inFlight += 1;
      let out = true;
      const release = () => {
        if (!out) return;
        out = false;
        inFlight -= 1;
        schedulePump();
      };
      try {
        return await probe(servers[i], limit, release);
      } finally {
        release();
      }
    };

    const chain = async (i: number) => {
      const first = await sendProbe(i, PING_TIMEOUT_MS);
      best[i] = first ?? 'unreachable';
      firstOut -= 1;
      if (firstOut === 0) {
        endsAt = clock.monotonic() + PROBE_GRACE_MS;
        graceTimer = clock.setTimeout(end, PROBE_GRACE_MS);
      }
      let lowest = first;
      for (let n = 1; lowest !== null && n < PROBES_PER_SERVER && !ended; n++) {
        const limit = Math.min(lowest, endsAt - clock.monotonic());
        if (!(limit > 0) || repeatsOut >= MAX_REPEATS_IN_FLIGHT) break;
        if (nextFirst < servers.length || inFlight >= window || cancelled()) break;
        repeatsOut += 1;
        const again = await sendProbe(i, limit);
        repeatsOut -= 1;
        if (ended) break;
        if (again !== null && again < lowest) {
          lowest = again;
          best[i] = again;
        }
      }
    };

    const start = (i: number) => {
      chain(i)
        .catch(() => {
          if (best[i] === undefined) best[i] = 'unreachable';
        })
        .finally(chainEnded);
    };

    function pump() {
      pumpTimer = undefined;
      let sent = 0;
      const sliceStarted = clock.monotonic();
      while (!ended && nextFirst < servers.length && inFlight < window) {
        if (cancelled()) {
          // The rest never go out: their chains end here, unreachable.
          const left = servers.length - nextFirst;
          nextFirst = servers.length;
          firstOut -= left;
          for (let k = 0; k < left; k++) chainEnded();
          return;
        }
        if (
          sent === PROBES_PER_SLICE ||
          (sent > 0 && clock.monotonic() - sliceStarted >= PROBE_SLICE_BUDGET_MS)
        ) {
          schedulePump();
          return;
        }
        start(nextFirst++);
        sent += 1;
      }
    }
    function schedulePump() {
      if (ended || pumpTimer !== undefined || nextFirst >= servers.length) return;
      pumpTimer = clock.setTimeout(pump, 0);
    }

    pump();
    await done;
    // fromEntries keeps an id such as "__proto__" an ordinary member.
    return Object.fromEntries(servers.map((server, i) => [server.id, best[i] ?? 'unreachable']));
  }

  async function measureAllLoads(servers: readonly Server[]): Promise<LoadMap> {
    let levels: Record<string, unknown>;
    try {
      const answer: unknown = await fetchWgLoads();
      levels =
        answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    } catch {
      levels = {};
    }
    return Object.fromEntries(
      servers.map((server) => {
        const level = Object.prototype.hasOwnProperty.call(levels, server.id)
          ? levels[server.id]
          : null;
        return [server.id, loadLevelOf(level)];
      }),
    );
  }

  return {
    measurePing,
    measureAllPings,
    measureAllLoads,
    pingBucket,
    fastestServer,
    getMeasurementCache: () => cache,
    isMeasurementCacheFresh: (content) =>
      content !== null &&
      content !== undefined &&
      clock.now() - content.measuredAt < MEASUREMENT_CACHE_TTL_MS,
    setMeasurementCache(pings, loads) {
      cache = Object.freeze({ pings: { ...pings }, loads: { ...loads }, measuredAt: clock.now() });
    },
  };
}
