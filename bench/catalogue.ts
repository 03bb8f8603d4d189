// Validating and installing the largest catalogue document the app takes (as many entries as
// fit in its 1 MiB cap): time per entry. And, apart, a document over the cap served by a loopback
// server to the app's own HTTP client: how long the app takes to refuse it, with and without a
// declared length, and that the list stays as it was.
// Run: npx tsx bench/catalogue.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createHttpClient } from '../src/platform/http';
import type { HttpClient, SecureStore } from '../src/platform/types';
import {
  CATALOGUE_MAX_BYTES,
  createCatalogue,
  validateCatalogueDocument,
} from '../src/servers/catalogue';
import { runAsScript } from './lib/runAsScript';

const OVERSIZED_ENTRIES = 10_000;
const ROUNDS = 30;
const REFUSALS = 9;

/** The most entries whose document fits within the cap. */
function entriesWithinCap(): number {
  let [low, high] = [1, OVERSIZED_ENTRIES];
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (Buffer.byteLength(documentText(mid)) <= CATALOGUE_MAX_BYTES) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Every tenth entry is hidden and every seventh carries extra fields, so entry 70 has both. The
 * index fills the host's last three bytes, which keeps hosts distinct: entry 9,999 gets
 * 10.0.39.15.
 */
function documentText(count: number): string {
  const servers = Array.from({ length: count }, (_, i) => ({
    id: `srv-${i}`,
    name: 'Germany',
    city: 'Frankfurt',
    countryCode: 'DE',
    flag: '🇩🇪',
    host: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    wgPort: 51820,
    apiPort: 51821,
    ...(i % 10 === 0 ? { hidden: true } : {}),
    ...(i % 7 === 0 ? { password: '', protocol: 'amneziawg', future: { tier: i % 3 } } : {}),
  }));
  return JSON.stringify({ version: 1, servers });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const noStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

/** The app's download of a document over the cap from a loopback server: ms to refuse it. */
async function refusals(declareLength: boolean): Promise<{ ms: number; kept: boolean }> {
  const text = documentText(OVERSIZED_ENTRIES);
  const server = createServer((_req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (declareLength) headers['Content-Length'] = String(Buffer.byteLength(text));
    res.writeHead(200, headers);
    // In pieces, as a network would hand it over.
    const bytes = Buffer.from(text);
    for (let at = 0; at < bytes.length; at += 64 * 1024)
      res.write(bytes.subarray(at, at + 64 * 1024));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/servers.json`;
  try {
    const times: number[] = [];
    let kept = true;
    for (let i = 0; i < REFUSALS; i++) {
      const catalogue = createCatalogue({
        http: createHttpClient(fetch),
        secureStore: noStore,
        url,
      });
      const before = catalogue.getServers();
      const started = performance.now();
      const after = await catalogue.refreshServers();
      times.push(performance.now() - started);
      if (after !== before) kept = false;
    }
    return { ms: median(times), kept };
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function run(): Promise<Record<string, number | string>> {
  const ENTRIES = entriesWithinCap();
  const microsPerEntry = (ms: number) => Number(((ms * 1000) / ENTRIES).toFixed(3));
  const text = documentText(ENTRIES);
  const answer = { status: 200, text, headers: {} };
  const http: HttpClient = async () => answer;
  let stored = '';
  const secureStore: SecureStore = {
    getItem: async () => null,
    setItem: async (_key, value) => void (stored = value),
    deleteItem: async () => {},
  };

  const validateTimes: number[] = [];
  const refreshTimes: number[] = [];
  let visible = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const parsed: unknown = JSON.parse(text);
    let started = performance.now();
    if (!validateCatalogueDocument(parsed)) throw new Error('benchmark document rejected');
    validateTimes.push(performance.now() - started);

    // A whole download as the app handles it: parse, validate, install, tell a listener, store.
    const catalogue = createCatalogue({ http, secureStore, url: 'bench://catalogue' });
    catalogue.subscribeServers((list) => void (visible = list.length));
    started = performance.now();
    await catalogue.refreshServers();
    refreshTimes.push(performance.now() - started);
  }
  if (visible !== ENTRIES - Math.ceil(ENTRIES / 10) || stored.length === 0)
    throw new Error(`benchmark install went wrong: ${visible} of ${ENTRIES} shown`);
  const declared = await refusals(true);
  const streamed = await refusals(false);

  return {
    entries: ENTRIES,
    'document size (KiB)': Math.round(Buffer.byteLength(text) / 1024),
    'validate, median (ms)': Number(median(validateTimes).toFixed(2)),
    'validate per entry (µs)': microsPerEntry(median(validateTimes)),
    'parse + validate + install + store, median (ms)': Number(median(refreshTimes).toFixed(2)),
    'parse + validate + install + store per entry (µs)': microsPerEntry(median(refreshTimes)),
    [`over the cap: ${OVERSIZED_ENTRIES} entries (KiB)`]: Math.round(
      Buffer.byteLength(documentText(OVERSIZED_ENTRIES)) / 1024,
    ),
    'over the cap, length declared: refused after, median (ms)': Number(declared.ms.toFixed(1)),
    'over the cap, no length declared: refused after, median (ms)': Number(streamed.ms.toFixed(1)),
    'over the cap: list left as it was': declared.kept && streamed.kept ? 'yes' : 'NO',
  };
}

runAsScript(module, run);
