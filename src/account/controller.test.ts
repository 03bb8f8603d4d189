/*
 * Drives the auth controller through its public methods and checks what comes out on every side:
 * published state, stored keys, requests, analytics events and log lines. The harness joins the
 * real session store, auth client and link verifier to fake storage, HTTP, links and browser, so
 * the tests cover these parts working together. Time is faked and starts at a fixed instant, which
 * makes expiry margins, retry waits and link lifetimes exact. A controller restores its session
 * after start, so tests that depend on a settled session flush promises first; operations waiting
 * on a timer also need the clock advanced.
 */
import { createHash } from 'node:crypto';

import {
  advance,
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakeSecureStore,
  flushPromises,
  type FakeHttpAnswer,
} from '../../test/fakes';
import { nodeCrypto } from '../../test/fakeCrypto';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import type { HttpRequest } from '../platform/types';
import { createAuthClient } from './authClient';
import type { BrowserSignInResult } from './browserSignIn';
import { AuthTexts, createAuthController } from './controller';
import { createEmailLinkVerifier, EMAIL_LINK_VERIFIER_KEY } from './emailLinkVerifier';
import { createSessionStore } from './sessionStore';

/** The failure record an operation reports: its code and the English text. */
const failed = (code: string, raw: string) => expect.objectContaining({ code, raw });

const BASE = 'https://api.test/auth/v1';
const DELETE_URL = 'https://app.test/api/account';
const NOW = Date.UTC(2030, 0, 1);
const HOUR = 3600_000;

/**
 * The empty full_name is deliberate input: the display name has to fall through to name, giving
 * Ann. The picture becomes avatarUrl when a sign-in applies this user.
 */
const user = {
  id: 'u1',
  email: 'ann@example.com',
  user_metadata: { full_name: '', name: 'Ann', picture: 'https://pic/ann' },
};

/**
 * Changes are spread last and win over the defaults. Passing a field as undefined therefore
 * overwrites it, which is how a test builds an answer without a user, a refresh token or a
 * lifetime.
 */
function tokenAnswer(changes: Record<string, unknown> = {}) {
  return { access_token: 'at-new', refresh_token: 'rt-new', expires_in: 3600, user, ...changes };
}

/**
 * Builds the stored keys of a signed-in user. A null expiry leaves gt_expires_at out instead of
 * storing the word null. There is no key for the sign-in method, so a session restored from this
 * reports signInMethod as null.
 */
function savedSession(
  expiresAt: number | null,
  changes: Record<string, string> = {},
): Record<string, string> {
  return {
    gt_user_id: 'u1',
    gt_access_token: 'at-old',
    gt_refresh_token: 'rt-old',
    gt_email: 'ann@example.com',
    gt_name: 'Ann',
    gt_provider: 'email',
    ...(expiresAt === null ? {} : { gt_expires_at: String(expiresAt) }),
    ...changes,
  };
}

/**
 * An answer given as a function can depend on the request or change between calls; a plain value
 * gives the same reply to repeated requests.
 */
type Routes = {
  method: string;
  url: string | RegExp;
  answer: FakeHttpAnswer | ((req: HttpRequest) => FakeHttpAnswer);
}[];

/**
 * Wires a controller to fresh fakes and returns both, without starting it. Tests call start
 * themselves, so they can subscribe, break a key or replace a method before the restore runs. Data
 * in stored must be in place here, because the restore reads it right after start.
 */
function harness(
  options: { stored?: Record<string, string>; routes?: Routes; initialURL?: string | null } = {},
) {
  const store = fakeSecureStore(options.stored ?? {});
  // Signing out sends a logout request, so that route is added for each test and need not be
  // listed in its own routes.
  const http = fakeHttp([
    ...(options.routes ?? []),
    { method: 'POST', url: `${BASE}/logout`, answer: { status: 204 } },
  ]);
  const analytics = fakeAnalytics();
  const deepLinks = fakeDeepLinks(options.initialURL ?? null);
  const logger = memoryLogger();
  // The browser sign-in ends as cancelled unless a test sets another result, so a test that does
  // not care about it gets neither tokens nor a failure.
  const google = jest.fn<Promise<BrowserSignInResult>, []>(async () => ({ type: 'cancelled' }));
  const registerDevice = jest.fn(async (_token: string) => {});
  const logNewUserIfNeeded = jest.fn(async () => {});
  const controller = createAuthController({
    sessionStore: createSessionStore(store),
    authClient: createAuthClient({ http, baseUrl: BASE }),
    signInWithGoogleWeb: google,
    deepLinks,
    http,
    analytics,
    clock: systemClock,
    crypto: nodeCrypto(),
    emailLinkVerifier: createEmailLinkVerifier(store, systemClock),
    registerDevice,
    logNewUserIfNeeded,
    logger,
    accountDeleteUrl: DELETE_URL,
  });
  // Accepts a path below the auth base, such as '/otp', or a full address, such as the account
  // deletion one, which lies outside that base.
  const requestsTo = (path: string) =>
    http.requests.filter((r) => r.url === BASE + path || r.url === path);
  return {
    store,
    http,
    analytics,
    deepLinks,
    logger,
    google,
    registerDevice,
    logNewUserIfNeeded,
    controller,
    requestsTo,
  };
}

/** A controller already signed in from a saved session whose token has `leftMs` to live. */
async function signedIn(leftMs = HOUR, routes: Routes = []) {
  const h = harness({ stored: savedSession(NOW + leftMs), routes });
  h.controller.start();
  // Lets the restore finish, including a refresh that is answered without delay. With 59 s left,
  // for example, the new tokens are already in place when this returns; with an hour left nothing
  // has been sent.
  await flushPromises(20);
  return h;
}

