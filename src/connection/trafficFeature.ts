// The running tunnel's traffic as the home screen shows it: one monitor per connected tunnel,
// reading only while someone watches (the home screen in front), so nothing is read in the
// background or on other screens. What it judged last is kept for the problem report.
import { createListeners } from '../lib/listeners';
import { loadSwitch, saveSwitch } from '../lib/storedSwitch';
import type { Clock, SecureStore } from '../platform/types';
import type { TunnelStatistics } from '../platform/tunnelDriver';
import { createTrafficMonitor, type TrafficReading } from './trafficWatch';
import type { TunnelStatus } from './vpnState';

/** "Reconnect when traffic stops": off unless the person turned it on. */
export const RECONNECT_ON_STALL_KEY = 'reconnect_on_stall_v1';

export function loadReconnectOnStall(store: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return loadSwitch(store, RECONNECT_ON_STALL_KEY, false);
}

export function saveReconnectOnStall(
  store: Pick<SecureStore, 'setItem'>,
  on: boolean,
): Promise<void> {
  return saveSwitch(store, RECONNECT_ON_STALL_KEY, on);
}

export interface TrafficFeatureDeps {
  getStatistics(): Promise<TunnelStatistics>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The first reading of a stall of the running tunnel, once per stall. */
  onStall(): void;
}

/** What the home screen reads and drives. */
export interface TrafficView {
  /** Null while no tunnel is up or before its first reading. */
  getReading(): TrafficReading | null;
  subscribe(listener: () => void): () => void;
  /** Reads every 2 s while the tunnel is up, until the returned stop is called. */
  watch(): () => void;
}

export interface TrafficFeature extends TrafficView {
  /** The status the controller shows, after every change. */
  statusChanged(status: TunnelStatus): void;
  stop(): void;
}

export function createTrafficFeature(deps: TrafficFeatureDeps): TrafficFeature {
  const listeners = createListeners();
  let monitor: ReturnType<typeof createTrafficMonitor> | null = null;
  let reading: TrafficReading | null = null;
  let watchers = 0;

  const set = (next: TrafficReading | null) => {
    if (next === reading) return;
    reading = next;
    listeners.notify();
  };

  const end = () => {
    monitor?.stop();
    monitor = null;
    set(null);
  };

  return {
    getReading: () => reading,
    subscribe: (listener) => listeners.add(listener),
    watch() {
      watchers += 1;
      if (watchers === 1) monitor?.start();
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        watchers -= 1;
        if (watchers === 0) monitor?.stop();
      };
    },
    statusChanged(status) {
      if (status !== 'connected') {
        end();
        return;
      }
      if (monitor) return;
      // A new tunnel: its own monitor, so its stall judge starts over.
      const mine = createTrafficMonitor({
        getStatistics: deps.getStatistics,
        clock: deps.clock,
        onReading: (next) => {
          if (monitor === mine) set(next);
        },
        onStall: () => {
          if (monitor === mine) deps.onStall();
        },
      });
      monitor = mine;
      if (watchers > 0) mine.start();
    },
    stop: end,
  };
}
