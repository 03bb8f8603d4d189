// Favourite servers and the last servers connected to by hand, by server id, in SecureStore.
// Ids of servers that left the catalogue stay stored but are never shown.
import { createListeners } from '../lib/listeners';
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
  /** Reads the stored lists; a change made before it completes is kept. */
  load(): Promise<void>;
  toggleFavourite(serverId: string): void;
  noteConnectedByHand(serverId: string): void;
}

function readIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? [...new Set(value.filter((v): v is string => typeof v === 'string' && v !== ''))]
      : [];
  } catch {
    return [];
  }
}

export function createFavourites(store: SecureStore): Favourites {
  let state: FavouritesState = { favourites: [], recent: [] };
  let touched = { favourites: false, recent: false };
  const listeners = createListeners();

  const set = (next: FavouritesState) => {
    state = next;
    listeners.notify();
  };
  const persist = (key: string, ids: readonly string[]) => {
    store.setItem(key, JSON.stringify(ids)).catch(() => {});
  };

  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    async load() {
      const read = (key: string) => store.getItem(key).catch(() => null);
      const [favourites, recent] = await Promise.all([read(FAVOURITES_KEY), read(RECENT_KEY)]);
      set({
        favourites: touched.favourites ? state.favourites : readIds(favourites),
        recent: touched.recent ? state.recent : readIds(recent).slice(0, RECENT_LIMIT),
      });
    },
    toggleFavourite(serverId) {
      touched = { ...touched, favourites: true };
      const has = state.favourites.includes(serverId);
      const favourites = has
        ? state.favourites.filter((id) => id !== serverId)
        : [...state.favourites, serverId];
      set({ ...state, favourites });
      persist(FAVOURITES_KEY, favourites);
    },
    noteConnectedByHand(serverId) {
      touched = { ...touched, recent: true };
      const recent = [serverId, ...state.recent.filter((id) => id !== serverId)].slice(
        0,
        RECENT_LIMIT,
      );
      if (recent.every((id, i) => id === state.recent[i]) && recent.length === state.recent.length)
        return;
      set({ ...state, recent });
      persist(RECENT_KEY, recent);
    },
  };
}

/** Favourites first, in catalogue order among themselves; then the others, in catalogue order. */
export function splitFavourites(
  servers: readonly Server[],
  favourites: readonly string[],
): { favourites: Server[]; others: Server[] } {
  const wanted = new Set(favourites);
  return {
    favourites: servers.filter((s) => wanted.has(s.id)),
    others: servers.filter((s) => !wanted.has(s.id)),
  };
}

/** The recent servers still in the list, most recent first. */
export function recentServers(servers: readonly Server[], recent: readonly string[]): Server[] {
  return recent
    .map((id) => servers.find((s) => s.id === id))
    .filter((s): s is Server => s !== undefined);
}
