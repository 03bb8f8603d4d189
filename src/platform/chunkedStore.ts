import { logDamagedValue } from './logger';
import type { SecureStore } from './types';

/** The three calls of expo-secure-store that the chunked store builds on. */
export interface KeyValueBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

// expo-secure-store is dependable only up to 2048 bytes a value; stay below with some room.
export const DEFAULT_CHUNK_BYTES = 2000;

// A long value is written as chunks under `${key}.a0`, `${key}.a1`, ... (or the `b` slot) and the
// main key holds a small header naming the slot and the count. Writes alternate between the two
// slots, so an interrupted write never mixes old and new chunks under a live header.
const HEADER_MARK = '\u0001';
const HEADER_PREFIX = `${HEADER_MARK}chunks:v1:`;
const HEADER_PATTERN = /^\u0001chunks:v1:([ab]):(\d+)$/;

const VALID_KEY = /^[A-Za-z0-9._-]+$/;

/**
 * The most chunks one value is ever written as (about 1 MB at the default size, far above the
 * largest value the app keeps). A header naming more is damaged: reading it would touch every
 * chunk it names.
 */
export const MAX_CHUNKS = 512;

type Slot = 'a' | 'b';
interface Header {
  slot: Slot;
  count: number;
}

function parseHeader(stored: string): Header | 'invalid' | null {
  if (!stored.startsWith(HEADER_MARK)) return null;
  const match = HEADER_PATTERN.exec(stored);
  // Digits only and at most four of them, so a long count never reaches Number().
  if (!match || match[2].length > 4) return 'invalid';
  const count = Number(match[2]);
  if (count < 1 || count > MAX_CHUNKS) return 'invalid';
  return { slot: match[1] as Slot, count };
}

function chunkKey(key: string, slot: Slot, index: number): string {
  return `${key}.${slot}${index}`;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const codePoint = text.codePointAt(i) as number;
    const width = codePoint > 0xffff ? 2 : 1;
    const size = utf8Length(codePoint);
    if (bytes + size > maxBytes && i > start) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += width;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) {
    throw new Error(
      `Invalid secure store key "${key}": only letters, digits, ".", "-" and "_" are allowed.`,
    );
  }
}

async function deleteChunks(backend: KeyValueBackend, key: string, header: Header): Promise<void> {
  // Left-over chunks are only garbage once the header no longer points at them: ignore failures.
  await Promise.all(
    Array.from({ length: header.count }, (_, i) =>
      backend.deleteItemAsync(chunkKey(key, header.slot, i)).catch(() => undefined),
    ),
  );
}

/**
 * A SecureStore that keeps values of any length in a store that is reliable only for short
 * values. Callers see single get / set / delete operations.
 */
export function createChunkedSecureStore(
  backend: KeyValueBackend,
  chunkBytes: number = DEFAULT_CHUNK_BYTES,
  /** Told the key of a value dropped as damaged. */
  damaged: (key: string) => void = (key) => logDamagedValue(key),
): SecureStore {
  /** A damaged value reads as none and goes, so that it is not read again. */
  const drop = async (key: string): Promise<null> => {
    damaged(key);
    await backend.deleteItemAsync(key).catch(() => undefined);
    return null;
  };

  const currentHeader = async (key: string): Promise<Header | null> => {
    const stored = await backend.getItemAsync(key);
    if (stored === null) return null;
    const header = parseHeader(stored);
    return header === 'invalid' ? null : header;
  };

  // Operations on one key run one after another: two overlapping writes would otherwise pick the
  // same slot and interleave their chunks.
  const queues = new Map<string, Promise<unknown>>();
  const serial = <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  };

  const store: SecureStore = {
    async getItem(key) {
      checkKey(key);
      const stored = await backend.getItemAsync(key);
      if (stored === null) return null;
      const header = parseHeader(stored);
      if (header === null) return stored;
      if (header === 'invalid') return drop(key);
      const pieces = await Promise.all(
        Array.from({ length: header.count }, (_, i) =>
          backend.getItemAsync(chunkKey(key, header.slot, i)),
        ),
      );
      // A lost chunk means the value is gone, not that a shorter text is the value.
      if (pieces.some((p) => p === null)) {
        damaged(key);
        return null;
      }
      return pieces.join('');
    },

    async setItem(key, value) {
      checkKey(key);
      const previous = await currentHeader(key);
      const pieces = splitUtf8(value, chunkBytes);
      if (pieces.length > MAX_CHUNKS) {
        throw new Error(`Value too long for the secure store under "${key}".`);
      }
      if (pieces.length === 1 && !value.startsWith(HEADER_MARK)) {
        await backend.setItemAsync(key, value);
      } else {
        const slot: Slot = previous?.slot === 'a' ? 'b' : 'a';
        await Promise.all(pieces.map((p, i) => backend.setItemAsync(chunkKey(key, slot, i), p)));
        await backend.setItemAsync(key, `${HEADER_PREFIX}${slot}:${pieces.length}`);
      }
      if (previous) await deleteChunks(backend, key, previous);
    },

    async deleteItem(key) {
      checkKey(key);
      const previous = await currentHeader(key);
      await backend.deleteItemAsync(key);
      if (previous) await deleteChunks(backend, key, previous);
    },
  };

  return {
    getItem: (key) => serial(key, () => store.getItem(key)),
    setItem: (key, value) => serial(key, () => store.setItem(key, value)),
    deleteItem: (key) => serial(key, () => store.deleteItem(key)),
  };
}
