import { ACCOUNT_DELETE_URL, AUTH_CALLBACK_URL } from '../config/settings';
import { logger as defaultLogger, type Logger } from '../platform/logger';
import type { AnalyticsClient, Clock, Crypto, DeepLinks, HttpClient } from '../platform/types';
import type { NewUser } from '../reporting/operatorNotifier';
import type { AuthClient } from './authClient';
import type { AuthController, SignInProvider } from './authTypes';
import type { Fields } from './answers';
import type { BrowserSignInResult } from './browserSignIn';
import { errorMessage } from '../lib/errors';
import type { EmailLinkVerifier } from './emailLinkVerifier';
import type { SessionStore } from './sessionStore';
import { createAuthState } from './authState';
import { createIdentityReporting } from './identity';
import { createSession } from './session';
import { createAccountSwitch } from './accountSwitch';
import { createRefresher } from './refresher';
import { createEmailSignIn } from './emailSignIn';
import { createGoogleSignIn } from './googleSignIn';
import { createLinkHandler } from './linkHandler';
import { createSessionEnd } from './sessionEnd';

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

export function createAuthController(deps: AuthControllerDeps): AuthController {
  const log = deps.logger ?? defaultLogger;
  const callbackUrl = deps.authCallbackUrl ?? AUTH_CALLBACK_URL;
  const deleteUrl = deps.accountDeleteUrl ?? ACCOUNT_DELETE_URL;
  const { analytics, clock, sessionStore, authClient, emailLinkVerifier } = deps;

  const auth = createAuthState();
  const { patch } = auth;
  const identity = createIdentityReporting(deps);
  const session = createSession({ auth, sessionStore, clock, identity });
  const offer = createAccountSwitch({ auth, take: applyTokenAnswer });
  const refresher = createRefresher({
    auth,
    session,
    authClient,
    clock,
    signOut: () => ending.signOut(),
  });
  const ending = createSessionEnd({
    auth,
    session,
    analytics,
    authClient,
    emailLinkVerifier,
    http: deps.http,
    deleteUrl,
    log,
    fetchAccessToken: refresher.fetchAccessToken,
    reset: localReset,
  });
  const google = createGoogleSignIn({
    auth,
    analytics,
    authClient,
    signInWithGoogleWeb: deps.signInWithGoogleWeb,
    adopt: offer.adopt,
  });
  const email = createEmailSignIn({
    auth,
    analytics,
    authClient,
    crypto: deps.crypto,
    emailLinkVerifier,
    callbackUrl,
    take: applyTokenAnswer,
  });
  const links = createLinkHandler({
    auth,
    deepLinks: deps.deepLinks,
    authClient,
    emailLinkVerifier,
    adopt: offer.adopt,
    googlePending: google.isPending,
  });
  let run: {
    tornDown: boolean;
    unlisten: (() => void) | null;
    restored: Promise<void>;
  } | null = null;

  function localReset(): void {
    offer.withdraw();
    session.end();
  }

  async function applyTokenAnswer(answer: Fields, provider: SignInProvider): Promise<void> {
    offer.withdraw();
    await session.take(answer, provider);
  }

  async function getAccessToken(): Promise<string | null> {
    return (await refresher.fetchAccessToken()).token;
  }

  async function restore(current: { tornDown: boolean }): Promise<void> {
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
      localReset();
    }
  }

  function start(): void {
    if (run && !run.tornDown) return;
    let restoreDone: () => void = () => {};
    const current = {
      tornDown: false,
      unlisten: null as (() => void) | null,
      restored: new Promise<void>((resolve) => {
        restoreDone = resolve;
      }),
    };
    run = current;
    current.unlisten = links.listen(current);
    void restore(current).finally(restoreDone);
  }

  function stop(): void {
    if (!run) return;
    run.tornDown = true;
    run.unlisten?.();
    run = null;
    refresher.stop();
    offer.withdraw();
  }

  return {
    getState: auth.get,
    subscribe: auth.subscribe,
    start,
    stop,
    signInWithGoogle: google.signIn,
    signInWithMagicLink: email.requestCode,
    verifyMagicLinkCode: email.verifyCode,
    getAccessToken,
    fetchAccessToken: refresher.fetchAccessToken,
    answerAccountSwitch: offer.answer,
    signOut: ending.signOut,
    deleteAccount: ending.deleteAccount,
    clearError: () => patch({ lastError: null }),
  };
}
