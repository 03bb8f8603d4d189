// Latency probes, load levels, latency grades and the short-lived in-memory measurement cache.
import { loadLevelOf, type LoadLevel, type LoadMap } from '../connection/appApi';
import type { Clock, HttpClient } from '../platform/types';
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
}

export interface Measurement {
  measurePing(server: Server): Promise<Latency>;
  measureAllPings(servers: readonly Server[]): Promise<PingMap>;
  measureAllLoads(servers: readonly Server[]): Promise<LoadMap>;
  pingBucket(latency: Latency): PingBucket;
  fastestServer(servers: readonly Server[], pings: PingMap): Server | null;
  getMeasurementCache(): MeasurementCache | null;
  isMeasurementCacheFresh(cache: MeasurementCache | null | undefined): boolean;
  setMeasurementCache(pings: PingMap, loads: LoadMap): void;
}

export function createMeasurement(options: MeasurementOptions): Measurement {
  const { http, clock, fetchWgLoads } = options;
  let cache: MeasurementCache | null = null;

  async function measurePing(server: Server): Promise<Latency> {
    const started = clock.monotonic();
    try {
      // Any status counts: what is measured is that the server answers at all.
      await http({ method: 'HEAD', url: getApiUrl(server), timeoutMs: PING_TIMEOUT_MS, noStore: true });
    } catch {
      return 'unreachable';
    }
    const elapsed = clock.monotonic() - started;
    // An answer whose completion was only seen after the time limit did not come in time.
    if (!(elapsed <= PING_TIMEOUT_MS)) return 'unreachable';
    return Math.max(0, Math.round(elapsed));
  }

  async function measureAllPings(servers: readonly Server[]): Promise<PingMap> {
    const results = await Promise.all(servers.map((server) => measurePing(server)));
    // fromEntries keeps an id such as "__proto__" an ordinary member.
    return Object.fromEntries(servers.map((server, i) => [server.id, results[i]]));
  }

  async function measureAllLoads(servers: readonly Server[]): Promise<LoadMap> {
    let levels: Record<string, unknown>;
    try {
      const answer: unknown = await fetchWgLoads();
      levels = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    } catch {
      levels = {};
    }
    return Object.fromEntries(
      servers.map((server) => {
        const level = Object.prototype.hasOwnProperty.call(levels, server.id) ? levels[server.id] : null;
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
      content !== null && content !== undefined && clock.now() - content.measuredAt < MEASUREMENT_CACHE_TTL_MS,
    setMeasurementCache(pings, loads) {
      cache = Object.freeze({ pings: { ...pings }, loads: { ...loads }, measuredAt: clock.now() });
    },
  };
}
