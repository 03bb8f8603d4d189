// The last configuration the app API issued for each server and protocol, kept in the secure store
// for the few servers used most recently, so that a connect still works on a network that blocks
// the app API. The texts hold private keys: they are never logged, reported or published, and
// they go whenever the account they were issued to does.
import type { SecureStore } from '../platform/types';
import type { VpnProtocol } from '../servers/server';

export const SAVED_CONFIGS_KEY = 'tunnel_saved_configs_v1';
/** How many servers keep a configuration: the most recently used ones. */
export const SAVED_CONFIG_SERVERS = 5;

interface Entry {
  server: string;
  protocol: VpnProtocol;
  conf: string;
}

export interface SavedConfigs {
  /** The kept text for this server and protocol, or null. Never fails. */
  recall(serverId: string, protocol: VpnProtocol): Promise<string | null>;
  /** Keeps a newly issued text, replacing the one before; the server becomes the most recent. */
  remember(serverId: string, protocol: VpnProtocol, conf: string): Promise<void>;
  /** The app API refused this server (401, 403, 404): its texts go. */
  forgetServer(serverId: string): Promise<void>;
  /** The catalogue no longer offers these servers: keeps only those `offered` says yes to. */
  keepOnly(offered: (serverId: string) => boolean): Promise<void>;
  /** The account is gone: everything goes, and a write already under way is dropped. */
  clear(): Promise<void>;
}

function parse(text: string | null): Entry[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is Entry =>
        e !== null &&
        typeof e === 'object' &&
        typeof (e as Entry).server === 'string' &&
        ((e as Entry).protocol === 'wireguard' || (e as Entry).protocol === 'amneziawg') &&
        typeof (e as Entry).conf === 'string' &&
        (e as Entry).conf !== '',
    );
  } catch {
    return [];
  }
}

/** Most recent first; entries of servers past the limit go. */
function trimmed(entries: readonly Entry[]): Entry[] {
  const servers: string[] = [];
  return entries.filter((e) => {
    if (!servers.includes(e.server)) servers.push(e.server);
    return servers.indexOf(e.server) < SAVED_CONFIG_SERVERS;
  });
}

export function createSavedConfigs(store: SecureStore): SavedConfigs {
  // One change at a time, each on the one before: two connects never lose each other's text.
  let queue: Promise<unknown> = Promise.resolve();
  // Bumped by clear(): a change queued before it writes nothing.
  let epoch = 0;

  function change(edit: (entries: Entry[]) => Entry[]): Promise<void> {
    const mine = epoch;
    const next = queue.then(async () => {
      if (mine !== epoch) return;
      const before = parse(await store.getItem(SAVED_CONFIGS_KEY));
      const after = trimmed(edit(before));
      if (mine !== epoch) return;
      if (after.length === 0) await store.deleteItem(SAVED_CONFIGS_KEY);
      else await store.setItem(SAVED_CONFIGS_KEY, JSON.stringify(after));
    });
    queue = next.catch(() => {});
    return next;
  }

  return {
    async recall(serverId, protocol) {
      try {
        await queue;
        const entries = parse(await store.getItem(SAVED_CONFIGS_KEY));
        return entries.find((e) => e.server === serverId && e.protocol === protocol)?.conf ?? null;
      } catch {
        return null;
      }
    },
    remember(serverId, protocol, conf) {
      return change((entries) => [
        { server: serverId, protocol, conf },
        ...entries.filter((e) => !(e.server === serverId && e.protocol === protocol)),
      ]);
    },
    forgetServer(serverId) {
      return change((entries) => entries.filter((e) => e.server !== serverId));
    },
    keepOnly(offered) {
      return change((entries) => entries.filter((e) => offered(e.server)));
    },
    clear() {
      epoch += 1;
      const next = queue.then(() => store.deleteItem(SAVED_CONFIGS_KEY));
      queue = next.catch(() => {});
      return next;
    },
  };
}
