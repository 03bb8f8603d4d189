/*
 * Random bytes and SHA-256 through expo-crypto, with the digest's raw buffer wrapped into a
 * Uint8Array.
 */
import { CryptoDigestAlgorithm, digest, getRandomBytes } from 'expo-crypto';

import type { Crypto } from './types';

export const crypto = {
  randomBytes: (n) => getRandomBytes(n),
  sha256: async (data) =>
    new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>)),
} satisfies Crypto;
