// Random interleavings of links, answers, sign-outs and refreshes, with the invariants that make
// a sign-in trustworthy checked after every step.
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
import { SUPPORTED_LANGUAGES } from '../i18n/languages';
import { authFailureText } from '../i18n/failureTexts';
import { translate } from '../i18n/translations';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import { createAuthClient } from './authClient';
import type { AuthState } from './authTypes';
import { createAuthController } from './controller';
import { createEmailLinkVerifier } from './emailLinkVerifier';
import { createSessionStore } from './sessionStore';

const BASE = 'https://api.test/auth/v1';
const NOW = Date.UTC(2030, 0, 1);
const USERS = {
  ann: { id: 'u-ann', email: 'ann@example.com' },
  bob: { id: 'u-bob', email: 'bob@example.com' },
} as const;

/**
 * Gives a repeatable stream of numbers from 0 up to, but not including, 1. The closure carries one
 * 32-bit state from call to call, so a seed replays the same walk and a failing seed can be run
 * again by itself.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division. The largest result is
    // 4294967295 / 4294967296, still below 1, so the index computed in pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * How the refresh route behaves until the next 'expire' step: new tokens, no answer at all, or a
 * refusal with status 400 that ends the session.
 */
type RefreshMode = 'ok' | 'network' | 'refused';
type Step =
  | 'sendCode'
  | 'delete'
  | 'linkAnn'
  | 'linkBob'
  | 'yes'
  | 'no'
  | 'signOut'
  | 'codeAnn'
  | 'expire'
  | 'tick'
  | 'clearError';
/**
 * Eleven entries, each listed once, so each has the same chance per draw. Adding or reordering
 * entries changes the walk that a given seed produces.
 */
const STEPS: Step[] = [
  'linkAnn',
  'linkBob',
  'yes',
  'no',
  'signOut',
  'codeAnn',
  'expire',
  'tick',
  'sendCode',
  'delete',
  'clearError',
];

/** Whether two published states differ in any field a screen reads. */
function differs(a: AuthState, b: AuthState): boolean {
  // Compares field by field with Object.is, so accountSwitch and lastFailure count as changed when
  // a new object is published, even one with equal content.
  return (Object.keys(a) as (keyof AuthState)[]).some((key) => !Object.is(a[key], b[key]));
}

/** What the services answer a code request or a deletion with, chosen per step. */
const SERVICE_ANSWERS: readonly FakeHttpAnswer[] = [
  { status: 200, body: {} },
  { status: 429, body: { msg: 'only request this after 17 seconds' } },
  { status: 500, body: { msg: 'internal_error', error: 'internal_error' } },
  { status: 403, text: '<html>denied</html>' },
  { fail: 'network', message: 'connect ECONNREFUSED 203.0.113.9:443' },
  { fail: 'timeout', message: 'Request timed out' },
];

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