beforeEach(() => {
  // The clock is set before a harness exists, so expiry times written as NOW plus an offset agree
  // with what the controller reads.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('restore at start', () => {
  it('ends signed out without a saved session', async () => {
    const h = harness();
    // The restoring flag is up from creation, not from start, so a reader of the state can tell
    // "not known yet" from "signed out".
    expect(h.controller.getState().isRestoring).toBe(true);
    h.controller.start();
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({
      isRestoring: false,
      isSignedIn: false,
      userId: null,
    });
    expect(h.http.requests).toHaveLength(0);
  });

  it('restores a valid session, identifies the user and sends nothing', async () => {
    const h = await signedIn(HOUR);
    // An exact comparison, so a field added to the state has to be added here too. The avatar is
    // null because the saved session holds no picture.
    expect(h.controller.getState()).toEqual({
      userId: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann',
      avatarUrl: null,
      provider: 'email',
      signInMethod: null,
      isSignedIn: true,
      isRestoring: false,
      lastFailure: null,
      accountSwitch: null,
      accountDeleted: false,
    });
    expect(h.analytics.identified).toEqual([
      { id: 'u1', properties: { email: 'ann@example.com', name: 'Ann' } },
    ]);
    expect(await h.controller.getAccessToken()).toBe('at-old');
    expect(h.http.requests).toHaveLength(0);
    // Device registration and the new-user log belong to a sign-in. A restore identifies the user
    // to analytics but must not repeat those two calls at each app start.
    expect(h.registerDevice).not.toHaveBeenCalled();
    expect(h.logNewUserIfNeeded).not.toHaveBeenCalled();
  });

  it('refreshes a session without an expiry at once, and signs out when the refresh is refused with 401', async () => {
    const h = harness({
      stored: savedSession(null),
      routes: [
        {
          method: 'POST',
          url: `${BASE}/token?grant_type=refresh_token`,
          answer: { status: 401, body: { msg: 'bad' } },
        },
      ],
    });
    // Records the sign-in flag at each publication, since the signed-in phase is over by the time
    // the test looks at the final state.
    const seen: boolean[] = [];
    h.controller.subscribe(() => seen.push(h.controller.getState().isSignedIn));
    h.controller.start();
    await flushPromises(30);
    // The restored user is shown before the refresh is answered. A missing expiry makes the token
    // due for refresh at once, but it does not hold back the session.
    expect(seen).toContain(true);
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      isRestoring: false,
      userId: null,
    });
    expect(h.store.data.size).toBe(0);
    // A sign-out forced by a refused refresh goes through the same event and logout request as one
    // asked for by the person.
    expect(h.analytics.names()).toEqual(['logout_clicked']);
    expect(h.requestsTo('/logout')[0].headers?.Authorization).toBe('Bearer at-old');
  });

  it('falls back to signed out and clears the store when the restore fails', async () => {
    const h = harness({ stored: savedSession(NOW + HOUR) });
    // The name is one of the saved fields, so this key makes the restore fail midway, after a
    // session has been written in full.
    h.store.failKey('gt_name');
    h.controller.start();
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({ isSignedIn: false, isRestoring: false });
    expect(h.logger.lines).toEqual([
      '[auth] session restore failed — falling back to signed-out state: store failure for gt_name',
    ]);
    // The tokens must go as well. Otherwise the half-readable session would be tried again at the
    // next start.
    expect(h.store.data.has('gt_access_token')).toBe(false);
  });

  it('drops a restore that finishes after the controller was torn down', async () => {
    const h = harness({ stored: savedSession(NOW + HOUR) });
    h.controller.start();
    // Stops in the same turn as start, while the store reads are still pending, so their result
    // arrives at a controller that has been torn down.
    h.controller.stop();
    await flushPromises(20);
    // The late result is not published, not even to lower the restoring flag, and no token is kept
    // in memory either.
    expect(h.controller.getState().isRestoring).toBe(true);
    expect(h.analytics.identified).toHaveLength(0);
    expect(await h.controller.getAccessToken()).toBeNull();
  });

  it('keeps the restored session when analytics throws on identify', async () => {
    const h = harness({ stored: savedSession(NOW + HOUR) });
    // Replaced before start, so the throw happens inside the restore. Identifying the user is a
    // side effect and must neither end the session nor clear the store.
    h.analytics.identify = () => {
      throw new Error('analytics down');
    };
    h.controller.start();
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({ isSignedIn: true, userId: 'u1' });
    expect(h.store.data.get('gt_user_id')).toBe('u1');
  });
});

