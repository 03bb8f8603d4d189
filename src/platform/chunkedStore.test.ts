import {
  createChunkedSecureStore,
  MAX_CHUNKS,
  splitUtf8,
  type KeyValueBackend,
} from './chunkedStore';

const LIMIT = 64;
const VALID_KEY = /^[A-Za-z0-9._-]+$/;
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

/** Stands in for expo-secure-store: refuses bad keys and over-long values, can fail on demand. */
function fakeBackend() {
  const data = new Map<string, string>();
  let failSet: ((key: string) => boolean) | null = null;
  const backend: KeyValueBackend & {
    data: Map<string, string>;
    failSetWhen(pred: ((key: string) => boolean) | null): void;
  } = {
    data,
    failSetWhen: (pred) => void (failSet = pred),
    async getItemAsync(key) {
      return data.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      if (!VALID_KEY.test(key)) throw new Error(`bad key ${key}`);
      if (utf8(value) > LIMIT) throw new Error(`value too long under ${key}`);
      if (failSet?.(key)) throw new Error(`write failed for ${key}`);
      data.set(key, value);
    },
    async deleteItemAsync(key) {
      data.delete(key);
    },
  };
  return backend;
}

function setup() {
  const backend = fakeBackend();
  const reads = jest.spyOn(backend, 'getItemAsync');
  const damaged: string[] = [];
  const store = createChunkedSecureStore(backend, LIMIT, (key) => damaged.push(key));
  return { backend, store, reads, damaged };
}

describe('chunked secure store', () => {
  it.each([
    ['empty', ''],
    ['short', 'hello'],
    ['exactly the limit', 'x'.repeat(LIMIT)],
    ['one byte over', 'x'.repeat(LIMIT + 1)],
    ['many chunks', JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `srv-${i}` })))],
    ['multi-byte text across boundaries', 'Привет, мир! 🛡️🇳🇱'.repeat(12)],
    ['text that looks like a chunk header', '\u0001chunks:v1:a:3'],
  ])('round-trips %s within the backend limits', async (_name, value) => {
    const { backend, store } = setup();
    await store.setItem('vpn_remote_servers_cache_v1', value);
    expect(await store.getItem('vpn_remote_servers_cache_v1')).toBe(value);
    for (const [key, stored] of backend.data) {
      expect(key).toMatch(VALID_KEY);
      expect(utf8(stored)).toBeLessThanOrEqual(LIMIT);
    }
  });

  it('never splits a character between chunks', () => {
    const pieces = splitUtf8('a🛡️b'.repeat(30), 7);
    expect(pieces.join('')).toBe('a🛡️b'.repeat(30));
    for (const p of pieces) {
      expect(utf8(p)).toBeLessThanOrEqual(7);
      expect(p).toBe(Buffer.from(p, 'utf8').toString('utf8'));
    }
  });

  it('leaves no stale chunks after a shorter rewrite, a short rewrite or a delete', async () => {
    const { backend, store } = setup();
    await store.setItem('k', 'a'.repeat(LIMIT * 5));
    await store.setItem('k', 'b'.repeat(LIMIT * 2));
    expect(await store.getItem('k')).toBe('b'.repeat(LIMIT * 2));
    expect(backend.data.size).toBe(3);

    await store.setItem('k', 'short');
    expect([...backend.data.entries()]).toEqual([['k', 'short']]);

    await store.setItem('k', 'c'.repeat(LIMIT * 3));
    await store.deleteItem('k');
    expect(backend.data.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });

  it('reads a value with a missing chunk as no value, and says which key', async () => {
    const { backend, store, damaged } = setup();
    await store.setItem('k', 'z'.repeat(LIMIT * 3));
    const chunk = [...backend.data.keys()].find((key) => key !== 'k') as string;
    backend.data.delete(chunk);
    expect(await store.getItem('k')).toBeNull();
    expect(damaged).toEqual(['k']);
  });

  it.each([
    ['a count far above any write', '\u0001chunks:v1:a:300000'],
    ['a count of millions', '\u0001chunks:v1:b:3000000'],
    ['one chunk more than a write makes', `\u0001chunks:v1:a:${MAX_CHUNKS + 1}`],
    ['a count of zero', '\u0001chunks:v1:a:0'],
    ['an unknown slot', '\u0001chunks:v1:c:2'],
  ])('drops and deletes a header with %s, reading only the header', async (_, header) => {
    const { backend, store, reads, damaged } = setup();
    backend.data.set('k', header);
    backend.data.set('k.a0', 'left over');
    expect(await store.getItem('k')).toBeNull();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(backend.data.has('k')).toBe(false);
    expect(damaged).toEqual(['k']);
    // Written afresh, the key works again.
    await store.setItem('k', 'v'.repeat(LIMIT * 2));
    expect(await store.getItem('k')).toBe('v'.repeat(LIMIT * 2));
  });

  it('refuses a value longer than it would ever read back', async () => {
    const { backend, store } = setup();
    await store.setItem('k', 'old');
    await expect(store.setItem('k', 'x'.repeat(LIMIT * MAX_CHUNKS + 1))).rejects.toThrow(
      /too long/,
    );
    expect(await store.getItem('k')).toBe('old');
    expect(backend.data.size).toBe(1);
    await store.setItem('k', 'x'.repeat(LIMIT * MAX_CHUNKS));
    expect(await store.getItem('k')).toBe('x'.repeat(LIMIT * MAX_CHUNKS));
  });

  it('keeps the old value readable when a long write fails part-way', async () => {
    const { backend, store } = setup();
    const old = 'o'.repeat(LIMIT * 3);
    await store.setItem('k', old);
    let writes = 0;
    backend.failSetWhen(() => ++writes === 2);
    await expect(store.setItem('k', 'n'.repeat(LIMIT * 3))).rejects.toThrow('write failed');
    expect(await store.getItem('k')).toBe(old);
  });

  it('keeps overlapping writes of one key apart: the last one wins, whole', async () => {
    const { backend, store } = setup();
    const first = 'f'.repeat(LIMIT * 5);
    const second = 's'.repeat(LIMIT * 3);
    await Promise.all([store.setItem('k', first), store.setItem('k', second)]);
    expect(await store.getItem('k')).toBe(second);
    expect(backend.data.size).toBe(4);
  });

  it('keeps separate keys apart', async () => {
    const { store } = setup();
    await store.setItem('gt_access_token', 't'.repeat(LIMIT * 2));
    await store.setItem('gt_refresh_token', 'r');
    expect(await store.getItem('gt_access_token')).toBe('t'.repeat(LIMIT * 2));
    expect(await store.getItem('gt_refresh_token')).toBe('r');
    expect(await store.getItem('gt_email')).toBeNull();
  });

  it('refuses keys the platform store cannot hold', async () => {
    const { backend, store } = setup();
    await expect(store.setItem('bad key/with:chars', 'v')).rejects.toThrow(
      /Invalid secure store key/,
    );
    await expect(store.getItem('')).rejects.toThrow(/Invalid secure store key/);
    expect(backend.data.size).toBe(0);
  });
});
