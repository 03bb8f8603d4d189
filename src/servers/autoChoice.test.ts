/*
 * Pins how the automatic server choice behaves around its two store entries, the on/off switch and
 * the cached pick. Each test builds its subject through one harness with a fixed clock, an
 * in-memory store and a mocked measurement, then checks the returned server, how often measuring
 * ran and what the store holds. A usable cached pick skips measuring; otherwise the fastest
 * reachable server is returned and stored. Store failures do not reach the caller.
 */
import type { Clock, SecureStore } from '../platform/types';
import { fakeSecureStore, flushPromises } from '../../test/fakes';
import {
  AUTO_MODE_KEY,
  AUTO_PICK_CACHE_KEY,
  AUTO_PICK_CACHE_TTL_MS,
  createAutoChoice,
} from './autoChoice';
import type { PingMap } from './measurement';
import type { Server } from './server';

const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

function server(id: string): Server {
  return {
    id,
    name: id,
    city: 'City',
    countryCode: 'DE',
    flag: '🇩🇪',
    host: `h-${id}`,
    wgPort: 1,
    apiPort: 2,
  };
}
const [A, B, C] = [server('a'), server('b'), server('c')];

/**
 * Time stands still at NOW, so a pick's age depends only on its measuredAt. The timers do nothing,
 * and a callback handed to them would not run.
 */
