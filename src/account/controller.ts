// The account controller, composed of parts that each keep their own state:
//   authState      the published state, changed only by authReducer's named events, and its
//                  subscribers, who are woken only by a real change
//   session        the tokens, the user they belong to, the stored copy, and the epoch that tells
//                  work begun for an earlier session that it is gone
//   identity       analytics identify, the operator's new-user notice, device registration
//                  (side work whose faults never reach a sign-in)
//   refresher      the one refresh in flight and its retry waits on a silent network
//   accountSwitch  the open question whether another user may replace the signed-in one
//   googleSignIn   whether a browser session is open
//   emailSignIn    the code request and the code check (no state; the link verifier holds it)
//   linkHandler    the queue of callback links, each handled after the restore
//   sessionEnd     sign-out and account deletion (no state)
// This file wires them together and owns only the run between start and stop.
import { ACCOUNT_DELETE_URL, AUTH_CALLBACK_URL } from '../config/settings';
import { errorMessage } from '../lib/errors';
import { logger as defaultLogger, type Logger } from '../platform/logger';
import type { AnalyticsClient, Clock, Crypto, DeepLinks, HttpClient } from '../platform/types';
import type { NewUser } from '../reporting/operatorNotifier';
import { createAccountSwitch } from './accountSwitch';
import type { Fields } from './answers';
import type { AuthClient } from './authClient';
import { createAuthState } from './authState';
import {
  TokenUnavailableError,
  type AuthController,
  type SignInMethod,
  type TokenSource,
} from './authTypes';
import type { BrowserSignInResult } from './browserSignIn';
import type { EmailLinkVerifier } from './emailLinkVerifier';
import { createEmailSignIn } from './emailSignIn';
import { createGoogleSignIn } from './googleSignIn';
import { createIdentityReporting } from './identity';
import { createLinkHandler } from './linkHandler';
import { createRefresher } from './refresher';
import { createSession } from './session';
import { createSessionEnd } from './sessionEnd';
import type { SessionStore } from './sessionStore';

export { AuthTexts } from './authTexts';
export { DEFAULT_TOKEN_LIFETIME_SEC } from './answers';
export { REFRESH_MARGIN_MS, REFRESH_RETRY_DELAYS_MS } from './refresher';
export { DEFAULT_RATE_LIMIT_WAIT_SEC, rateLimitWaitSec } from './emailSignIn';
export { ACCOUNT_DELETE_TIMEOUT_MS } from './sessionEnd';

export interface AuthControllerDeps {
  sessionStore: SessionStore;
  authClient: AuthClient;
  signInWithGoogleWeb: () => Promise<BrowserSignInResult>;
  deepLinks: DeepLinks;
  /** For the account deletion on the app API's host. */
  http: HttpClient;
  analytics: AnalyticsClient;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** For the PKCE pair of e-mailed sign-in links. */
  crypto: Crypto;
  emailLinkVerifier: EmailLinkVerifier;
  /** Started after each sign-in, not awaited. */
  registerDevice: (accessToken: string) => Promise<unknown>;
  /** Started after each sign-in, not awaited. */
  logNewUserIfNeeded: (user: NewUser) => Promise<unknown>;
  logger?: Logger;
  accountDeleteUrl?: string;
  authCallbackUrl?: string;
}

interface Run {
  tornDown: boolean;
  unlisten: (() => void) | null;
  restored: Promise<void>;
}

export function createAuthController(deps: AuthControllerDeps): AuthController {
  const log = deps.logger ?? defaultLogger;
  const { analytics, clock, sessionStore, authClient, emailLinkVerifier } = deps;

  const auth = createAuthState();
  const identity = createIdentityReporting(deps);
  const session = createSession({ auth, sessionStore, clock, identity });
  const accountSwitch = createAccountSwitch({ auth, take: signIn });
  const refresher = createRefresher({
    auth,
    session,
    authClient,
    clock,
    signOut: () => sessionEnd.signOut(),
  });
  const sessionEnd = createSessionEnd({
    auth,
    session,
    analytics,
    authClient,
    emailLinkVerifier,
    http: deps.http,
    deleteUrl: deps.accountDeleteUrl ?? ACCOUNT_DELETE_URL,
    log,
    fetchAccessToken: refresher.fetchAccessToken,
    reset,
  });
  const googleSignIn = createGoogleSignIn({
    auth,
    analytics,
    authClient,
    signInWithGoogleWeb: deps.signInWithGoogleWeb,
    adopt: accountSwitch.adopt,
  });
  const emailSignIn = createEmailSignIn({
    auth,
    analytics,
    authClient,
    crypto: deps.crypto,
    emailLinkVerifier,
    callbackUrl: deps.authCallbackUrl ?? AUTH_CALLBACK_URL,
    take: signIn,
  });
  const linkHandler = createLinkHandler({
    auth,
    deepLinks: deps.deepLinks,
    authClient,
    emailLinkVerifier,
    adopt: accountSwitch.adopt,
    googlePending: googleSignIn.isPending,
  });
  let run: Run | null = null;

  /** A question about the session that is being replaced is void. */
  async function signIn(answer: Fields, method: SignInMethod): Promise<void> {
    accountSwitch.withdraw();
    await session.take(answer, method);
  }

  /** Signed out in memory; the stored copy is each caller's to clear. */
  function reset(): void {
    accountSwitch.withdraw();
    session.end();
  }

  async function getAccessToken(): Promise<string | null> {
    return (await refresher.fetchAccessToken()).token;
  }

  const tokenSource: TokenSource = async () => {
    const result = await refresher.fetchAccessToken();
    if (result.token !== null) return result.token;
    if (result.reason === 'unavailable') throw new TokenUnavailableError(result.message);
    return null;
  };

  async function restore(current: Run): Promise<void> {
    try {
      if (await session.restore(current)) await getAccessToken();
    } catch (error) {
      log.warn(
        '[auth]',
        'session restore failed — falling back to signed-out state:',
        errorMessage(error),
      );
      if (current.tornDown) return;
      try {
        await session.forgetStored();
      } catch {
        // The next restore meets the same entries and falls back again.
      }
      reset();
    }
  }

  function start(): void {
    if (run && !run.tornDown) return;
    let restoreDone: () => void = () => {};
    const current: Run = {
      tornDown: false,
      unlisten: null,
      restored: new Promise<void>((resolve) => {
        restoreDone = resolve;
      }),
    };
    run = current;
    current.unlisten = linkHandler.listen(current);
    void restore(current).finally(restoreDone);
  }

  function stop(): void {
    if (!run) return;
    run.tornDown = true;
    run.unlisten?.();
    run = null;
    refresher.stop();
    accountSwitch.withdraw();
  }

  return {
    getState: auth.get,
    subscribe: auth.subscribe,
    tokenSource: () => tokenSource,
    start,
    stop,
    signInWithGoogle: googleSignIn.signIn,
    signInWithMagicLink: emailSignIn.requestCode,
    verifyMagicLinkCode: emailSignIn.verifyCode,
    getAccessToken,
    fetchAccessToken: refresher.fetchAccessToken,
    answerAccountSwitch: accountSwitch.answer,
    signOut: sessionEnd.signOut,
    deleteAccount: sessionEnd.deleteAccount,
    clearError: () => auth.dispatch({ type: 'failure-cleared' }),
  };
}
