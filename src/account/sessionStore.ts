import { nonEmpty } from '../lib/text';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';
import type { SignInMethod, SignInProvider } from './authTypes';

export interface AuthSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
  /** Ms since the Unix epoch; 0 when unknown, which counts as expired. */
  expiresAt: number;
  email: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  provider: SignInProvider | null;
  signInMethod: SignInMethod | null;
}

export const SESSION_KEYS = {
  userId: 'gt_user_id',
  accessToken: 'gt_access_token',
  refreshToken: 'gt_refresh_token',
  expiresAt: 'gt_expires_at',
  email: 'gt_email',
  displayName: 'gt_name',
  avatarUrl: 'gt_avatar_url',
  provider: 'gt_provider',
  signInMethod: 'gt_sign_in_method',
} as const satisfies Record<keyof AuthSession, string>;

const FIELDS = Object.keys(SESSION_KEYS) as (keyof AuthSession)[];
const PROVIDERS: readonly string[] = ['apple', 'google', 'email'] satisfies SignInProvider[];
const METHODS: readonly string[] = [
  'apple',
  'google',
  'emailCode',
  'emailLink',
] satisfies SignInMethod[];

export interface SessionStore {
  saveSession(session: AuthSession): Promise<void>;
  restoreSession(): Promise<AuthSession | null>;
  clearSession(): Promise<void>;
}

/** A stored expiry that is absent, empty or not a number reads as 0, so the token is refreshed at once. */
function readExpiry(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  if (Number.isFinite(n)) return n;
  logDamagedValue(SESSION_KEYS.expiresAt);
  return 0;
}

function readProvider(text: string | null): SignInProvider | null {
  if (text === null) return null;
  if (PROVIDERS.includes(text)) return text as SignInProvider;
  logDamagedValue(SESSION_KEYS.provider);
  return null;
}

function readMethod(text: string | null): SignInMethod | null {
  if (text === null) return null;
  if (METHODS.includes(text)) return text as SignInMethod;
  logDamagedValue(SESSION_KEYS.signInMethod);
  return null;
}

/** The signed-in session in the encrypted store, one entry per field; no cache in memory. */
export function createSessionStore(store: SecureStore): SessionStore {
  async function saveSession(session: AuthSession): Promise<void> {
    await Promise.all(
      FIELDS.map((field) => {
        const key = SESSION_KEYS[field];
        const raw = session[field];
        const value = field === 'expiresAt' ? String(raw) : (raw as string | null);
        return value === null || value === '' ? store.deleteItem(key) : store.setItem(key, value);
      }),
    );
  }

  async function restoreSession(): Promise<AuthSession | null> {
    const values = await Promise.all(FIELDS.map((field) => store.getItem(SESSION_KEYS[field])));
    const read = Object.fromEntries(
      FIELDS.map((field, i) => [field, nonEmpty(values[i])]),
    ) as Record<keyof AuthSession, string | null>;
    if (!read.userId || !read.accessToken || !read.refreshToken) return null;
    return {
      userId: read.userId,
      accessToken: read.accessToken,
      refreshToken: read.refreshToken,
      expiresAt: readExpiry(read.expiresAt),
      email: read.email,
      displayName: read.displayName,
      avatarUrl: read.avatarUrl,
      provider: readProvider(read.provider),
      signInMethod: readMethod(read.signInMethod),
    };
  }

  async function clearSession(): Promise<void> {
    await Promise.all(FIELDS.map((field) => store.deleteItem(SESSION_KEYS[field])));
  }

  return { saveSession, restoreSession, clearSession };
}
