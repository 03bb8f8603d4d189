// Favourite servers and the last servers connected to by hand, by server id, in SecureStore.
// Ids of servers that left the catalogue stay stored but are never shown.
import { createListeners } from '../lib/listeners';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';
import type { Server } from './server';

export const FAVOURITES_KEY = 'server_favourites_v1';
export const RECENT_KEY = 'server_recent_v1';
export const RECENT_LIMIT = 3;

export interface FavouritesState {
  favourites: readonly string[];
  /** Most recent first. */
  recent: readonly string[];
}

export interface Favourites {
  getState(): FavouritesState;
  subscribe(listener: () => void): () => void;
  /** Reads the stored lists once; a change made before it completes is applied over them. */
  load(): Promise<void>;
  toggleFavourite(serverId: string): void;
  noteConnectedByHand(serverId: string): void;
}

const STRING_ENTRY = /\s*("(?:[^"\\]|\\.)*")\s*/y;

/** The complete ids at the start of a list cut short (an interrupted write): `["a","b","c` keeps a and b. */
function completeIds(text: string): string[] {
  const start = /^\s*\[/.exec(text);
  if (!start) return [];
  const ids: unknown[] = [];
  let at = start[0].length;
  for (;;) {
    STRING_ENTRY.lastIndex = at;
    const match = STRING_ENTRY.exec(text);
    if (!match) break;
    try {
      ids.push(JSON.parse(match[1]));
    } catch {
      break;
    }
    at = STRING_ENTRY.lastIndex;
    if (text[at] !== ',') break;
    at += 1;
  }
  return ids as string[];
}

/** The ids of a stored list; a damaged one keeps every complete id it holds, and is logged. */
function readIds(key: string, text: string | null): string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = completeIds(text);
    logDamagedValue(key);
  }
  if (!Array.isArray(value)) {
    logDamagedValue(key);
    return [];
  }
  const ids = value.filter((v): v is string => typeof v === 'string' && v !== '');
  return [...new Set(ids)];
}

type Change = { list: 'favourites'; serverId: string } | { list: 'recent'; serverId: string };

const toggled = (ids: readonly string[], serverId: string) =>
  ids.includes(serverId) ? ids.filter((id) => id !== serverId) : [...ids, serverId];

const noted = (ids: readonly string[], serverId: string) =>
  [serverId, ...ids.filter((id) => id !== serverId)].slice(0, RECENT_LIMIT);

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

export function createFavourites(store: SecureStore): Favourites {
  let state: FavouritesState = { favourites: [], recent: [] };
  /** Changes made before the stored lists were read: applied over them once they are. */
  let early: Change[] | null = [];
  let loading: Promise<void> | null = null;
  const listeners = createListeners();

  const set = (next: FavouritesState) => {
    state = next;
    listeners.notify();
  };
  const persist = (key: string, ids: readonly string[]) => {
    store.setItem(key, JSON.stringify(ids)).catch(() => {});
  };
  const apply = (current: FavouritesState, change: Change): FavouritesState =>
    change.list === 'favourites'
      ? { ...current, favourites: toggled(current.favourites, change.serverId) }
      : { ...current, recent: noted(current.recent, change.serverId) };

  async function readStored() {
    const read = (key: string) => store.getItem(key).catch(() => null);
    const [favourites, recent] = await Promise.all([read(FAVOURITES_KEY), read(RECENT_KEY)]);
    const changes = early ?? [];
    early = null;
    // The stored lists, with what the user changed meanwhile on top: nothing of either is lost.
    const merged = changes.reduce(apply, {
      favourites: readIds(FAVOURITES_KEY, favourites),
      recent: readIds(RECENT_KEY, recent).slice(0, RECENT_LIMIT),
    });
    set(merged);
    if (changes.some((c) => c.list === 'favourites')) persist(FAVOURITES_KEY, merged.favourites);
    if (changes.some((c) => c.list === 'recent')) persist(RECENT_KEY, merged.recent);
  }

  function change(next: Change) {
    const after = apply(state, next);
    const ids = next.list === 'favourites' ? after.favourites : after.recent;
    if (sameIds(ids, state[next.list])) return;
    set(after);
    if (early !== null) {
      // Written once the stored list is in, so that it is not replaced by this one change.
      early.push(next);
      loading ??= readStored();
      return;
    }
    persist(next.list === 'favourites' ? FAVOURITES_KEY : RECENT_KEY, ids);
  }

  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    load() {
      loading ??= readStored();
      return loading;
    },
    toggleFavourite(serverId) {
      change({ list: 'favourites', serverId });
    },
    noteConnectedByHand(serverId) {
      change({ list: 'recent', serverId });
    },
  };
}

/** The recent servers still in the list, most recent first. */
export function recentServers(servers: readonly Server[], recent: readonly string[]): Server[] {
  return recent
    .map((id) => servers.find((s) => s.id === id))
    .filter((s): s is Server => s !== undefined);
}