describe('getAccessToken', () => {
  const refreshRoute = (answer: FakeHttpAnswer): Routes => [
    { method: 'POST', url: `${BASE}/token?grant_type=refresh_token`, answer },
  ];

  // The two lifetimes bracket the margin before expiry. At 61 s the old token is still handed out
  // and no request is made; at 59 s it already counts as due although it has not expired.
  it('hands out a token with 61 s left without a request, and refreshes one with 59 s left', async () => {
    const early = await signedIn(61_000, refreshRoute({ status: 200, body: tokenAnswer() }));
    expect(await early.controller.getAccessToken()).toBe('at-old');
    expect(early.http.requests).toHaveLength(0);

    const late = await signedIn(59_000, refreshRoute({ status: 200, body: tokenAnswer() }));
    // Checked before the test asks for a token: the one request was made during the start inside
    // signedIn, not by getAccessToken.
    expect(late.requestsTo('/token?grant_type=refresh_token')).toHaveLength(1);
    expect(late.requestsTo('/token?grant_type=refresh_token')[0].body).toBe(
      '{"refresh_token":"rt-old"}',
    );
    expect(await late.controller.getAccessToken()).toBe('at-new');
    expect(late.store.data.get('gt_access_token')).toBe('at-new');
    expect(late.store.data.get('gt_refresh_token')).toBe('rt-new');
    // The lifetime in the answer is in seconds and the stored expiry in milliseconds: 3600 s
    // become 3 600 000 ms, added to a clock that still stands at NOW.
    expect(late.store.data.get('gt_expires_at')).toBe(String(NOW + HOUR));
    // The identity stays as it was restored; the answer's user is not applied.
    expect(late.controller.getState().avatarUrl).toBeNull();
  });

  it('shares one refresh between calls that arrive while it runs', async () => {
    // Two hours left keep the start from refreshing. Moving the date by the same two hours then
    // leaves the token with nothing, so the refresh happens in the test itself. The tests below
    // use the same pair of steps.
    const h = await signedIn(
      2 * HOUR,
      refreshRoute({ status: 200, body: tokenAnswer(), delayMs: 500 }),
    );
    jest.setSystemTime(NOW + 2 * HOUR);
    // Both calls are made before the answer, which takes 500 ms. Awaiting the first one here would
    // stall, since the clock is not advancing yet.
    const first = h.controller.getAccessToken();
    const second = h.controller.getAccessToken();
    await advance(500);
    expect(await Promise.all([first, second])).toEqual(['at-new', 'at-new']);
    // A second request would present the same refresh token again, which a service that allows one
    // use per token would refuse. Concurrent callers must therefore wait for the request already
    // running.
    expect(h.requestsTo('/token?grant_type=refresh_token')).toHaveLength(1);
  });

  it('retries a refresh that got no answer after 1 s and 4 s with the same token, then keeps the session', async () => {
    const h = await signedIn(2 * HOUR, refreshRoute('hang'));
    jest.setSystemTime(NOW + 2 * HOUR);
    // fetchAccessToken says why there is no token, while getAccessToken reduces the same outcome
    // to null. The second call joins the running refresh and goes through its retries too.
    const token = h.controller.fetchAccessToken();
    const joined = h.controller.getAccessToken();
    // Each of the three attempts runs into the 15 s timeout, with waits of 1 s and 4 s between
    // them: 15 + 1 + 15 + 4 + 15 = 50 s until the result is known.
    await advance(15000 + 1000 + 15000 + 4000 + 15000);
    expect(await token).toEqual({
      token: null,
      reason: 'unavailable',
      message: 'Request timed out',
    });
    expect(await joined).toBeNull();
    const sent = h.requestsTo('/token?grant_type=refresh_token');
    expect(sent).toHaveLength(3);
    // A set of one body shows that the three attempts sent the same refresh token. Without an
    // answer the client cannot know of a newer one.
    expect(new Set(sent.map((r) => r.body))).toEqual(new Set(['{"refresh_token":"rt-old"}']));
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      lastFailure: failed('network', 'Request timed out'),
    });
    // The next use tries again.
    void h.controller.getAccessToken();
    // One millisecond is enough because a new refresh sends its first attempt without waiting. The
    // route still hangs, so the call is not awaited and just the fourth request is counted.
    await advance(1);
    expect(h.requestsTo('/token?grant_type=refresh_token')).toHaveLength(4);
  });

  it.each([
    ['an answer', { status: 200, body: tokenAnswer() }, { token: 'at-new' }, true],
    [
      'a refusal',
      { status: 400, body: { error_code: 'refresh_token_already_used' } },
      { token: null, reason: 'signedOut' },
      false,
    ],
  ] as const)('takes %s to a retry as final', async (_name, second, result, signedInAfter) => {
    // Separates the attempts: the first gets no answer, the second gets the result under test. A
    // third attempt would raise the count above 2 and fail the test.
    let calls = 0;
    const h = await signedIn(2 * HOUR, [
      {
        method: 'POST',
        url: `${BASE}/token?grant_type=refresh_token`,
        answer: () =>
          ++calls === 1 ? { fail: 'network', message: 'Network request failed' } : second,
      },
    ]);
    jest.setSystemTime(NOW + 2 * HOUR);
    const pending = h.controller.fetchAccessToken();
    // The retry wait is exactly 1 s. After 999 ms one request has been made, and the next
    // millisecond sends the second.
    await advance(999);
    expect(calls).toBe(1);
    await advance(1);
    expect(await pending).toEqual(result);
    expect(calls).toBe(2);
    expect(h.controller.getState().isSignedIn).toBe(signedInAfter);
  });

  it('ends the retry wait when the controller stops', async () => {
    const h = await signedIn(2 * HOUR, refreshRoute({ fail: 'network' }));
    jest.setSystemTime(NOW + 2 * HOUR);
    const pending = h.controller.getAccessToken();
    // Lets the first attempt fail so that the controller is inside its 1 s wait when it is
    // stopped.
    await flushPromises(20);
    h.controller.stop();
    // This resolves although the clock is not advanced, so stop has to wake the wait itself. A
    // timer count of 0 shows that the timer was cancelled and not merely ignored.
    expect(await pending).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.requestsTo('/token?grant_type=refresh_token')).toHaveLength(1);
  });

  // These services did answer, so there is no retry: the tests get their result without advancing
  // the clock. An answer that lacks a token records no failure, while an empty body and status 500
  // do.
  it.each([
    [
      'without a refresh token',
      { status: 200, body: tokenAnswer({ refresh_token: undefined }) },
      null,
    ],
    ['with an empty access token', { status: 200, body: tokenAnswer({ access_token: '' }) }, null],
    ['with no body', { status: 200, text: '' }, failed('unknown', AuthTexts.refreshFailed)],
    ['refused with 500', { status: 500, text: 'oops' }, failed('service', 'Request failed (500)')],
  ] as const)(
    'yields none for an answer %s, keeping the tokens',
    async (_name, answer, lastFailure) => {
      const h = await signedIn(2 * HOUR, refreshRoute(answer));
      jest.setSystemTime(NOW + 2 * HOUR);
      expect(await h.controller.getAccessToken()).toBeNull();
      expect(h.controller.getState()).toMatchObject({ isSignedIn: true, lastFailure });
      // Unusable answers must leave the stored tokens alone, because overwriting them would lose a
      // session that a later refresh may still save.
      expect(h.store.data.get('gt_access_token')).toBe('at-old');
    },
  );

  it('signs out when the refresh token is refused with 400', async () => {
    const h = await signedIn(
      2 * HOUR,
      refreshRoute({ status: 400, body: { error_code: 'refresh_token_not_found' } }),
    );
    jest.setSystemTime(NOW + 2 * HOUR);
    // Status 400 with this code means that the refresh token itself is gone, so keeping the
    // session would be pointless. Compare status 500 above, where the service may recover and the
    // person stays signed in.
    expect(await h.controller.getAccessToken()).toBeNull();
    expect(h.controller.getState().isSignedIn).toBe(false);
    expect(h.analytics.names()).toEqual(['logout_clicked']);
  });

  it('gives a token source that tells a refresh without an answer from a signed-out user', async () => {
    const h = await signedIn(2 * HOUR, refreshRoute({ fail: 'network', message: 'offline' }));
    // The source rejects when a token cannot be had for now and resolves to null when nobody is
    // signed in. A caller can thus try again later in the first case and drop its credentials in
    // the second.
    const source = h.controller.tokenSource();
    await expect(source()).resolves.toBe('at-old');
    jest.setSystemTime(NOW + 2 * HOUR);
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and without a handler by then Node could report an unhandled rejection.
    const unavailable = expect(source()).rejects.toEqual(
      expect.objectContaining({ name: 'TokenUnavailableError', message: 'offline' }),
    );
    // The failures themselves take no time, so the two waits add up to the whole duration.
    await advance(1000 + 4000);
    await unavailable;
    expect(h.controller.getState().isSignedIn).toBe(true);

    await h.controller.signOut();
    await expect(source()).resolves.toBeNull();
  });

  it('drops a refresh answer that arrives after sign-out', async () => {
    const h = await signedIn(
      2 * HOUR,
      refreshRoute({ status: 200, body: tokenAnswer(), delayMs: 1000 }),
    );
    jest.setSystemTime(NOW + 2 * HOUR);
    const pending = h.controller.getAccessToken();
    // Signs out while the refresh is in flight; its answer comes 1000 ms after the request. The
    // session the answer belongs to no longer exists by then.
    await h.controller.signOut();
    await advance(1000);
    expect(await pending).toBeNull();
    expect(await h.controller.getAccessToken()).toBeNull();
    // Writing the late tokens would sign the person in again at the next start, so the store has
    // to stay empty after the answer has arrived.
    expect(h.store.data.size).toBe(0);
  });
});

describe('signOut', () => {
  it('captures the event, ends the session remotely with the old token and clears the store', async () => {
    const h = await signedIn();
    await h.controller.signOut();
    expect(h.analytics.names()).toEqual(['logout_clicked']);
    // The logout request needs the access token of the session being ended, so the token must be
    // read before memory and store are cleared. Matching against a one-element list also fixes the
    // number of requests at one.
    expect(h.requestsTo('/logout')).toMatchObject([
      { headers: { Authorization: 'Bearer at-old' } },
    ]);
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      isRestoring: false,
      userId: null,
      email: null,
    });
    expect(h.store.data.size).toBe(0);
    expect(await h.controller.getAccessToken()).toBeNull();
  });

  it('logs a failed clear and still signs out', async () => {
    const h = await signedIn();
    // Makes removing one key fail. The person must still end up signed out on screen, with the
    // storage problem going to the log instead of being thrown at the caller.
    h.store.failKey('gt_email');
    await h.controller.signOut();
    expect(h.controller.getState().isSignedIn).toBe(false);
    expect(h.logger.lines).toEqual([
      '[auth] clearSession on sign out failed (non-fatal): store failure for gt_email',
    ]);
  });
});

