import type { Crypto } from './types';

// WebCrypto; `subtle` needs a secure context, which the preview's loopback origin is.
export const crypto = {
  randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  sha256: async (data) =>
    new Uint8Array(
      await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>),
    ),
} satisfies Crypto;