const clock: Clock = {
  now: () => NOW,
  monotonic: () => 0,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

function harness(
  options: { store?: Record<string, string>; pings?: PingMap; secureStore?: SecureStore } = {},
) {
  const store = fakeSecureStore(options.store);
  const measureAllPings = jest.fn(async (servers: readonly Server[]): Promise<PingMap> => {
    const pings = options.pings ?? {};
    // A server without a listed ping counts as unreachable, so a test names just the servers that
    // should answer.
    return Object.fromEntries(servers.map((s) => [s.id, pings[s.id] ?? 'unreachable']));
  });
  const auto = createAutoChoice({
    secureStore: options.secureStore ?? store,
    clock,
    measureAllPings,
  });
  const cached = () => {
    const text = store.data.get(AUTO_PICK_CACHE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { store, measureAllPings, auto, cached };
}

/**
 * The parameters are unknown so that tests can write entries with wrong types as well as valid
 * ones.
 */
const pickCache = (serverId: unknown, measuredAt: unknown) =>
  JSON.stringify({ serverId, measuredAt });

describe('automatic mode switch', () => {
  // A missing entry means on, so the mode is on by default. Once an entry exists, "1" alone turns
  // it on; "true" and the empty text read as off.
  it.each<[string, string | undefined, boolean]>([
    ['no entry', undefined, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['the word true', 'true', false],
    ['an empty text', '', false],
  ])('with %s reads as %p', async (_, value, expected) => {
    const { auto } = harness({ store: value === undefined ? {} : { [AUTO_MODE_KEY]: value } });
    await expect(auto.isAutoModeEnabled()).resolves.toBe(expected);
  });

  it('reads as on when the store fails, and drops failed writes', async () => {
    // The stored value is "0", so reading true can only come from the fallback for a failed read.
    // The same "0" at the end shows that the failed write left the entry alone.
    const { auto, store } = harness({ store: { [AUTO_MODE_KEY]: '0' } });
    store.failKey(AUTO_MODE_KEY);
    await expect(auto.isAutoModeEnabled()).resolves.toBe(true);
    await expect(auto.setAutoModeEnabled(true)).resolves.toBeUndefined();
    store.healKey(AUTO_MODE_KEY);
    expect(store.data.get(AUTO_MODE_KEY)).toBe('0');
  });

  it('writes "1" for on and "0" for off', async () => {
    const { auto, store } = harness();
    await auto.setAutoModeEnabled(false);
    expect(store.data.get(AUTO_MODE_KEY)).toBe('0');
    await auto.setAutoModeEnabled(true);
    expect(store.data.get(AUTO_MODE_KEY)).toBe('1');
  });

  it('invalidates the pick cache, dropping a failed delete', async () => {
    const { auto, store } = harness({ store: { [AUTO_PICK_CACHE_KEY]: pickCache('a', NOW) } });
    await auto.invalidateAutoPickCache();
    expect(store.data.has(AUTO_PICK_CACHE_KEY)).toBe(false);
    store.failKey(AUTO_PICK_CACHE_KEY);
    await expect(auto.invalidateAutoPickCache()).resolves.toBeUndefined();
  });
});

describe('pickAutoServer', () => {
  it('on first start measures, picks the fastest and stores the pick', async () => {
    // B and C tie at 30, and the one earlier in the list wins. The toBe check also requires the
    // very object from the list, not a copy.
    const { auto, measureAllPings, cached } = harness({ pings: { a: 90, b: 30, c: 30 } });
    await expect(auto.pickAutoServer([A, B, C])).resolves.toBe(B);
    expect(measureAllPings).toHaveBeenCalledWith([A, B, C]);
    // The pick is returned before its cache write is awaited, so pending promises are run before
    // the store is read.
    await flushPromises();
    expect(cached()).toEqual({ serverId: 'b', measuredAt: NOW });
  });

  // A pick is reused when its age is at least zero and below the limit: age 0 counts, age exactly
  // at the limit does not, and a negative age is rejected however small.
  it.each<[string, number, boolean]>([
    ['71 hours old', NOW - 71 * HOUR, true],
    ['one millisecond short of 72 hours', NOW - AUTO_PICK_CACHE_TTL_MS + 1, true],
    ['exactly 72 hours old', NOW - AUTO_PICK_CACHE_TTL_MS, false],
    ['73 hours old', NOW - 73 * HOUR, false],
    ['made this very millisecond', NOW, true],
    // A clock set back (or a pick written under a wrong clock) says nothing about its age.
    ['one millisecond in the future', NOW + 1, false],
    ['five hours in the future', NOW + 5 * HOUR, false],
  ])('with a pick %s reuses it: %p', async (_, measuredAt, reused) => {
    const { auto, measureAllPings } = harness({
      store: { [AUTO_PICK_CACHE_KEY]: pickCache('c', measuredAt) },
      pings: { a: 10, c: 50 },
    });
    await expect(auto.pickAutoServer([A, B, C])).resolves.toBe(reused ? C : A);
    expect(measureAllPings).toHaveBeenCalledTimes(reused ? 0 : 1);
  });

  // Damaged entries must lead to a measurement and be replaced, not raise an error. The last row
  // is written by hand because 1e400 parses to Infinity, which is still of type number, while
  // JSON.stringify would turn Infinity into null.
  it.each<[string, string]>([
    ['text that is not JSON', '{serverId: c'],
    ['JSON null', 'null'],
    ['a numeric serverId', pickCache(3, NOW)],
    ['a measuredAt that is a text', pickCache('c', String(NOW))],
    ['a missing measuredAt', JSON.stringify({ serverId: 'c' })],
    ['an overflowing measuredAt', `{"serverId":"c","measuredAt":1e400}`],
  ])('treats %s as no cache and measures', async (_, text) => {
    const { auto, measureAllPings, cached } = harness({
      store: { [AUTO_PICK_CACHE_KEY]: text },
      pings: { a: 10, c: 50 },
    });
    await expect(auto.pickAutoServer([A, B, C])).resolves.toBe(A);
    expect(measureAllPings).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(cached()).toEqual({ serverId: 'a', measuredAt: NOW });
  });

  it('treats an unreadable cache as none and still picks when the write fails', async () => {
    const { auto, store, measureAllPings } = harness({ pings: { b: 5 } });
    // The failing key affects both the read before measuring and the write after it, and neither
    // may cost the caller the pick.
    store.failKey(AUTO_PICK_CACHE_KEY);
    await expect(auto.pickAutoServer([A, B])).resolves.toBe(B);
    expect(measureAllPings).toHaveBeenCalledTimes(1);
  });

  it('measures anew when the cached server has left the list, and overwrites the pick', async () => {
    const { auto, measureAllPings, cached } = harness({
      store: { [AUTO_PICK_CACHE_KEY]: pickCache('gone', NOW - HOUR) },
      pings: { a: 70, b: 20 },
    });
    await expect(auto.pickAutoServer([A, B])).resolves.toBe(B);
    expect(measureAllPings).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(cached()).toEqual({ serverId: 'b', measuredAt: NOW });
  });

  it('gives none when every candidate is unreachable and keeps the old pick', async () => {
    // With no pings given, both servers are unreachable. There is no pick to store, so even this
    // outdated entry must stay byte for byte the same.
    const old = pickCache('gone', NOW - 100 * HOUR);
    const { auto, store } = harness({ store: { [AUTO_PICK_CACHE_KEY]: old } });
    await expect(auto.pickAutoServer([A, B])).resolves.toBeNull();
    await flushPromises();
    expect(store.data.get(AUTO_PICK_CACHE_KEY)).toBe(old);
  });

  it('gives none for an empty list without touching the store or measuring', async () => {
    const base = fakeSecureStore();
    const touched: string[] = [];
    const spy: SecureStore = {
      // The comma expression records the access and then returns the real store's result, so the
      // spy changes nothing but the log.
      getItem: (k) => (touched.push(`get ${k}`), base.getItem(k)),
      setItem: (k, v) => (touched.push(`set ${k}`), base.setItem(k, v)),
      deleteItem: (k) => (touched.push(`delete ${k}`), base.deleteItem(k)),
    };
    const { auto, measureAllPings } = harness({ secureStore: spy });
    await expect(auto.pickAutoServer([])).resolves.toBeNull();
    expect(touched).toEqual([]);
    expect(measureAllPings).not.toHaveBeenCalled();
  });

  it('returns the pick without waiting for the cache write', async () => {
    const base = fakeSecureStore();
    // This write stays pending forever, so a pick that waited for it would hang until the test
    // timed out.
    const slow: SecureStore = { ...base, setItem: () => new Promise<void>(() => {}) };
    const { auto } = harness({ secureStore: slow, pings: { a: 1 } });
    await expect(auto.pickAutoServer([A])).resolves.toBe(A);
  });
});