describe('verifyMagicLinkCode', () => {
  const verifyRoute = (answer: FakeHttpAnswer): Routes => [
    { method: 'POST', url: `${BASE}/verify`, answer },
  ];

  it('applies the answer: state, identity, saved session, notice and registration', async () => {
    const h = harness({ routes: verifyRoute({ status: 200, body: tokenAnswer() }) });
    h.controller.start();
    await flushPromises();
    // Both the address and the code carry surrounding blanks, as pasted text often does; the body
    // checked next shows them trimmed.
    expect(await h.controller.verifyMagicLinkCode('  ann@example.com ', ' 123456 ')).toEqual({
      ok: true,
    });
    expect(h.requestsTo('/verify')[0].body).toBe(
      '{"type":"email","email":"ann@example.com","token":"123456"}',
    );
    expect(h.controller.getState()).toMatchObject({
      userId: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann',
      avatarUrl: 'https://pic/ann',
      provider: 'email',
      signInMethod: 'emailCode',
      isSignedIn: true,
    });
    // There is no login_started here, since the exact list would reveal it. That event is captured
    // when the code is requested, a step this test skips.
    expect(h.analytics.events).toEqual([
      { event: 'login_completed', properties: { method: 'email' } },
    ]);
    expect(h.analytics.identified).toEqual([
      { id: 'u1', properties: { email: 'ann@example.com', name: 'Ann' } },
    ]);
    expect(h.store.data.get('gt_access_token')).toBe('at-new');
    expect(h.store.data.get('gt_provider')).toBe('email');
    expect(h.store.data.get('gt_sign_in_method')).toBe('emailCode');
    expect(h.logNewUserIfNeeded).toHaveBeenCalledWith({
      userId: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann',
      provider: 'email',
    });
    // Registration gets the token from the new answer, not one read back from the store.
    expect(h.registerDevice).toHaveBeenCalledWith('at-new');
  });

  it('completes and saves the sign-in when a subscriber throws', async () => {
    const h = harness({ routes: verifyRoute({ status: 200, body: tokenAnswer() }) });
    const heard = jest.fn();
    // Added before the second subscriber, so the throw would cut off the later one if publishing
    // did not isolate its listeners. It must not interrupt the saving of the session either.
    h.controller.subscribe(() => {
      throw new Error('screen fault');
    });
    h.controller.subscribe(heard);
    expect(await h.controller.verifyMagicLinkCode('ann@example.com', '1')).toEqual({ ok: true });
    expect(h.store.data.get('gt_user_id')).toBe('u1');
    expect(heard).toHaveBeenCalled();
  });

  it('gives an answer without "expires_in" an hour', async () => {
    const h = harness({
      routes: verifyRoute({ status: 200, body: tokenAnswer({ expires_in: undefined }) }),
    });
    // With no lifetime in the answer, 3600 s are assumed. Without a default the expiry could not
    // be computed and the stored value would be useless.
    await h.controller.verifyMagicLinkCode('ann@example.com', '1');
    expect(h.store.data.get('gt_expires_at')).toBe(String(NOW + HOUR));
  });

  it('holds the tokens of an answer without a user but stays signed out and saves nothing', async () => {
    const h = harness({
      routes: verifyRoute({ status: 200, body: tokenAnswer({ user: undefined }) }),
    });
    h.controller.start();
    await flushPromises();
    await h.controller.verifyMagicLinkCode('ann@example.com', '1');
    // Without a user there is nobody to show, so the state stays signed out and nothing is written
    // that a restore could pick up. The tokens live in memory: the device is registered and
    // getAccessToken still hands at-new out.
    expect(h.controller.getState().isSignedIn).toBe(false);
    expect(h.store.data.size).toBe(0);
    expect(h.registerDevice).toHaveBeenCalledWith('at-new');
    expect(h.logNewUserIfNeeded).not.toHaveBeenCalled();
    expect(await h.controller.getAccessToken()).toBe('at-new');
  });

  // A body that names an error counts as a refusal even under status 200. Refusals lead to the
  // text about the code, whereas a service fault, a missing answer or an empty body lead to the
  // general text, since the code may have been right.
  it.each([
    [
      'a refusal inside a success answer',
      { status: 200, body: { msg: 'Token has expired' } },
      AuthTexts.codeInvalid,
    ],
    ['status 403', { status: 403, body: { msg: 'x' } }, AuthTexts.codeInvalid],
    ['"otp_expired"', { status: 400, body: { error_code: 'otp_expired' } }, AuthTexts.codeInvalid],
    ['status 500', { status: 500, text: '' }, AuthTexts.verifyFailed],
    ['no answer', { fail: 'network' }, AuthTexts.verifyFailed],
    ['an empty success answer', { status: 200, text: '' }, AuthTexts.verifyFailed],
  ] as const)('fails on %s', async (name, answer, text) => {
    const codes: Record<string, string> = {
      'status 500': 'service',
      'no answer': 'network',
      'an empty success answer': 'unknown',
    };
    // Names missing from the map are the refusals. For example, '"otp_expired"' is not listed and
    // becomes code_invalid, while 'status 500' maps to service.
    const code = codes[name] ?? 'code_invalid';
    const h = harness({ routes: verifyRoute(answer) });
    expect(await h.controller.verifyMagicLinkCode('ann@example.com', '1')).toEqual({
      ok: false,
      failure: failed(code, text),
    });
    expect(h.controller.getState()).toMatchObject({
      lastFailure: failed(code, text),
      isSignedIn: false,
    });
    // The reason is a fixed word for this flow, with the finer distinction in reason_code. Neither
    // the address nor the text of the service is sent to analytics.
    expect(h.analytics.events).toEqual([
      {
        event: 'login_failed',
        properties: { method: 'email', reason: 'verify_failed', reason_code: code },
      },
    ]);
  });
});

