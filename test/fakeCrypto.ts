// Crypto on node:crypto, for tests; `fixedRandom` makes the PKCE verifier predictable.
import { createHash, randomBytes } from 'node:crypto';

import type { Crypto } from '../src/platform/types';

export function nodeCrypto(fixedRandom?: (n: number) => Uint8Array): Crypto {
  return {
    randomBytes: (n) => (fixedRandom ? fixedRandom(n) : new Uint8Array(randomBytes(n))),
    sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  };
}
