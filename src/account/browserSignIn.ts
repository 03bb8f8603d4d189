import { AUTH_BASE_URL, AUTH_CALLBACK_URL } from '../config/settings';
import { nonEmpty } from '../lib/text';
import { formEncode, parseUrlForms, type FormParams } from '../lib/urlForm';
import type { BrowserAuthSession, Crypto } from '../platform/types';

export interface ImplicitTokens {
  accessToken: string;
  refreshToken: string | null;
  expiresIn: number | null;
}

export type BrowserSignInResult =
  | { type: 'cancelled' }
  | { type: 'error'; message: string }
  /** `codeVerifier` is this sign-in's PKCE verifier; the code is worthless without it. */
  | { type: 'success'; code: string; codeVerifier: string }
  | ({ type: 'implicit' } & ImplicitTokens);

export function isAuthCallbackUrl(url: string): boolean {
  return url.length <= MAX_CALLBACK_URL_LENGTH && url.includes('auth-callback');
}

/** Longer callback addresses are not ours: GoTrue's never come near this. */
export const MAX_CALLBACK_URL_LENGTH = 16 * 1024;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Unpadded base64url. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += BASE64URL[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += BASE64URL[n & 63];
  }
  return out;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** A fresh verifier (32 random bytes) and its S256 challenge. */
export async function createPkcePair(crypto: Crypto): Promise<PkcePair> {
  const verifier = base64url(crypto.randomBytes(32));
  const bytes = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i++) bytes[i] = verifier.charCodeAt(i);
  return { verifier, challenge: base64url(await crypto.sha256(bytes)) };
}

export function authorizeUrl(
  provider: string,
  challenge: string,
  baseUrl: string = AUTH_BASE_URL,
  callbackUrl: string = AUTH_CALLBACK_URL,
): string {
  const pairs: [string, string][] = [
    ['provider', provider],
    ['redirect_to', callbackUrl],
    ['code_challenge', challenge],
    ['code_challenge_method', 's256'],
  ];
  return `${baseUrl}/authorize?${pairs.map(([n, v]) => `${formEncode(n)}=${formEncode(v)}`).join('&')}`;
}

/** The tokens a callback carries in its fragment; null without an access token. */
export function fragmentTokens(fragment: FormParams): ImplicitTokens | null {
  const accessToken = nonEmpty(fragment.get('access_token'));
  if (!accessToken) return null;
  const expiresText = nonEmpty(fragment.get('expires_in'));
  const expiresIn = expiresText === null ? null : Number(expiresText);
  return {
    accessToken,
    refreshToken: fragment.get('refresh_token'),
    expiresIn: expiresIn !== null && Number.isFinite(expiresIn) ? expiresIn : null,
  };
}

/** Reads a callback address; the code only from the query, tokens only from the fragment. */
export function readCallback(url: string, codeVerifier: string): BrowserSignInResult {
  const { query, fragment } = parseUrlForms(url);
  const error = query.has('error') ? query.get('error') : fragment.get('error');
  if (error) {
    // An empty description would leave the person with a blank error: fall back to the code.
    const message =
      nonEmpty(query.get('error_description')) ??
      nonEmpty(fragment.get('error_description')) ??
      error;
    return { type: 'error', message };
  }
  const code = nonEmpty(query.get('code'));
  if (code) return { type: 'success', code, codeVerifier };
  const tokens = fragmentTokens(fragment);
  return tokens ? { type: 'implicit', ...tokens } : { type: 'cancelled' };
}

export interface BrowserSignInOptions {
  authSession: BrowserAuthSession;
  crypto: Crypto;
  baseUrl?: string;
  callbackUrl?: string;
}

export function createBrowserSignIn(options: BrowserSignInOptions) {
  const { authSession, crypto, baseUrl = AUTH_BASE_URL, callbackUrl = AUTH_CALLBACK_URL } = options;

  async function signIn(provider: string): Promise<BrowserSignInResult> {
    // The verifier lives only in this call: a code caught by another app on our scheme is useless.
    const pkce = await createPkcePair(crypto);
    const outcome = await authSession.openAuthSession(
      authorizeUrl(provider, pkce.challenge, baseUrl, callbackUrl),
      callbackUrl,
    );
    if (
      outcome.type !== 'success' ||
      !outcome.url.startsWith(callbackUrl) ||
      outcome.url.length > MAX_CALLBACK_URL_LENGTH
    )
      return { type: 'cancelled' };
    return readCallback(outcome.url, pkce.verifier);
  }

  return { signInWithGoogleWeb: () => signIn('google') };
}
