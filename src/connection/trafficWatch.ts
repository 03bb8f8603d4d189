// Reads the running tunnel's counters while someone looks at them, and tells a tunnel that is
// up but carries nothing: no handshake for 3 minutes (WireGuard re-handshakes every 2 while
// traffic flows), or nothing received for 3 minutes while something was sent.
import type { Clock } from '../platform/types';
import type { TunnelStatistics } from '../platform/tunnelDriver';

export const TRAFFIC_INTERVAL_MS = 2_000;
export const STALL_AFTER_MS = 180_000;

export interface TrafficReading {
  rxBytes: number;
  txBytes: number;
  /** Connected, but no traffic is getting through. */
  stalled: boolean;
}

/**
 * Judges one tunnel's readings in time order. A tunnel whose first handshake has not come is
 * judged from the first reading, so a fresh tunnel is never stalled at once.
 */
export function createStallJudge() {
  let firstAt: number | null = null;
  let rx: { bytes: number; since: number; txThen: number } | null = null;
  return {
    judge(stats: TunnelStatistics, now: number): boolean {
      firstAt ??= now;
      if (!rx || stats.rxBytes !== rx.bytes) {
        rx = { bytes: stats.rxBytes, since: now, txThen: stats.txBytes };
      }
      const handshakeAt = stats.lastHandshakeAt ?? firstAt;
      const noHandshake = now - handshakeAt > STALL_AFTER_MS;
      const nothingBack = now - rx.since > STALL_AFTER_MS && stats.txBytes > rx.txThen;
      return noHandshake || nothingBack;
    },
  };
}

export interface TrafficMonitorDeps {
  getStatistics(): Promise<TunnelStatistics>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  onReading(reading: TrafficReading): void;
  /** The first reading of a stall, once per stall. */
  onStall?(): void;
}

/**
 * Polls every 2 s between start() and stop(), one request at a time. A failed read shows
 * nothing new rather than an alarm. A new tunnel needs a new monitor (its judge starts over).
 */
export function createTrafficMonitor(deps: TrafficMonitorDeps) {
  const judge = createStallJudge();
  let timer: unknown = null;
  let running = false;
  let wasStalled = false;
  let generation = 0;

  // True while a read is out; a start meanwhile waits for it, so reads never overlap.
  let reading = false;

  const tick = async (mine: number) => {
    timer = null;
    reading = true;
    try {
      const stats = await deps.getStatistics();
      if (mine === generation) {
        const stalled = judge.judge(stats, deps.clock.now());
        deps.onReading({ rxBytes: stats.rxBytes, txBytes: stats.txBytes, stalled });
        if (stalled && !wasStalled) deps.onStall?.();
        wasStalled = stalled;
      }
    } catch {
      // Nothing to show this time.
    }
    reading = false;
    if (!running) return;
    if (mine === generation) {
      timer = deps.clock.setTimeout(() => void tick(mine), TRAFFIC_INTERVAL_MS);
    } else {
      // Started again while this read was out: the new run reads now.
      void tick(generation);
    }
  };

  return {
    start() {
      if (running) return;
      running = true;
      generation += 1;
      if (!reading) void tick(generation);
    },
    stop() {
      running = false;
      generation += 1;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}

/** At most one automatic reconnect per 10 minutes, and only when the person asked for them. */
export const AUTO_RECONNECT_SPACING_MS = 10 * 60_000;

export function createAutoReconnectGate(clock: Pick<Clock, 'now'>) {
  let lastAt: number | null = null;
  return {
    /** True (and counted) when a reconnect may go ahead now. */
    take(enabled: boolean): boolean {
      if (!enabled) return false;
      const now = clock.now();
      if (lastAt !== null && now - lastAt < AUTO_RECONNECT_SPACING_MS) return false;
      lastAt = now;
      return true;
    },
  };
}
