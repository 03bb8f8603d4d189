import { logDamagedValue } from '../platform/logger';
import type { Clock, SecureStore } from '../platform/types';

/** The PKCE verifier of the latest e-mailed sign-in link; one entry, replaced by each request. */
export const EMAIL_LINK_VERIFIER_KEY = 'email_link_verifier_v1';
/** As long as the mailed link itself lives. */
export const EMAIL_LINK_VERIFIER_TTL_MS = 3600_000;

export interface EmailLinkVerifier {
  save(verifier: string): Promise<void>;
  /** The verifier while it is younger than an hour; null otherwise. Never fails. */
  read(): Promise<string | null>;
  /** Never fails. */
  clear(): Promise<void>;
}

interface Stored {
  verifier: string;
  createdAt: number;
}

function parse(text: string | null): Stored | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { verifier, createdAt } = value as Record<string, unknown>;
    if (typeof verifier !== 'string' || verifier === '' || typeof createdAt !== 'number')
      return null;
    return { verifier, createdAt };
  } catch {
    return null;
  }
}

export function createEmailLinkVerifier(
  secureStore: SecureStore,
  clock: Pick<Clock, 'now'>,
): EmailLinkVerifier {
  // Kept in memory too, so a failed store write still lets the link work while the app runs.
  let latest: Stored | null = null;

  const fresh = (entry: Stored | null): entry is Stored => {
    if (!entry) return false;
    const age = clock.now() - entry.createdAt;
    return age >= 0 && age < EMAIL_LINK_VERIFIER_TTL_MS;
  };

  return {
    async save(verifier) {
      latest = { verifier, createdAt: clock.now() };
      await secureStore.setItem(EMAIL_LINK_VERIFIER_KEY, JSON.stringify(latest));
    },
    async read() {
      if (fresh(latest)) return latest.verifier;
      let stored: Stored | null = null;
      try {
        const text = await secureStore.getItem(EMAIL_LINK_VERIFIER_KEY);
        stored = parse(text);
        if (text && !stored) logDamagedValue(EMAIL_LINK_VERIFIER_KEY);
      } catch {
        return null;
      }
      if (fresh(stored)) return stored.verifier;
      if (stored || latest) await this.clear();
      return null;
    },
    async clear() {
      latest = null;
      try {
        await secureStore.deleteItem(EMAIL_LINK_VERIFIER_KEY);
      } catch {
        // An entry left behind expires on its own.
      }
    },
  };
}
