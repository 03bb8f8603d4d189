/**
 * @jest-environment node
 */
// The real auth client, browser sign-in, device registration and controller against the
// operator sandbox over real HTTP.
import { nodeCrypto } from '../../test/fakeCrypto';
import { fakeAnalytics, fakeDeepLinks, fakeSecureStore } from '../../test/fakes';
import { nodeHttp as http } from '../../test/nodeHttp';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import { memoryLogger } from '../platform/logger';
import type { BrowserAuthSession, SecureStore } from '../platform/types';
import { ApiError, createAuthClient } from './authClient';
import { createBrowserSignIn } from './browserSignIn';
import { createAuthController } from './controller';
import { createDeviceRegistration } from './deviceRegistration';
import { createEmailLinkVerifier } from './emailLinkVerifier';
import { createSessionStore } from './sessionStore';

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, probes: false });
});

afterAll(async () => {
  await sandbox.close();
});

async function control<T>(method: string, path: string): Promise<T> {
  const res = await http({
    method: method as 'GET' | 'POST',
    url: sandbox.url + path,
    timeoutMs: 5000,
  });
  return JSON.parse(res.text) as T;
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Acts as the person in the browser: opens the provider page and presses "Continue". */
const sandboxBrowser = (email: string): BrowserAuthSession => ({
  async openAuthSession(url) {
    const page = (await http({ method: 'GET', url, timeoutMs: 5000 })).text;
    const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1];
    if (!flow) throw new Error(`no sign-in form: ${page.slice(0, 200)}`);
    const res = await http({
      method: 'POST',
      url: `${sandbox.url}/auth/v1/callback`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        flow: unescapeHtml(flow),
        email,
        name: 'Gee User',
        decision: 'continue',
      }).toString(),
      timeoutMs: 5000,
    });
    const back = /<code id="callback-url">([^<]+)<\/code>/.exec(res.text)?.[1];
    return back ? { type: 'success', url: unescapeHtml(back) } : { type: 'cancel' };
  },
});

function app(
  store: SecureStore,
  options: { clockOffset?: () => number; browserEmail?: string } = {},
) {
  const authClient = createAuthClient({ http, baseUrl: `${sandbox.url}/auth/v1` });
  const sessionStore = createSessionStore(store);
  const registration = createDeviceRegistration({
    http,
    secureStore: store,
    sessionStore,
    deviceInfo: null,
    getDeviceId: async () => 'device-1',
    restBaseUrl: `${sandbox.url}/rest/v1`,
  });
  const registrations: Promise<void>[] = [];
  const clock = {
    now: () => Date.now() + (options.clockOffset?.() ?? 0),
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const controller = createAuthController({
    sessionStore,
    authClient,
    signInWithGoogleWeb: createBrowserSignIn({
      authSession: sandboxBrowser(options.browserEmail ?? 'gee@example.com'),
      crypto: nodeCrypto(),
      baseUrl: `${sandbox.url}/auth/v1`,
    }).signInWithGoogleWeb,
    deepLinks: fakeDeepLinks(),
    http,
    analytics: fakeAnalytics(),
    clock,
    crypto: nodeCrypto(),
    emailLinkVerifier: createEmailLinkVerifier(store, clock),
    registerDevice: (token) => {
      const pending = registration.registerDevice(token);
      registrations.push(pending);
      return pending;
    },
    logNewUserIfNeeded: async () => {},
    logger: memoryLogger(),
    accountDeleteUrl: `${sandbox.url}/api/account`,
  });
  return { controller, authClient, registrations };
}

async function restored(controller: ReturnType<typeof app>['controller']): Promise<void> {
  controller.start();
  for (let i = 0; i < 200 && controller.getState().isRestoring; i++)
    await new Promise((r) => setTimeout(r, 5));
}

it('signs in with an e-mailed code, refreshes an expired token, survives a restart and signs out', async () => {
  const store = fakeSecureStore();
  let offset = 0;
  const { controller, authClient, registrations } = app(store, { clockOffset: () => offset });
  await restored(controller);
  const email = 'new.person@example.com';

  expect(await controller.signInWithMagicLink(`  ${email} `)).toEqual({ ok: true });
  const mail = await control<{ code: string; kind: string }>(
    'GET',
    `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
  );
  // A first-time address gets a sign-up confirmation code; it must be accepted too.
  expect(mail.kind).toBe('confirmation');
  expect(await controller.verifyMagicLinkCode(email, mail.code)).toEqual({ ok: true });
  expect(controller.getState()).toMatchObject({ isSignedIn: true, email, provider: 'email' });

  await Promise.all(registrations);
  const { devices } = await control<{ devices: Record<string, string>[] }>(
    'GET',
    '/__sandbox/devices',
  );
  expect(devices).toEqual([
    expect.objectContaining({
      p_device_id: 'device-1',
      p_device_name: 'Android Device',
      p_platform: 'android',
    }),
  ]);

  const first = await controller.getAccessToken();
  expect(first).toBeTruthy();
  await control('POST', '/__sandbox/expire-tokens');
  await expect(authClient.fetchGoTrueUser(first as string)).rejects.toMatchObject({ status: 403 });
  offset = 2 * 3600_000;
  const second = await controller.getAccessToken();
  expect(second).toBeTruthy();
  expect(second).not.toBe(first);
  expect(await authClient.fetchGoTrueUser(second as string)).toMatchObject({ email });

  // The next launch restores the refreshed session from the store.
  const relaunched = app(store, { clockOffset: () => offset });
  await restored(relaunched.controller);
  expect(relaunched.controller.getState()).toMatchObject({ isSignedIn: true, email });
  expect(await relaunched.controller.getAccessToken()).toBe(second);

  await relaunched.controller.signOut();
  expect(relaunched.controller.getState().isSignedIn).toBe(false);
  expect(store.data.size).toBe(0);
  // The remote sign-out is not awaited; give it a moment, then the token is dead.
  let refused: unknown;
  for (let i = 0; i < 50 && !refused; i++) {
    await new Promise((r) => setTimeout(r, 10));
    refused = await authClient.fetchGoTrueUser(second as string).then(
      () => undefined,
      (e: unknown) => e,
    );
  }
  expect(refused).toBeInstanceOf(ApiError);
});

it('signs in through the browser with PKCE and deletes the account', async () => {
  const store = fakeSecureStore();
  const { controller, authClient } = app(store, { browserEmail: 'gee@example.com' });
  await restored(controller);

  expect(await controller.signInWithGoogle()).toEqual({ ok: true });
  expect(controller.getState()).toMatchObject({
    isSignedIn: true,
    email: 'gee@example.com',
    displayName: 'Gee User',
    provider: 'google',
  });
  const token = (await controller.getAccessToken()) as string;
  const exchange = sandbox.requests.find(
    (r) => r.path.startsWith('/auth/v1/token') && r.method === 'POST',
  );
  expect(exchange?.status).toBe(200);

  expect(await controller.deleteAccount()).toEqual({ ok: true });
  expect(controller.getState().isSignedIn).toBe(false);
  expect(store.data.size).toBe(0);
  await expect(authClient.fetchGoTrueUser(token)).rejects.toMatchObject({ status: 403 });
});
