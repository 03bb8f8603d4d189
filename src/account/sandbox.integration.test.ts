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
// The sandbox's clock runs ahead by this much, for its one-mail-a-minute limit.
let sandboxAhead = 0;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, probes: false, now: () => Date.now() + sandboxAhead });
});

afterAll(async () => {
  await sandbox.close();
});

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await http({
    method: method as 'GET' | 'POST' | 'PUT',
    url: sandbox.url + path,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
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
  options: { clockOffset?: () => number; browserEmail?: string; initialURL?: string } = {},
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
  const deepLinks = fakeDeepLinks(options.initialURL ?? null);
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
    deepLinks,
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
  return { controller, authClient, registrations, deepLinks };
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

/** Signs a new address in with its e-mailed code, as the app does. */
async function signedInByCode(store: SecureStore, email: string, clockOffset?: () => number) {
  const running = app(store, { clockOffset });
  await restored(running.controller);
  expect(await running.controller.signInWithMagicLink(email)).toEqual({ ok: true });
  const mail = await control<{ code: string }>(
    'GET',
    `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
  );
  expect(await running.controller.verifyMagicLinkCode(email, mail.code)).toEqual({ ok: true });
  return running;
}

/** Opens the mailed link as the mail client would; yields the address it hands back to the app. */
async function followMailedLink(email: string): Promise<string> {
  const mail = await control<{ link: string }>(
    'GET',
    `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
  );
  const page = (await http({ method: 'GET', url: mail.link, timeoutMs: 5000 })).text;
  const back = /<code id="callback-url">([^<]+)<\/code>/.exec(page)?.[1];
  if (!back) throw new Error(`no hand-back page: ${page.slice(0, 200)}`);
  return unescapeHtml(back);
}

async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('a refresh whose answer is lost after the service rotated the token', () => {
  afterEach(async () => {
    await control('DELETE', '/__sandbox/faults');
    await control('PUT', '/__sandbox/settings', { refreshReuseIntervalSec: 10 });
  });

  it.each([
    ['within the reuse interval keeps the user signed in with working tokens', 10, true],
    ['after the reuse interval signs out', 0.5, false],
  ])('a retry %s', async (_name, reuseSec, staysSignedIn) => {
    await control('PUT', '/__sandbox/settings', { refreshReuseIntervalSec: reuseSec });
    const store = fakeSecureStore();
    let offset = 0;
    const email = `lost.answer.${reuseSec}@example.com`;
    const { controller, authClient } = await signedInByCode(store, email, () => offset);
    await control('POST', '/__sandbox/faults', {
      method: 'POST',
      path: '/auth/v1/token',
      dropAfterHandling: true,
      times: 1,
    });
    offset = 2 * 3600_000;
    const from = sandbox.requests.length;
    const token = await controller.getAccessToken();
    const refreshes = sandbox.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/auth/v1/token?grant_type=refresh_token'));
    expect(refreshes.map((r) => r.status)).toEqual(staysSignedIn ? [0, 200] : [0, 400]);
    expect(controller.getState().isSignedIn).toBe(staysSignedIn);
    if (staysSignedIn) {
      expect(await authClient.fetchGoTrueUser(token as string)).toMatchObject({ email });
      expect(store.data.get('gt_access_token')).toBe(token);
    } else {
      expect(token).toBeNull();
      expect(store.data.size).toBe(0);
    }
  });
});

it('signs in from an e-mailed PKCE link opened after a restart', async () => {
  const store = fakeSecureStore();
  const email = 'pkce.link@example.com';
  const first = app(store);
  await restored(first.controller);
  expect(await first.controller.signInWithMagicLink(email)).toEqual({ ok: true });
  first.controller.stop();

  const callback = await followMailedLink(email);
  expect(callback).toMatch(/^korvanta-vpn:\/\/auth-callback\?code=/);
  expect(callback).not.toContain('access_token');

  const relaunched = app(store, { initialURL: callback });
  await restored(relaunched.controller);
  await settle(() => relaunched.controller.getState().isSignedIn);
  expect(relaunched.controller.getState()).toMatchObject({
    isSignedIn: true,
    email,
    provider: 'email',
  });
  const token = (await relaunched.controller.getAccessToken()) as string;
  expect(await relaunched.authClient.fetchGoTrueUser(token)).toMatchObject({ email });
});

describe('a sign-in link for another user while signed in', () => {
  async function devicesOf(): Promise<Record<string, string>[]> {
    return (await control<{ devices: Record<string, string>[] }>('GET', '/__sandbox/devices'))
      .devices;
  }

  it('keeps everything on Cancel and signs the other user in on Switch', async () => {
    const store = fakeSecureStore();
    const ann = 'switch.ann@example.com';
    const bob = 'switch.bob@example.com';
    const running = await signedInByCode(store, ann);
    const { controller, registrations, deepLinks } = running;
    await Promise.all(registrations);
    const annId = controller.getState().userId;
    const storedBefore = new Map(store.data);
    const devicesBefore = await devicesOf();

    // Bob's link, requested on this device and opened here.
    expect(await controller.signInWithMagicLink(bob)).toEqual({ ok: true });
    const bobLink = await followMailedLink(bob);
    deepLinks.open(bobLink);
    await settle(() => controller.getState().accountSwitch !== null);
    expect(controller.getState().accountSwitch).toEqual({ current: ann, other: bob });
    controller.answerAccountSwitch(false);
    await settle(() => controller.getState().accountSwitch === null);
    expect(controller.getState()).toMatchObject({ userId: annId, email: ann });
    for (const key of ['gt_user_id', 'gt_access_token', 'gt_refresh_token', 'gt_email'])
      expect(store.data.get(key)).toBe(storedBefore.get(key));
    await Promise.all(registrations);
    expect(await devicesOf()).toEqual(devicesBefore);

    // A link with Bob's tokens in the fragment, from anywhere: asked again, and this time taken.
    const bobSession = await signInElsewhere(bob);
    deepLinks.open(
      `korvanta-vpn://auth-callback#access_token=${bobSession.access_token}&refresh_token=${bobSession.refresh_token}&expires_in=3600`,
    );
    await settle(() => controller.getState().accountSwitch !== null);
    controller.answerAccountSwitch(true);
    await settle(() => controller.getState().email === bob);
    expect(controller.getState()).toMatchObject({ email: bob, isSignedIn: true });
    expect(store.data.get('gt_email')).toBe(bob);
    await Promise.all(registrations);
    const devices = await devicesOf();
    expect(devices.find((d) => d.user_id === controller.getState().userId)).toMatchObject({
      p_device_id: 'device-1',
    });
  });
});

/** A session for the address made outside the app, as another device or an attacker would. */
async function signInElsewhere(
  email: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const client = createAuthClient({ http, baseUrl: `${sandbox.url}/auth/v1` });
  sandboxAhead += 61_000;
  await client.requestMagicLink(email, 'korvanta-vpn://auth-callback');
  const mail = await control<{ code: string }>(
    'GET',
    `/__sandbox/mailbox?email=${encodeURIComponent(email)}`,
  );
  return (await client.verifyMagicLinkCode(email, mail.code)) as {
    access_token: string;
    refresh_token: string;
  };
}