// Seeds 1 to 25 with 40 steps each give 1000 checked steps. Each seed builds its own store,
// services and controller, so seeds do not influence one another.
it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
  'seed %i keeps the invariants',
  async (seed) => {
    const random = mulberry32(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    let serial = 0;
    let refreshMode: RefreshMode = 'ok';
    let serviceAnswer: FakeHttpAnswer = SERVICE_ANSWERS[0];
    // Which user each access token handed out belongs to, as the service knows it.
    const owner = new Map<string, keyof typeof USERS>();
    // The serial keeps tokens of the same user distinct, for example at-ann-1 and at-ann-4.
    // Recording the owner here lets the user route below recognise tokens from links, codes and
    // refreshes alike.
    const issue = (who: keyof typeof USERS) => {
      serial += 1;
      const at = `at-${who}-${serial}`;
      owner.set(at, who);
      return {
        access_token: at,
        refresh_token: `rt-${who}-${serial}`,
        expires_in: 3600,
        user: USERS[who],
      };
    };
    const refreshAnswer = (): FakeHttpAnswer => {
      if (refreshMode === 'network') return { fail: 'network', message: 'offline' };
      if (refreshMode === 'refused')
        return { status: 400, body: { error_code: 'refresh_token_not_found' } };
      // A refresh must continue the session it was asked for, so the owner is read from the
      // controller at the time of the answer. Whoever is not bob gets ann's tokens. The controller
      // is declared further down, which works because this runs only once a request is made.
      const who = String(controller.getState().userId) === USERS.bob.id ? 'bob' : 'ann';
      return { status: 200, body: issue(who) };
    };
    const http = fakeHttp([
      { method: 'POST', url: `${BASE}/token?grant_type=refresh_token`, answer: refreshAnswer },
      {
        method: 'POST',
        url: `${BASE}/verify`,
        answer: () => ({ status: 200, body: issue('ann') }),
      },
      {
        method: 'GET',
        url: `${BASE}/user`,
        // Resolves the user from the bearer token alone, as a real service would. A token that
        // issue did not hand out gets status 403.
        answer: (req) => {
          const who = owner.get((req.headers?.Authorization ?? '').replace('Bearer ', ''));
          return who
            ? { status: 200, body: USERS[who] }
            : { status: 403, body: { msg: 'bad_jwt' } };
        },
      },
      { method: 'POST', url: `${BASE}/logout`, answer: { status: 204 } },
      { method: 'POST', url: `${BASE}/otp`, answer: () => serviceAnswer },
      { method: 'DELETE', url: 'https://app.test/api/account', answer: () => serviceAnswer },
    ]);
    const store = fakeSecureStore();
    const deepLinks = fakeDeepLinks();
    const controller = createAuthController({
      sessionStore: createSessionStore(store),
      authClient: createAuthClient({ http, baseUrl: BASE }),
      signInWithGoogleWeb: async () => ({ type: 'cancelled' }),
      deepLinks,
      http,
      analytics: fakeAnalytics(),
      clock: systemClock,
      crypto: nodeCrypto(),
      emailLinkVerifier: createEmailLinkVerifier(store, systemClock),
      registerDevice: async () => {},
      logNewUserIfNeeded: async () => {},
      logger: memoryLogger(),
      accountDeleteUrl: 'https://app.test/api/account',
    });
    // Every published state, to see each transition, also those inside one step.
    let step: Step | null = null;
    // Taken before subscribing, so the first published change has a state to be compared with.
    let last = controller.getState();
    const swaps: { from: string | null; to: string | null; step: Step | null }[] = [];
    // Listeners woken by a step that changed nothing they can read.
    const idleWakes: (Step | null)[] = [];
    controller.subscribe(() => {
      const next = controller.getState();
      if (!differs(last, next)) idleWakes.push(step);
      // Counts a direct change from one signed-in user to another. Signing out and then in as
      // someone else passes through a signed-out state and is not recorded as a swap.
      if (last.isSignedIn && next.isSignedIn && last.userId !== next.userId)
        swaps.push({ from: last.userId, to: next.userId, step });
      last = next;
    });
    controller.start();
    await flushPromises(20);

    const link = (who: keyof typeof USERS) => {
      const t = issue(who);
      return `korvanta-vpn://auth-callback#access_token=${t.access_token}&refresh_token=${t.refresh_token}&expires_in=3600`;
    };

    const trail: string[] = [];
    for (let i = 0; i < 40; i++) {
      const before = controller.getState();
      step = pick(STEPS);
      trail.push(step);
      switch (step) {
        case 'linkAnn':
        case 'linkBob':
          deepLinks.open(link(step === 'linkAnn' ? 'ann' : 'bob'));
          break;
        case 'yes':
        case 'no':
          controller.answerAccountSwitch(step === 'yes');
          break;
        case 'signOut':
          // Left unawaited on purpose of overlap: work that waits on a timer stays pending while
          // later steps run, which is how the interleavings arise. The flush after the switch
          // moves promises forward but not the clock.
          void controller.signOut();
          break;
        case 'codeAnn':
          // The code screen is only there while signed out.
          if (!before.isSignedIn) void controller.verifyMagicLinkCode(USERS.ann.email, '123456');
          break;
        case 'expire':
          refreshMode = pick(['ok', 'network', 'refused'] as const);
          // Two hours exceed the 3600 s lifetime of the tokens issued here, so the next token
          // request has to refresh. Setting the system time moves the date without firing pending
          // timers.
          jest.setSystemTime(Date.now() + 2 * 3600_000);
          void controller.getAccessToken();
          break;
        case 'tick':
          // Five seconds cover the two waits of a refresh without an answer, 1 s and then 4 s, so
          // a pending retry can come to its end here.
          await advance(5000);
          break;
        case 'sendCode':
          serviceAnswer = pick(SERVICE_ANSWERS);
          if (!before.isSignedIn)
            void controller.signInWithMagicLink(pick(['ann@example.com', 'x']));
          break;
        case 'delete':
          serviceAnswer = pick(SERVICE_ANSWERS);
          void controller.deleteAccount();
          break;
        case 'clearError':
          controller.clearError();
          break;
      }
      await flushPromises(40);
      const after = controller.getState();
      const where = `seed ${seed}, steps ${trail.join(' ')}`;

      // Pairing the value with the seed and the steps so far puts the whole trail into the failure
      // message. The list grows over the run, so a single idle wake fails the test.
      expect([where, idleWakes]).toEqual([where, []]);
      // Another signed-in user replaces the current one only when the person said yes.
      for (const swap of swaps) expect([where, swap]).toMatchObject([where, { step: 'yes' }]);
      expect([where, after.isSignedIn]).toEqual([where, after.userId !== null]);
      // A question names the user it would replace.
      if (after.accountSwitch && after.isSignedIn)
        expect([where, after.accountSwitch.current]).toEqual([where, after.email]);
      // What a screen says about a failure is the code's: another text with the same code reads
      // the same, and none shows a status, a service's code or an address.
      const failure = after.lastFailure;
      if (failure) {
        for (const language of SUPPORTED_LANGUAGES) {
          const t = (key: Parameters<typeof translate>[1]) => translate(language, key);
          const shown = authFailureText(failure, t);
          expect([where, shown]).toEqual([where, authFailureText({ ...failure, raw: 'x' }, t)]);
          // The digit class covers a status such as 429 as well as the 17 seconds named by the
          // rate-limit answer, so a translated text that inserts a number fails here.
          expect([where, /\d|internal_error|HTTP/.test(shown)]).toEqual([where, false]);
        }
      }
      // What is stored is who is shown.
      if (after.isSignedIn)
        expect([where, store.data.get('gt_user_id')]).toEqual([where, after.userId]);
      else expect([where, store.data.has('gt_user_id')]).toEqual([where, false]);
    }
    // Stopping has to settle a question that is still open at the end of the walk; the flush gives
    // that answer time to reach the state.
    controller.stop();
    await flushPromises(20);
    expect(controller.getState().accountSwitch).toBeNull();
  },
);
