// The remote server catalogue: one current list, started from the built-in table, replaced by the
// stored copy of the last good download and by every successful download after it.
import { CATALOGUE_URL } from '../config/settings';
import { isSuccessStatus } from '../lib/httpStatus';
import { createListeners } from '../lib/listeners';
import { runQuietly } from '../lib/quietly';
import { logDamagedValue, type Logger } from '../platform/logger';
import {
  httpFailureKind,
  type HttpClient,
  type HttpResponse,
  type SecureStore,
} from '../platform/types';
import { SERVERS, type Server } from './server';

export const CATALOGUE_CACHE_KEY = 'vpn_remote_servers_cache_v1';
export const CATALOGUE_CACHE_VERSION = 1;
export const CATALOGUE_TIMEOUT_MS = 4000;
/** A catalogue answer larger than this is refused as a failed download. */
export const CATALOGUE_MAX_BYTES = 1024 * 1024;

export type ServersListener = (servers: readonly Server[]) => void;

export interface Catalogue {
  /** The current list (visible entries only), synchronously. */
  getServers(): readonly Server[];
  /** The listener is not called at registration; returns the unsubscribe. */
  subscribeServers(listener: ServersListener): () => void;
  /** Never fails; completes with the current list after the attempt. */
  refreshServers(): Promise<readonly Server[]>;
  /** Begins the background read of the stored copy; later calls do nothing. */
  start(): void;
}

export interface CatalogueOptions {
  http: HttpClient;
  secureStore: SecureStore;
  url?: string;
  logger?: Logger;
}

const REQUIRED_TEXTS = ['id', 'name', 'city', 'countryCode', 'flag', 'host'] as const;
const REQUIRED_NUMBERS = ['wgPort', 'apiPort'] as const;

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

function isValidEntry(entry: unknown): entry is Server {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const record = entry as Record<string, unknown>;
  for (const key of REQUIRED_TEXTS) {
    const value = record[key];
    if (typeof value !== 'string' || value === '') return false;
  }
  for (const key of REQUIRED_NUMBERS) {
    // JSON.parse reads an overflowing literal such as 1e400 as Infinity.
    if (!Number.isFinite(record[key])) return false;
  }
  if (hasOwn(record, 'password') && typeof record.password !== 'string') return false;
  if (hasOwn(record, 'hidden') && typeof record.hidden !== 'boolean') return false;
  return true;
}

/**
 * All or nothing: the document's `servers` entries when the document is an object whose `servers`
 * is a non-empty array of valid entries; otherwise null. Unknown members are carried. Of entries
 * sharing an `id` only the first is kept: everything downstream keys servers by `id`, so a second
 * one would lend its latency, load and pick to the first.
 */
export function validateCatalogueDocument(document: unknown): Server[] | null {
  if (document === null || typeof document !== 'object') return null;
  const servers = (document as { servers?: unknown }).servers;
  if (!Array.isArray(servers) || servers.length === 0) return null;
  for (const entry of servers) {
    if (!isValidEntry(entry)) return null;
  }
  const seen = new Set<string>();
  return (servers as Server[]).filter((server) => {
    if (seen.has(server.id)) return false;
    seen.add(server.id);
    return true;
  });
}

function visible(servers: readonly Server[]): readonly Server[] {
  return Object.freeze(servers.filter((s) => s.hidden !== true));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createCatalogue(options: CatalogueOptions): Catalogue {
  const { http, secureStore, logger } = options;
  const url = options.url ?? CATALOGUE_URL;

  let current: readonly Server[] = visible(SERVERS);
  // Insertion-ordered, and a listener registered twice is held once.
  const listeners = createListeners<[readonly Server[]]>();
  let started = false;
  // A slow store must never replace a fresh download with an older list.
  let downloadInstalled = false;

  function install(servers: readonly Server[]) {
    current = visible(servers);
    listeners.notify(current);
  }

  function writeStoredCopy(servers: readonly Server[]) {
    // Not waited for and never reported: the next good download writes it again.
    runQuietly(() =>
      secureStore.setItem(
        CATALOGUE_CACHE_KEY,
        JSON.stringify({ version: CATALOGUE_CACHE_VERSION, servers }),
      ),
    );
  }

  async function readStoredCopy() {
    let text: string | null;
    try {
      text = await secureStore.getItem(CATALOGUE_CACHE_KEY);
    } catch {
      return;
    }
    if (text === null || downloadInstalled) return;
    // The stored `version` is not examined: a valid list is used whatever it says.
    const servers = validateCatalogueDocument(parseJson(text));
    if (servers) install(servers);
    else logDamagedValue(CATALOGUE_CACHE_KEY, logger);
  }

  async function refreshServers(): Promise<readonly Server[]> {
    let response: HttpResponse;
    try {
      response = await http({
        method: 'GET',
        url,
        timeoutMs: CATALOGUE_TIMEOUT_MS,
        noStore: true,
        maxBytes: CATALOGUE_MAX_BYTES,
      });
    } catch (error) {
      logger?.log('[catalogue]', 'download failed:', httpFailureKind(error) ?? 'error');
      return current;
    }
    if (!isSuccessStatus(response.status)) {
      logger?.log('[catalogue]', 'download answered', response.status);
      return current;
    }
    const servers = validateCatalogueDocument(parseJson(response.text));
    if (!servers) {
      logger?.log('[catalogue]', 'downloaded document rejected');
      return current;
    }
    downloadInstalled = true;
    install(servers);
    writeStoredCopy(servers);
    return current;
  }

  return {
    getServers: () => current,
    subscribeServers: (listener) => listeners.add(listener),
    refreshServers,
    start() {
      if (started) return;
      started = true;
      void readStoredCopy();
    },
  };
}
