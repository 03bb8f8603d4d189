// Validating and installing a 10,000-entry catalogue document: time per entry.
// Run: npx tsx bench/catalogue.ts
import { performance } from 'node:perf_hooks';

import type { HttpClient, SecureStore } from '../src/platform/types';
import { createCatalogue, validateCatalogueDocument } from '../src/servers/catalogue';

const ENTRIES = 10_000;
const ROUNDS = 30;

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

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count this takes the upper of
 * the two middle values: index 15 of 30.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Divides by ENTRIES, so it fits only times taken over the full document: 5 ms becomes 0.5 µs per
 * entry.
 */
const microsPerEntry = (ms: number) => Number(((ms * 1000) / ENTRIES).toFixed(3));

export async function run(): Promise<Record<string, number | string>> {
  const text = documentText(ENTRIES);
  const answer = { status: 200, text, headers: {} };
  // Answers at once from memory, so the refresh times hold no network wait.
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
    // Parsed afresh each round and before the clock starts, so the validate figure leaves JSON
    // parsing out.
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
  // Hidden entries must not reach the listener: 10,000 less 1,000 leaves 9,000. Both variables
  // start empty, so a refresh that never notified or stored anything fails here instead of
  // reporting a flattering time.
  if (visible !== ENTRIES - ENTRIES / 10 || stored.length === 0)
    throw new Error('benchmark install went wrong');

  return {
    entries: ENTRIES,
    'document size (KiB)': Math.round(Buffer.byteLength(text) / 1024),
    'validate, median (ms)': Number(median(validateTimes).toFixed(2)),
    'validate per entry (µs)': microsPerEntry(median(validateTimes)),
    'parse + validate + install + store, median (ms)': Number(median(refreshTimes).toFixed(2)),
    'parse + validate + install + store per entry (µs)': microsPerEntry(median(refreshTimes)),
  };
}

if (require.main === module) {
  run()
    .then((figures) => {
      console.log('catalogue document of 10,000 entries');
      console.table(figures);
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