describe('signInWithMagicLink', () => {
  const otpRoute = (answer: FakeHttpAnswer): Routes => [
    { method: 'POST', url: `${BASE}/otp`, answer },
  ];

  // Blanks and the line break around the address are removed, but its letters are left as typed,
  // because the part before the "@" may be case-sensitive.
  it('sends the trimmed address with its case kept, and captures only the start', async () => {
    const h = harness({ routes: otpRoute({ status: 200, body: {} }) });
    expect(await h.controller.signInWithMagicLink('  Ann.Lee@Example.COM \n')).toEqual({
      ok: true,
    });
    expect(JSON.parse(h.requestsTo('/otp')[0].body ?? '')).toMatchObject({
      email: 'Ann.Lee@Example.COM',
      redirect_to: 'korvanta-vpn://auth-callback',
    });
    // Sending the mail does not complete a sign-in, so no login_completed follows at this point.
    expect(h.analytics.events).toEqual([
      { event: 'login_started', properties: { method: 'email' } },
    ]);
  });

  it('asks for a PKCE link and keeps the verifier only once the mail is sent', async () => {
    // The route reads this variable on each request, so the test can change the outcome between
    // three calls on one controller.
    let answer: FakeHttpAnswer = { status: 200, body: {} };
    const h = harness({ routes: [{ method: 'POST', url: `${BASE}/otp`, answer: () => answer }] });
    await h.controller.signInWithMagicLink('ann@example.com');
    const body = JSON.parse(h.requestsTo('/otp')[0].body ?? '') as Record<string, string>;
    expect(body.code_challenge_method).toBe('s256');
    const stored = JSON.parse(h.store.data.get(EMAIL_LINK_VERIFIER_KEY) ?? '') as {
      verifier: string;
    };
    // Recomputes the challenge as PKCE defines it: the SHA-256 of the verifier in base64url
    // without padding. Equality proves that the stored verifier is the one that can later redeem
    // the mailed link.
    const challenge = createHash('sha256').update(stored.verifier).digest('base64url');
    expect(body.code_challenge).toBe(challenge);

    answer = { status: 429, body: { msg: 'after 9 seconds' } };
    await h.controller.signInWithMagicLink('ann@example.com');
    // The second request failed, so no second mail went out and the link from the first is still
    // the one in the inbox. Replacing its verifier now would make that link unusable.
    expect(h.store.data.get(EMAIL_LINK_VERIFIER_KEY)).toContain(stored.verifier);

    answer = { status: 200, body: {} };
    await h.controller.signInWithMagicLink('ann@example.com');
    // A third, successful request sends a new link with a new challenge, so its verifier takes the
    // place of the old one.
    expect(h.store.data.get(EMAIL_LINK_VERIFIER_KEY)).not.toContain(stored.verifier);
  });

  // The columns are name, address, answer, text and seconds to wait. A null answer marks an
  // address rejected before anything is sent. The wait is read from the message, giving 42 or 1,
  // and falls back to 60 when no number is named.
  it.each([
    [
      'an address without a dot after the "@"',
      'ann@example',
      null,
      AuthTexts.invalidEmail,
      undefined,
    ],
    [
      'an address with a blank inside',
      'ann lee@example.com',
      null,
      AuthTexts.invalidEmail,
      undefined,
    ],
    [
      'a rate limit inside a success answer',
      'a@b.co',
      { status: 200, body: { error_code: 'over_email_send_rate_limit' } },
      AuthTexts.rateLimited,
      60,
    ],
    [
      'a refusal inside a success answer',
      'a@b.co',
      { status: 200, body: { error_description: 'no' } },
      AuthTexts.sendFailed,
      undefined,
    ],
    [
      'status 429 with a text body',
      'a@b.co',
      { status: 429, text: 'slow down' },
      AuthTexts.rateLimited,
      60,
    ],
    [
      'status 429 naming the seconds to wait',
      'a@b.co',
      {
        status: 429,
        body: {
          error_code: 'over_email_send_rate_limit',
          msg: 'For security purposes, you can only request this after 42 seconds.',
        },
      },
      AuthTexts.rateLimited,
      42,
    ],
    [
      'a rate-limit code with another status',
      'a@b.co',
      { status: 400, body: { error_code: 'over_email_send_rate_limit', msg: 'wait 1 second' } },
      AuthTexts.rateLimited,
      1,
    ],
    ['status 500', 'a@b.co', { status: 500, body: { msg: 'x' } }, AuthTexts.sendFailed, undefined],
    ['no answer', 'a@b.co', { fail: 'network' }, AuthTexts.sendFailed, undefined],
  ] as const)('fails on %s', async (name, address, answer, text, retryAfterSec) => {
    const codes: Record<string, string> = {
      'a refusal inside a success answer': 'refused',
      'status 500': 'service',
      'no answer': 'network',
    };
    // Names outside the map are told apart by the wait. 'status 429 with a text body' has 60 and
    // becomes rate_limited; the two malformed addresses have none and become invalid_email.
    const code = codes[name] ?? (retryAfterSec === undefined ? 'invalid_email' : 'rate_limited');
    const h = harness({ routes: answer ? otpRoute(answer) : [] });
    const failure =
      retryAfterSec === undefined
        ? failed(code, text)
        : expect.objectContaining({ code, raw: text, retryAfterSec });
    // The wait is reported twice, on the result for the direct caller and inside the failure for
    // readers of the state. Without a wait the result is compared without that field.
    const expected =
      retryAfterSec === undefined ? { ok: false, failure } : { ok: false, failure, retryAfterSec };
    expect(await h.controller.signInWithMagicLink(address)).toEqual(expected);
    expect(h.controller.getState().lastFailure).toEqual(failure);
    // A malformed address must cost no request. The other cases send exactly one, so a failed mail
    // request is not repeated automatically.
    expect(h.requestsTo('/otp')).toHaveLength(answer ? 1 : 0);
    expect(h.analytics.events).toEqual([
      { event: 'login_started', properties: { method: 'email' } },
      {
        event: 'login_failed',
        properties: { method: 'email', reason: 'send_code_failed', reason_code: code },
      },
    ]);
    // No mail was sent in these cases, so no verifier may stay behind. A stored one would mark a
    // mailed link as pending and cause token links to be refused.
    expect(h.store.data.has(EMAIL_LINK_VERIFIER_KEY)).toBe(false);
  });
});

describe('signInWithGoogle', () => {
  const exchange = (answer: FakeHttpAnswer): Routes => [
    { method: 'POST', url: `${BASE}/token?grant_type=pkce`, answer },
  ];
  const userRoute: Routes = [
    { method: 'GET', url: `${BASE}/user`, answer: { status: 200, body: user } },
  ];

  it('yields no error and captures only the start when the user cancels', async () => {
    const h = harness();
    // Cancelling returns ok as false without a failure object, which lets a caller tell a person
    // who changed their mind from an attempt that went wrong.
    expect(await h.controller.signInWithGoogle()).toEqual({ ok: false });
    expect(h.analytics.names()).toEqual(['login_started']);
    expect(h.controller.getState().lastFailure).toBeNull();
  });

  it('exchanges a code together with its verifier and applies the answer', async () => {
    const h = harness({ routes: exchange({ status: 200, body: tokenAnswer() }) });
    h.google.mockResolvedValue({ type: 'success', code: 'c1', codeVerifier: 'v1' });
    expect(await h.controller.signInWithGoogle()).toEqual({ ok: true });
    // The verifier comes from the browser result and not from the stored one used for mailed
    // links, so the two PKCE flows do not mix.
    expect(h.requestsTo('/token?grant_type=pkce')[0].body).toBe(
      '{"auth_code":"c1","code_verifier":"v1"}',
    );
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      provider: 'google',
      signInMethod: 'google',
      userId: 'u1',
    });
    expect(h.analytics.events).toEqual([
      { event: 'login_started', properties: { method: 'google' } },
      { event: 'login_completed', properties: { method: 'google' } },
    ]);
  });

  it('refuses tokens that ended a sign-in which asked for a code', async () => {
    // The user route is present, so tokens could have been completed into a session. The absence
    // of requests below shows that they are refused before anyone is looked up.
    const h = harness({ routes: userRoute });
    h.google.mockResolvedValue({
      type: 'implicit',
      accessToken: 'at-imp',
      refreshToken: 'rt-imp',
      expiresIn: 120,
    });
    expect(await h.controller.signInWithGoogle()).toEqual({
      ok: false,
      failure: failed('refused', AuthTexts.googleFailed),
    });
    expect(h.http.requests).toHaveLength(0);
    expect(h.store.data.size).toBe(0);
  });

  it('ignores a second tap while the browser is open', async () => {
    let finish: (result: BrowserSignInResult) => void = () => {};
    const h = harness({ routes: exchange({ status: 200, body: tokenAnswer() }) });
    // Keeps the browser session open until finish is called with a result, which gives the second
    // tap something to collide with.
    h.google.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = h.controller.signInWithGoogle();
    // The second tap is turned down without a failure and, as the event list below shows, without
    // another login_started. It must not disturb the first attempt, which still completes.
    expect(await h.controller.signInWithGoogle()).toEqual({ ok: false });
    expect(h.google).toHaveBeenCalledTimes(1);
    finish({ type: 'success', code: 'c', codeVerifier: 'v' });
    expect(await first).toEqual({ ok: true });
    expect(h.analytics.names()).toEqual(['login_started', 'login_completed']);
    // Once it has ended, the next tap opens a new one.
    h.google.mockResolvedValue({ type: 'cancelled' });
    await h.controller.signInWithGoogle();
    expect(h.google).toHaveBeenCalledTimes(2);
  });

  // The last column serves twice, as the English text of the failure and as the reason sent to
  // analytics. Words from the browser or the service are preferred; the fixed text stands in when
  // there are none.
  it.each([
    [
      'an error from the browser flow',
      { type: 'error', message: 'Denied by user' },
      [],
      'Denied by user',
    ],
    [
      'an error inside the exchange answer',
      { type: 'success', code: 'c', codeVerifier: 'v' },
      exchange({ status: 200, body: { error_description: 'bad code' } }),
      'bad code',
    ],
    [
      'a refused exchange',
      { type: 'success', code: 'c', codeVerifier: 'v' },
      exchange({ status: 403, body: { msg: 'code challenge does not match' } }),
      'code challenge does not match',
    ],
    [
      'an empty exchange answer',
      { type: 'success', code: 'c', codeVerifier: 'v' },
      exchange({ status: 200, text: '' }),
      AuthTexts.googleFailed,
    ],
  ] as const)('fails on %s', async (name, result, routes, text) => {
    const code = name === 'an empty exchange answer' ? 'unknown' : 'refused';
    const h = harness({ routes: [...routes] });
    h.google.mockResolvedValue(result as BrowserSignInResult);
    expect(await h.controller.signInWithGoogle()).toEqual({
      ok: false,
      failure: failed(code, text),
    });
    expect(h.controller.getState()).toMatchObject({
      lastFailure: failed(code, text),
      isSignedIn: false,
    });
    // Index 0 holds login_started, so the failure is the second event.
    expect(h.analytics.events[1]).toEqual({
      event: 'login_failed',
      properties: { method: 'google', reason: text, reason_code: code },
    });
  });

  it('reports a browser session that cannot open, with the fixed text when it says nothing', async () => {
    const h = harness();
    // An empty message carries nothing to show, so the fixed text is used. The code browser
    // separates a session that failed to open from a refusal by the service.
    h.google.mockRejectedValue(new Error(''));
    expect(await h.controller.signInWithGoogle()).toEqual({
      ok: false,
      failure: failed('browser', AuthTexts.googleFailed),
    });
  });
});

