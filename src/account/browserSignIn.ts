import { AUTH_BASE_URL, AUTH_CALLBACK_URL } from '../config/settings';
import { nonEmpty } from '../lib/text';
import type { BrowserAuthSession, Crypto } from '../platform/types';

/** Name-value pairs of a query or fragment; a lookup yields the first occurrence. */
export class FormParams {
  private readonly pairs: [string, string][];
  constructor(pairs: [string, string][]) {
    this.pairs = pairs;
  }
  /** The value of the first occurrence, or null when the name does not occur. */
  get(name: string): string | null {
    const pair = this.pairs.find(([n]) => n === name);
    return pair ? pair[1] : null;
  }
  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name);
  }
}

export interface AuthCallbackParts {
  query: FormParams;
  fragment: FormParams;
}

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

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** UTF-8 bytes to text; each malformed sequence becomes one U+FFFD. */
function utf8(bytes: number[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b < 0x80) {
      out.push(String.fromCharCode(b));
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      out.push('\uFFFD');
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need && i + j < bytes.length; j++) {
      const next = bytes[i + j];
      if ((next & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (next & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      out.push('\uFFFD');
      i += j;
      continue;
    }
    out.push(String.fromCodePoint(cp));
    i += need + 1;
  }
  return out.join('');
}

/**
 * Form decoding in one pass, so hostile input costs linear time: "+" is a blank, a malformed
 * escape is left as written, bytes that are not UTF-8 become U+FFFD.
 */
function decodeComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  // Pieces joined once at the end: repeated string appends are not linear on every engine.
  const parts: string[] = [];
  let bytes: number[] = [];
  let literalFrom = 0;
  const flushLiteral = (to: number) => {
    if (to > literalFrom) parts.push(text.slice(literalFrom, to));
  };
  const flushBytes = () => {
    if (bytes.length > 0) parts.push(utf8(bytes));
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 37 && i + 2 < text.length) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        flushLiteral(i);
        bytes.push(hi * 16 + lo);
        i += 3;
        literalFrom = i;
        continue;
      }
    }
    if (bytes.length > 0 || c === 43) {
      flushLiteral(i);
      flushBytes();
      literalFrom = i;
    }
    if (c === 43) {
      parts.push(' ');
      literalFrom = i + 1;
    }
    i += 1;
  }
  flushLiteral(text.length);
  flushBytes();
  return parts.join('');
}

function parseForm(text: string): FormParams {
  const pairs: [string, string][] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([decodeComponent(name), decodeComponent(value)]);
  }
  return new FormParams(pairs);
}

export function parseAuthCallbackUrl(url: string): AuthCallbackParts {
  const hash = url.indexOf('#');
  const front = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash + 1);
  const question = front.indexOf('?');
  const query = question < 0 ? '' : front.slice(question + 1);
  return { query: parseForm(query), fragment: parseForm(fragment) };
}

/** application/x-www-form-urlencoded serialisation of one component. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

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
  const { query, fragment } = parseAuthCallbackUrl(url);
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
