import { createHash } from 'node:crypto';

import { nodeCrypto } from '../../test/fakeCrypto';
import type { AuthSessionResult } from '../platform/types';
import {
  createBrowserSignIn,
  createPkcePair,
  isAuthCallbackUrl,
  readCallback,
} from './browserSignIn';

const CB = 'korvanta-vpn://auth-callback';

describe('callback addresses', () => {
  it.each([
    [
      '?error=access_denied&error_description=Denied+by+user',
      { type: 'error', message: 'Denied by user' },
    ],
    ['#error=server_error', { type: 'error', message: 'server_error' }],
    ['?error=e1#error_description=from+fragment', { type: 'error', message: 'from fragment' }],
    ['?error=&code=c1', { type: 'success', code: 'c1' }],
    ['?code=abc%2F1', { type: 'success', code: 'abc/1' }],
    [
      '#access_token=at&refresh_token=rt&expires_in=3600&token_type=bearer&type=magiclink',
      { type: 'implicit', accessToken: 'at', refreshToken: 'rt', expiresIn: 3600 },
    ],
    [
      '#access_token=at',
      { type: 'implicit', accessToken: 'at', refreshToken: null, expiresIn: null },
    ],
    ['#code=c1', { type: 'cancelled' }],
    ['?access_token=at', { type: 'cancelled' }],
    ['?code=c1#access_token=at', { type: 'success', code: 'c1' }],
    ['', { type: 'cancelled' }],
  ])('%s', (suffix, expected) => {
    expect(readCallback(CB + suffix, 'v')).toMatchObject(expected);
  });

  it('ignores a callback address longer than 16 KiB', () => {
    const padded = (length: number) => `${CB}#access_token=`.padEnd(length, 'a');
    expect(isAuthCallbackUrl(padded(16 * 1024))).toBe(true);
    expect(isAuthCallbackUrl(padded(16 * 1024 + 1))).toBe(false);
  });

  it.each([
    ['korvanta-vpn://connect?next=auth-callback', true],
    ['https://elsewhere/auth-callback', true],
    ['korvanta-vpn://connect', false],
  ])('isAuthCallbackUrl(%s) is %s', (url, expected) => {
    expect(isAuthCallbackUrl(url)).toBe(expected);
  });
});

describe('PKCE', () => {
  it('derives the verifier and S256 challenge of the RFC 7636 example', async () => {
    const bytes = Uint8Array.from([
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77,
      105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
    ]);
    const pair = await createPkcePair(nodeCrypto(() => bytes));
    expect(pair).toEqual({
      verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    });
  });
});

describe('signInWithGoogleWeb', () => {
  function setUp(outcome: (url: string) => AuthSessionResult) {
    const opened: { url: string; returnUrl: string }[] = [];
    const signIn = createBrowserSignIn({
      authSession: {
        openAuthSession: async (url, returnUrl) => {
          opened.push({ url, returnUrl });
          return outcome(url);
        },
      },
      crypto: nodeCrypto(),
      baseUrl: 'https://api.test/auth/v1',
      callbackUrl: CB,
    });
    return { opened, signIn };
  }

  it('opens the authorize address with a fresh challenge and hands the code back with its verifier', async () => {
    const { opened, signIn } = setUp(() => ({ type: 'success', url: `${CB}?code=c1` }));
    const first = await signIn.signInWithGoogleWeb();
    await signIn.signInWithGoogleWeb();
    expect(opened[0].returnUrl).toBe(CB);
    expect(opened[0].url).toMatch(
      /^https:\/\/api\.test\/auth\/v1\/authorize\?provider=google&redirect_to=korvanta-vpn%3A%2F%2Fauth-callback&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=s256$/,
    );
    expect(opened[0].url).not.toBe(opened[1].url);
    expect(first.type).toBe('success');
    if (first.type !== 'success') return;
    const challenge = new URL(opened[0].url).searchParams.get('code_challenge');
    expect(createHash('sha256').update(first.codeVerifier).digest('base64url')).toBe(challenge);
  });

  it.each([
    ['the user closes the browser', { type: 'cancel' } as const],
    ['the session is dismissed', { type: 'dismiss' } as const],
    ['the session ends elsewhere', { type: 'success', url: 'https://evil.test/?code=c1' } as const],
  ])('is cancelled when %s', async (_name, outcome) => {
    const { signIn } = setUp(() => outcome);
    expect(await signIn.signInWithGoogleWeb()).toEqual({ type: 'cancelled' });
  });

  it('lets a failure of the browser session reach the caller', async () => {
    const signIn = createBrowserSignIn({
      authSession: { openAuthSession: async () => Promise.reject(new Error('no browser')) },
      crypto: nodeCrypto(),
    });
    await expect(signIn.signInWithGoogleWeb()).rejects.toThrow('no browser');
  });
});