describe('links that open the app', () => {
  const userRoute: Routes = [
    { method: 'GET', url: `${BASE}/user`, answer: { status: 200, body: user } },
  ];

  // The error code is the same in both links. An empty description falls back to the fixed text,
  // while a given one is decoded as form data, where "+" stands for a blank.
  it.each([
    ['korvanta-vpn://auth-callback#error=otp_expired&error_description=', AuthTexts.linkInvalid],
    [
      'korvanta-vpn://auth-callback#error=otp_expired&error_description=Email+link+is+invalid',
      'Email link is invalid',
    ],
  ])('shows the error of %s', async (url, text) => {
    // Passing the address as the initial URL covers the case in which the link itself launched the
    // app, as opposed to one opened while it runs.
    const h = harness({ initialURL: url });
    h.controller.start();
    await flushPromises(20);
    expect(h.controller.getState().lastFailure).toEqual(failed('link_invalid', text));
  });

  it('signs in from the tokens of a later link, without login events', async () => {
    // A token link carries no identity, so the user has to be fetched with the new access token
    // before the state can change.
    const h = harness({ routes: userRoute });
    h.controller.start();
    await flushPromises(20);
    h.deepLinks.open(
      'korvanta-vpn://auth-callback#access_token=at-link&refresh_token=rt-link&expires_in=3600&type=magiclink',
    );
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      provider: 'email',
      signInMethod: 'emailLink',
      userId: 'u1',
    });
    // Opening a link is not counted as a started or completed login, but the person is still
    // identified, once.
    expect(h.analytics.events).toHaveLength(0);
    expect(h.analytics.identified).toHaveLength(1);
    expect(h.store.data.get('gt_access_token')).toBe('at-link');
  });

  // The first link has the right scheme but another target. The second has the right target and is
  // too long: 16 KiB are 16 384 characters, and the token alone has 16 400. Both must be dropped
  // silently, without a request or a failure.
  it.each([
    ['another link of the scheme', 'korvanta-vpn://connect#access_token=at'],
    ['an address over 16 KiB', `korvanta-vpn://auth-callback#access_token=${'a'.repeat(16_400)}`],
  ])('ignores %s', async (_name, url) => {
    const h = harness({ routes: userRoute });
    h.controller.start();
    await flushPromises(20);
    h.deepLinks.open(url);
    await flushPromises(20);
    expect(h.http.requests).toHaveLength(0);
    expect(h.controller.getState().lastFailure).toBeNull();
  });

  it('shows the failure of completing a link, and stops listening when torn down', async () => {
    const h = harness({
      routes: [
        {
          method: 'GET',
          url: `${BASE}/user`,
          answer: { status: 403, body: { msg: 'invalid JWT' } },
        },
      ],
    });
    h.controller.start();
    await flushPromises(20);
    h.deepLinks.open('korvanta-vpn://auth-callback#access_token=bad');
    await flushPromises(20);
    // The service rejected the token with status 403, and its message is kept under the code for a
    // bad link.
    expect(h.controller.getState().lastFailure).toEqual(failed('link_invalid', 'invalid JWT'));
    h.controller.stop();
    // The link listener has to be removed on stop, or a torn-down controller would go on reacting
    // to links.
    expect(h.deepLinks.listenerCount()).toBe(0);
  });
});

