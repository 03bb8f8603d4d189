// Automatic server choice: the stored on/off switch and the pick with its stored 72-hour cache.
import { createListeners } from '../lib/listeners';
import { runQuietly } from '../lib/quietly';
import { logDamagedValue, type Logger } from '../platform/logger';
import type { Clock, SecureStore } from '../platform/types';
import { fastestServer, type PingMap } from './measurement';
import type { Server } from './server';

export const AUTO_MODE_KEY = 'server_auto_mode';
export const AUTO_PICK_CACHE_KEY = 'server_auto_pick_cache_v1';
export const AUTO_PICK_CACHE_TTL_MS = 259200000;

export interface AutoPickCache {
  serverId: string;
  measuredAt: number;
}

export interface AutoChoiceOptions {
  secureStore: SecureStore;
  clock: Clock;
  measureAllPings: (servers: readonly Server[]) => Promise<PingMap>;
  logger?: Logger;
}

export interface AutoChoice {
  isAutoModeEnabled(): Promise<boolean>;
  setAutoModeEnabled(enabled: boolean): Promise<void>;
  invalidateAutoPickCache(): Promise<void>;
  pickAutoServer(candidates: readonly Server[]): Promise<Server | null>;
  /** Told the switch's new value after every stored change; returns the unsubscribe. */
  subscribeAutoMode(listener: (on: boolean) => void): () => void;
}

/** The stored pick, or null for anything that is not one (bad JSON, wrong member types). */
export function parseAutoPickCache(text: string | null): AutoPickCache | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { serverId, measuredAt } = value as Record<string, unknown>;
  // Infinity (an overflowing literal) would keep a pick fresh forever.
  if (
    typeof serverId !== 'string' ||
    typeof measuredAt !== 'number' ||
    !Number.isFinite(measuredAt)
  ) {
    return null;
  }
  return { serverId, measuredAt };
}

export function createAutoChoice(options: AutoChoiceOptions): AutoChoice {
  const { secureStore, clock, measureAllPings, logger } = options;
  const modeListeners = createListeners<[boolean]>();

  async function readPickCache(): Promise<AutoPickCache | null> {
    try {
      const text = await secureStore.getItem(AUTO_PICK_CACHE_KEY);
      const cache = parseAutoPickCache(text);
      if (text !== null && cache === null) logDamagedValue(AUTO_PICK_CACHE_KEY, logger);
      return cache;
    } catch {
      return null;
    }
  }

  function writePickCache(serverId: string) {
    // Never delays or fails the pick; the next measurement writes it again.
    runQuietly(() =>
      secureStore.setItem(
        AUTO_PICK_CACHE_KEY,
        JSON.stringify({ serverId, measuredAt: clock.now() }),
      ),
    );
  }

  return {
    async isAutoModeEnabled() {
      try {
        const value = await secureStore.getItem(AUTO_MODE_KEY);
        return value === null || value === '1';
      } catch {
        return true;
      }
    },

    async setAutoModeEnabled(enabled) {
      try {
        await secureStore.setItem(AUTO_MODE_KEY, enabled ? '1' : '0');
      } catch {
        // The previous value stays in place.
        return;
      }
      modeListeners.notify(enabled);
    },

    async invalidateAutoPickCache() {
      try {
        await secureStore.deleteItem(AUTO_PICK_CACHE_KEY);
      } catch {
        // Ages out after 72 hours anyway.
      }
    },

    subscribeAutoMode: (listener) => modeListeners.add(listener),

    async pickAutoServer(candidates) {
      if (candidates.length === 0) return null;
      const cached = await readPickCache();
      const age = cached ? clock.now() - cached.measuredAt : NaN;
      // A pick from the future (a clock set back) has no known age: measure again.
      if (cached && age >= 0 && age < AUTO_PICK_CACHE_TTL_MS) {
        const hit = candidates.find((s) => s.id === cached.serverId);
        if (hit) return hit;
      }
      let pings: PingMap;
      try {
        pings = await measureAllPings(candidates);
      } catch {
        return null;
      }
      const best = fastestServer(candidates, pings);
      // Ids and figures only: what a wrong pick was based on.
      logger?.log(
        '[VPN-DEBUG]',
        'auto pick measured',
        JSON.stringify(pings),
        '->',
        best?.id ?? 'none',
      );
      if (best) writePickCache(best.id);
      return best;
    },
  };
}