describe('e-mailed PKCE links', () => {
  const CODE_LINK = 'korvanta-vpn://auth-callback?code=mail-code';
  const routes: Routes = [
    { method: 'POST', url: `${BASE}/otp`, answer: { status: 200, body: {} } },
    {
      method: 'POST',
      url: `${BASE}/token?grant_type=pkce`,
      answer: { status: 200, body: tokenAnswer() },
    },
  ];

  // Brings a controller to the point where a mail has been sent, and returns the verifier it
  // stored so that a test can compare it with the one sent in the exchange.
  async function requested() {
    const h = harness({ routes });
    h.controller.start();
    await flushPromises(20);
    await h.controller.signInWithMagicLink('ann@example.com');
    const { verifier } = JSON.parse(h.store.data.get(EMAIL_LINK_VERIFIER_KEY) ?? '') as {
      verifier: string;
    };
    return { h, verifier };
  }

  it('exchanges the code of a link opened after a restart with the stored verifier, once', async () => {
    const { h: before, verifier } = await requested();
    before.controller.stop();
    // Just inside the one-hour lifetime of the verifier. The test below uses the full 60 minutes
    // and is refused.
    jest.setSystemTime(NOW + 59 * 60_000);
    // A second harness with a copy of the first one's store plays the app after a restart: memory
    // is empty and just the stored keys carry over. The link arrives as the initial URL.
    const h = harness({
      stored: Object.fromEntries(before.store.data),
      routes,
      initialURL: CODE_LINK,
    });
    h.controller.start();
    await flushPromises(40);
    expect(JSON.parse(h.requestsTo('/token?grant_type=pkce')[0].body ?? '')).toEqual({
      auth_code: 'mail-code',
      code_verifier: verifier,
    });
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      userId: 'u1',
      provider: 'email',
      signInMethod: 'emailLink',
    });
    // The verifier is used up by the exchange. Opening the same link again then finds none and
    // sends no second request.
    expect(h.store.data.has(EMAIL_LINK_VERIFIER_KEY)).toBe(false);
    h.deepLinks.open(CODE_LINK);
    await flushPromises(20);
    expect(h.requestsTo('/token?grant_type=pkce')).toHaveLength(1);
  });

  it('refuses a code link once its verifier is an hour old', async () => {
    const { h } = await requested();
    // Exactly 60 minutes counts as too old, so the lifetime excludes its upper end. The code is
    // not sent to the service at all.
    jest.setSystemTime(NOW + 60 * 60_000);
    h.deepLinks.open(CODE_LINK);
    await flushPromises(20);
    expect(h.requestsTo('/token?grant_type=pkce')).toHaveLength(0);
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      lastFailure: failed('link_invalid', AuthTexts.linkInvalid),
    });
  });

  it('refuses tokens in a fragment while a mailed link is pending or the browser is open', async () => {
    const tokenLink = 'korvanta-vpn://auth-callback#access_token=at-x&refresh_token=rt-x';
    const { h } = await requested();
    h.deepLinks.open(tokenLink);
    await flushPromises(20);
    // After asking for a PKCE link the expected answer is a code. Tokens arriving in a fragment do
    // not belong to that request, so they are refused before their user is looked up.
    expect(h.requestsTo('/user')).toHaveLength(0);
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      lastFailure: failed('link_invalid', AuthTexts.linkInvalid),
    });

    const g = harness({
      routes: [{ method: 'GET', url: `${BASE}/user`, answer: { status: 200, body: user } }],
    });
    g.controller.start();
    await flushPromises(20);
    // The promise stays unsettled, so the browser counts as open for the rest of the test.
    g.google.mockImplementation(() => new Promise(() => {}));
    void g.controller.signInWithGoogle();
    g.deepLinks.open(tokenLink);
    // The browser's own return address is left to the browser session.
    g.deepLinks.open('korvanta-vpn://auth-callback?code=google-code');
    await flushPromises(20);
    // Zero requests cover both links: the tokens are not looked up, and the code is not exchanged
    // here because the browser session delivers it together with its verifier.
    expect(g.http.requests).toHaveLength(0);
    expect(g.controller.getState().isSignedIn).toBe(false);
  });
});

describe('a link for another user while signed in', () => {
  const bob = { id: 'u2', email: 'bob@example.com', user_metadata: { name: 'Bob' } };
  const BOB_LINK =
    'korvanta-vpn://auth-callback#access_token=at-bob&refresh_token=rt-bob&expires_in=3600';
  const ANN_LINK =
    'korvanta-vpn://auth-callback#access_token=at-ann2&refresh_token=rt-ann2&expires_in=3600';
  const userRoutes: Routes = [
    {
      method: 'GET',
      url: `${BASE}/user`,
      // Picks the user by the bearer token: at-bob yields u2, while any other token, including
      // at-ann2, yields u1. This is what makes one link foreign and the other a renewal.
      answer: (req) => ({
        status: 200,
        body: req.headers?.Authorization === 'Bearer at-bob' ? bob : user,
      }),
    },
  ];

  // Leaves the controller with an unanswered question: u1 is signed in and a link for u2 has been
  // looked up.
  async function asked() {
    const h = await signedIn(HOUR, userRoutes);
    // A copy, since the store's own map may change later and comparing it with itself would prove
    // nothing.
    const storedBefore = new Map(h.store.data);
    h.deepLinks.open(BOB_LINK);
    await flushPromises(20);
    return { h, storedBefore };
  }

  it('asks with both addresses; Cancel leaves tokens, store and registration as they were', async () => {
    const { h, storedBefore } = await asked();
    expect(h.controller.getState()).toMatchObject({
      userId: 'u1',
      accountSwitch: { current: 'ann@example.com', other: 'bob@example.com' },
    });
    h.controller.answerAccountSwitch(false);
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({
      userId: 'u1',
      email: 'ann@example.com',
      accountSwitch: null,
    });
    expect(await h.controller.getAccessToken()).toBe('at-old');
    // Comparing the whole store catches a token or identity of the other user written before the
    // answer. The candidate session has to be held in memory until the person decides.
    expect(h.store.data).toEqual(storedBefore);
    expect(h.registerDevice).not.toHaveBeenCalled();
  });

  it('signs the other user in on Switch', async () => {
    const { h } = await asked();
    h.controller.answerAccountSwitch(true);
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({
      userId: 'u2',
      email: 'bob@example.com',
      accountSwitch: null,
    });
    expect(h.store.data.get('gt_access_token')).toBe('at-bob');
    // Registration follows the switch with the new token. In the Cancel case above it is not
    // called at all.
    expect(h.registerDevice).toHaveBeenCalledWith('at-bob');
  });

  it('a switch inherits nothing of the previous user: no refresh token, no name or address', async () => {
    // The service returns an id and nothing else, so a value left over from the previous user
    // would show up as the email or name of the new one.
    const h = await signedIn(HOUR, [
      { method: 'GET', url: `${BASE}/user`, answer: () => ({ status: 200, body: { id: 'u2' } }) },
    ]);
    // This link brings no refresh token. Combining at-bob with the stored rt-old would turn the
    // session back into the previous user's at the next refresh.
    h.deepLinks.open('korvanta-vpn://auth-callback#access_token=at-bob&expires_in=3600');
    await flushPromises(20);
    h.controller.answerAccountSwitch(true);
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({ userId: 'u2', email: null, displayName: null });
    // The new session works from memory while its access token lasts.
    expect(await h.controller.getAccessToken()).toBe('at-bob');
    // Nothing of the previous user stays stored to come back at the next start.
    expect(h.store.data.get('gt_refresh_token')).toBeUndefined();
    // A session without a refresh token is not stored in this case, and the old entries are
    // removed too, so the next start finds no user.
    expect(h.store.data.get('gt_user_id')).toBeUndefined();
  });

  it('takes the fresher tokens of a link for the signed-in user without asking', async () => {
    const h = await signedIn(HOUR, userRoutes);
    h.deepLinks.open(ANN_LINK);
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({
      userId: 'u1',
      accountSwitch: null,
      provider: 'email',
    });
    // The user id decides whether to ask. Both sides are u1, so the tokens of the link replace
    // at-old directly.
    expect(await h.controller.getAccessToken()).toBe('at-ann2');
  });

  it('withdraws the question when the session it was about ends', async () => {
    const { h } = await asked();
    // The question names the user it would replace, so it loses its meaning once that user is
    // signed out.
    await h.controller.signOut();
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({ isSignedIn: false, accountSwitch: null });
    // A late Yes, for example from a dialog still on screen, finds no pending question. It must
    // not bring in the other user after the sign-out.
    h.controller.answerAccountSwitch(true);
    await flushPromises(20);
    expect(h.controller.getState().isSignedIn).toBe(false);
  });

  it('answers No for the person when the controller stops while asking', async () => {
    const { h } = await asked();
    // Stopping settles the question as No, so the waiting link does not hang and the tokens of the
    // current user stay stored.
    h.controller.stop();
    await flushPromises(20);
    expect(h.controller.getState()).toMatchObject({ userId: 'u1', accountSwitch: null });
    expect(h.store.data.get('gt_access_token')).toBe('at-old');
  });

  it.each([
    ['another user', BOB_LINK, 'u1', { current: 'ann@example.com', other: 'bob@example.com' }],
    ['the same user', ANN_LINK, 'u1', null],
  ] as const)(
    'handles a link from %s that arrives during the restore after it',
    async (_n, link, userId, question) => {
      // The saved token expired one second ago, so the start has to refresh it, which takes 500
      // ms. The link is present from the beginning and therefore arrives during that time.
      const h = harness({
        stored: savedSession(NOW - 1000),
        initialURL: link,
        routes: [
          ...userRoutes,
          {
            method: 'POST',
            url: `${BASE}/token?grant_type=refresh_token`,
            answer: { status: 200, body: tokenAnswer(), delayMs: 500 },
          },
        ],
      });
      h.controller.start();
      await flushPromises(20);
      // The link has to wait until it is known who is signed in. Handled earlier, it could not be
      // compared with the restored user, and a needed question might not be asked.
      expect(h.requestsTo('/user')).toHaveLength(0);
      await advance(500);
      await flushPromises(20);
      expect(h.controller.getState()).toMatchObject({ userId, accountSwitch: question });
    },
  );

  // With nobody signed in there is no one to replace, so the link for u2 completes without a
  // question.
  it('signs in from a link that arrives during a restore that finds no session', async () => {
    const h = harness({ initialURL: BOB_LINK, routes: userRoutes });
    h.controller.start();
    await flushPromises(30);
    expect(h.controller.getState()).toMatchObject({
      userId: 'u2',
      isSignedIn: true,
      accountSwitch: null,
    });
  });
});

describe('deleteAccount', () => {
  const deleteRoute = (answer: FakeHttpAnswer): Routes => [
    { method: 'DELETE', url: DELETE_URL, answer },
  ];

  it.each([200, 204])('signs out and clears the store on %s', async (status) => {
    const h = await signedIn(HOUR, deleteRoute({ status }));
    expect(await h.controller.deleteAccount()).toEqual({ ok: true });
    const [request] = h.requestsTo(DELETE_URL);
    // The exact comparison shows that the token is the sole header passed, and the next line that
    // the request carries no body. The service has to tell from the token whose account to delete.
    expect(request.headers).toEqual({ Authorization: 'Bearer at-old' });
    expect(request.body).toBeUndefined();
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      lastFailure: null,
      accountDeleted: true,
    });
    expect(h.store.data.size).toBe(0);
    expect(h.analytics.names()).toEqual(['delete_account_clicked']);
    // Deletion ends the session by a path of its own: no logout request, since the account is
    // gone, and no logout_clicked event. The accountDeleted flag distinguishes it from an ordinary
    // sign-out.
    expect(h.requestsTo('/logout')).toHaveLength(0);
  });

  it('signs out with its own text on 401', async () => {
    const h = await signedIn(HOUR, deleteRoute({ status: 401 }));
    // Status 401 means that the service no longer accepts the session, so it is cleared locally.
    // The result is still a failure, because the account was not deleted.
    expect(await h.controller.deleteAccount()).toEqual({
      ok: false,
      failure: failed('session_expired', AuthTexts.sessionExpired),
    });
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: false,
      lastFailure: failed('session_expired', AuthTexts.sessionExpired),
    });
    expect(h.store.data.size).toBe(0);
  });

  // Among these answers, 202 does not confirm a deletion and counts as a failure. From a JSON body
  // the error field is preferred over message. An HTML page is not quoted; the text is built from
  // its status instead.
  it.each([
    ['202', { status: 202, text: '' }, AuthTexts.deleteFailed(202)],
    ['500 with a JSON message', { status: 500, body: { message: 'x' } }, 'x'],
    ['500 with an error and a message', { status: 500, body: { error: 'e', message: 'x' } }, 'e'],
    [
      '502 with an HTML page',
      { status: 502, text: '<html>Bad Gateway</html>' },
      "Couldn't delete your account (502). Please try again.",
    ],
    ['no answer', { fail: 'network', message: 'connect ECONNREFUSED' }, AuthTexts.deleteNoAnswer],
  ] as const)('keeps the session on %s', async (name, answer, text) => {
    const codes: Record<string, string> = { '202': 'unknown', 'no answer': 'network' };
    // The two names in the map are the exceptions. The 500 and 502 cases fall through to service.
    const code = codes[name] ?? 'service';
    const h = await signedIn(HOUR, deleteRoute(answer));
    // The service's own words are kept for the record; the screen reads only the code.
    expect(await h.controller.deleteAccount()).toEqual({ ok: false, failure: failed(code, text) });
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      lastFailure: failed(code, text),
    });
    expect(h.store.data.get('gt_access_token')).toBe('at-old');
  });

  it('logs a request that got no answer, without the token', async () => {
    const h = await signedIn(
      HOUR,
      deleteRoute({ fail: 'network', message: 'connect ECONNREFUSED' }),
    );
    await h.controller.deleteAccount();
    // The cause goes to the log, since the person is shown a fixed text. Comparing the whole line
    // makes sure that the access token does not slip in.
    expect(h.logger.lines).toEqual(['[auth] deleteAccount request failed: connect ECONNREFUSED']);
  });

  it('blames the connection, not the account, when the token cannot be refreshed', async () => {
    // With 30 s left the token is inside the refresh margin, so deletion first needs a new one,
    // and the route does not provide it.
    const h = await signedIn(30_000, [
      {
        method: 'POST',
        url: `${BASE}/token?grant_type=refresh_token`,
        answer: { fail: 'network' },
      },
    ]);
    const result = h.controller.deleteAccount();
    // Covers the retry waits of 1 s and 4 s. The deletion cannot settle before the refresh has
    // given up.
    await advance(5000);
    expect(await result).toEqual({
      ok: false,
      failure: failed('network', AuthTexts.deleteNoAnswer),
    });
    // The failed refresh alone would leave the session in place, and the deletion must not treat
    // the missing token as signed out. The text therefore speaks of the missing answer, and the
    // session remains for another try.
    expect(h.controller.getState()).toMatchObject({
      isSignedIn: true,
      lastFailure: failed('network', AuthTexts.deleteNoAnswer),
    });
    expect(h.requestsTo(DELETE_URL)).toHaveLength(0);
  });

  it('refuses without a session', async () => {
    const h = harness();
    h.controller.start();
    await flushPromises();
    expect(await h.controller.deleteAccount()).toEqual({
      ok: false,
      failure: failed('not_signed_in', AuthTexts.notSignedIn),
    });
    // The click is captured before the session check, so an attempt without a session shows up in
    // analytics as well.
    expect(h.analytics.names()).toEqual(['delete_account_clicked']);
    expect(h.http.requests).toHaveLength(0);
  });
});

it('clearError empties lastFailure and publishes the change', async () => {
  const h = harness();
  // An address without an "@" fails before a request is made, which is a short way to fill
  // lastFailure without a route.
  await h.controller.signInWithMagicLink('nope');
  const listener = jest.fn();
  // Subscribed after the failure was published, so the call checked at the end comes from
  // clearError and not from the failed sign-in.
  h.controller.subscribe(listener);
  h.controller.clearError();
  expect(h.controller.getState().lastFailure).toBeNull();
  expect(listener).toHaveBeenCalled();
});
