import { ACCOUNT_DELETE_URL, AUTH_CALLBACK_URL } from '../config/settings';
import { logger as defaultLogger, type Logger } from '../platform/logger';
import type {
  AnalyticsClient,
  AnalyticsProperties,
  Clock,
  DeepLinks,
  HttpClient,
} from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import type { NewUser } from '../reporting/operatorNotifier';
import { ApiError, type AuthClient, type AuthUser } from './authClient';
import {
  INITIAL_AUTH_STATE,
  type AuthController,
  type AuthResult,
  type AuthState,
  type SignInProvider,
} from './authTypes';
import {
  fragmentTokens,
  isAuthCallbackUrl,
  parseAuthCallbackUrl,
  type BrowserSignInResult,
  type ImplicitTokens,
} from './browserSignIn';
import type { SessionStore } from './sessionStore';

export const DEFAULT_TOKEN_LIFETIME_SEC = 3600;
/** A token with this little left is refreshed before it is handed out. */
export const REFRESH_MARGIN_MS = 60000;
/** The deletion sets no limit of its own; this stands for the platform's, so a dead link cannot hang it forever. */
export const ACCOUNT_DELETE_TIMEOUT_MS = 30000;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const AuthTexts = {
  googleFailed: 'Google sign-in failed',
  authorizationError: 'Authorization error',
  invalidEmail: 'Enter a valid email address.',
  rateLimited: 'Please wait a moment before requesting another code.',
  sendFailed: "Couldn't send the sign-in code. Please try again.",
  codeInvalid: 'That code is invalid or has expired.',
  verifyFailed: "Couldn't verify the code. Please try again.",
  linkInvalid: 'This sign-in link is no longer valid.',
  linkFailed: 'Sign-in failed',
  refreshFailed: 'Token refresh failed',
  notSignedIn: "You're not signed in.",
  sessionExpired: 'Your session has expired. Please sign in again and retry.',
  deleteNoAnswer: "Couldn't delete your account. Check your connection and try again.",
  deleteFailed: (status: number) => `Couldn't delete your account (${status}). Please try again.`,
} as const;

export interface AuthControllerDeps {
  sessionStore: SessionStore;
  authClient: AuthClient;
  signInWithGoogleWeb: () => Promise<BrowserSignInResult>;
  deepLinks: DeepLinks;
  /** For the account deletion on the app API's host. */
  http: HttpClient;
  analytics: AnalyticsClient;
  clock: Pick<Clock, 'now'>;
  /** Started after each sign-in, not awaited. */
  registerDevice: (accessToken: string) => Promise<unknown>;
  /** Started after each sign-in, not awaited. */
  logNewUserIfNeeded: (user: NewUser) => Promise<unknown>;
  logger?: Logger;
  accountDeleteUrl?: string;
  authCallbackUrl?: string;
}

interface TokenSet {
  accessToken: string | null;
  refreshToken: string | null;
  expiresAt: number;
}

type Fields = Record<string, unknown>;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A success answer without an object body fails the step that reads it; the empty message lets each operation use its own fallback text. */
function fieldsOf(answer: unknown): Fields {
  if (!isObject(answer)) throw new Error('');
  return answer;
}

function lifetimeSec(answer: Fields): number {
  const { expires_in: expiresIn } = answer;
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn)
    ? expiresIn
    : DEFAULT_TOKEN_LIFETIME_SEC;
}

function hasReportedError(answer: Fields): boolean {
  return (
    nonEmptyText(answer.msg) !== undefined || nonEmptyText(answer.error_description) !== undefined
  );
}

function personProperties(email: string | null, name: string | null): AnalyticsProperties {
  const properties: AnalyticsProperties = {};
  if (email) properties.email = email;
  if (name) properties.name = name;
  return properties;
}

export function createAuthController(deps: AuthControllerDeps): AuthController {
  const log = deps.logger ?? defaultLogger;
  const callbackUrl = deps.authCallbackUrl ?? AUTH_CALLBACK_URL;
  const deleteUrl = deps.accountDeleteUrl ?? ACCOUNT_DELETE_URL;
  const { analytics, clock, sessionStore, authClient } = deps;

  let state: AuthState = INITIAL_AUTH_STATE;
  let tokens: TokenSet = { accessToken: null, refreshToken: null, expiresAt: 0 };
  let refreshInFlight: Promise<string | null> | null = null;
  // Bumped whenever the tokens are replaced wholesale (sign-in, reset), so a refresh that
  // finishes afterwards cannot bring back the tokens of a session that has ended.
  let tokenEpoch = 0;
  const listeners = new Set<() => void>();
  let run: { tornDown: boolean; unlisten: (() => void) | null } | null = null;

  function patch(changes: Partial<AuthState>): void {
    state = { ...state, ...changes };
    for (const listener of [...listeners]) listener();
  }

  function setTokens(next: TokenSet): void {
    tokens = next;
    tokenEpoch += 1;
  }

  function localReset(): void {
    setTokens({ accessToken: null, refreshToken: null, expiresAt: 0 });
    patch({ ...INITIAL_AUTH_STATE, isRestoring: false });
  }

  async function persist(): Promise<void> {
    const { userId } = state;
    if (!userId || !tokens.accessToken || !tokens.refreshToken) return;
    await sessionStore.saveSession({
      userId,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresAt: tokens.expiresAt,
      email: state.email,
      displayName: state.displayName,
      avatarUrl: state.avatarUrl,
      provider: state.provider,
    });
  }

  function identify(): void {
    if (!state.userId) return;
    analytics.identify(state.userId, personProperties(state.email, state.displayName));
  }

  function startQuietly(work: () => Promise<unknown>): void {
    try {
      work().catch(() => {});
    } catch {
      // Side work never reaches the operation that started it.
    }
  }

  async function applyTokenAnswer(answer: Fields, provider: SignInProvider): Promise<void> {
    setTokens({
      accessToken: text(answer.access_token) ?? tokens.accessToken,
      refreshToken: text(answer.refresh_token) ?? tokens.refreshToken,
      expiresAt: clock.now() + lifetimeSec(answer) * 1000,
    });
    const user: AuthUser = isObject(answer.user) ? (answer.user as AuthUser) : {};
    const meta: Fields = isObject(user.user_metadata) ? user.user_metadata : {};
    const name = nonEmptyText(meta.full_name) ?? nonEmptyText(meta.name);
    const picture = nonEmptyText(meta.avatar_url) ?? nonEmptyText(meta.picture);
    const userId = text(user.id) ?? state.userId;
    patch({
      userId,
      email: text(user.email) ?? state.email,
      displayName: name ?? state.displayName,
      avatarUrl: picture ?? state.avatarUrl,
      provider,
      isSignedIn: !!userId,
      lastError: null,
    });
    identify();
    await persist();
    if (state.userId) {
      const announced: NewUser = {
        userId: state.userId,
        email: state.email,
        displayName: state.displayName,
        provider,
      };
      startQuietly(() => deps.logNewUserIfNeeded(announced));
    }
    const accessToken = tokens.accessToken;
    if (accessToken) startQuietly(() => deps.registerDevice(accessToken));
  }

  async function completeWithTokens(
    { accessToken, refreshToken, expiresIn }: ImplicitTokens,
    provider: SignInProvider,
  ): Promise<void> {
    const user = fieldsOf(await authClient.fetchGoTrueUser(accessToken));
    const answer: Fields = { access_token: accessToken, user };
    if (refreshToken !== null) answer.refresh_token = refreshToken;
    if (expiresIn !== null) answer.expires_in = expiresIn;
    await applyTokenAnswer(answer, provider);
  }

  async function signOut(): Promise<void> {
    analytics.capture(AnalyticsEvent.logoutClicked);
    const accessToken = tokens.accessToken;
    if (accessToken) startQuietly(() => authClient.signOutRemote(accessToken));
    localReset();
    try {
      await sessionStore.clearSession();
    } catch (error) {
      log.warn('[auth]', 'clearSession on sign out failed (non-fatal):', messageOf(error));
    }
  }

  async function refresh(): Promise<string | null> {
    const { refreshToken } = tokens;
    if (!refreshToken) return null;
    const epoch = tokenEpoch;
    try {
      const answer = fieldsOf(await authClient.refreshAccessToken(refreshToken));
      // Signed out or signed in afresh meanwhile: this answer belongs to a session that is gone.
      if (epoch !== tokenEpoch) return null;
      const accessToken = nonEmptyText(answer.access_token);
      const nextRefresh = nonEmptyText(answer.refresh_token);
      if (!accessToken || !nextRefresh) return null;
      tokens = {
        accessToken,
        refreshToken: nextRefresh,
        expiresAt: clock.now() + lifetimeSec(answer) * 1000,
      };
      await persist();
      return accessToken;
    } catch (error) {
      if (epoch !== tokenEpoch) return null;
      if (error instanceof ApiError && (error.status === 400 || error.status === 401)) {
        await signOut();
      } else {
        patch({ lastError: messageOf(error) || AuthTexts.refreshFailed });
      }
      return null;
    }
  }

  async function getAccessToken(): Promise<string | null> {
    if (!tokens.accessToken) return null;
    if (tokens.expiresAt - clock.now() > REFRESH_MARGIN_MS) return tokens.accessToken;
    if (refreshInFlight) return refreshInFlight;
    const pending = refresh()
      .catch(() => null)
      .finally(() => {
        if (refreshInFlight === pending) refreshInFlight = null;
      });
    refreshInFlight = pending;
    return pending;
  }

  async function restore(current: { tornDown: boolean }): Promise<void> {
    try {
      const session = await sessionStore.restoreSession();
      if (current.tornDown) return;
      if (session) {
        setTokens({
          accessToken: session.accessToken,
          refreshToken: session.refreshToken,
          expiresAt: session.expiresAt,
        });
        patch({
          userId: session.userId,
          email: session.email,
          displayName: session.displayName,
          avatarUrl: session.avatarUrl,
          provider: session.provider,
          isSignedIn: true,
          isRestoring: false,
        });
        identify();
        await getAccessToken();
      } else {
        patch({ isRestoring: false });
      }
    } catch (error) {
      log.warn(
        '[auth]',
        'session restore failed — falling back to signed-out state:',
        messageOf(error),
      );
      if (current.tornDown) return;
      try {
        await sessionStore.clearSession();
      } catch {
        // The next restore meets the same entries and falls back again.
      }
      localReset();
    }
  }

  function handleLink(url: string): void {
    if (!isAuthCallbackUrl(url)) return;
    const { query, fragment } = parseAuthCallbackUrl(url);
    const error = query.has('error') ? query.get('error') : fragment.get('error');
    if (error) {
      const description =
        query.get('error_description') ?? fragment.get('error_description') ?? error;
      patch({ lastError: description || AuthTexts.linkInvalid });
      return;
    }
    const linked = fragmentTokens(fragment);
    if (!linked) return;
    completeWithTokens(linked, 'email').catch((failure: unknown) => {
      patch({ lastError: messageOf(failure) || AuthTexts.linkFailed });
    });
  }

  function start(): void {
    if (run && !run.tornDown) return;
    const current: { tornDown: boolean; unlisten: (() => void) | null } = {
      tornDown: false,
      unlisten: null,
    };
    run = current;
    const onLink = (url: string) => {
      if (!current.tornDown) handleLink(url);
    };
    current.unlisten = deps.deepLinks.addURLListener(onLink);
    deps.deepLinks
      .getInitialURL()
      .then((url) => {
        if (url) onLink(url);
      })
      .catch(() => {});
    void restore(current);
  }

  function stop(): void {
    if (!run) return;
    run.tornDown = true;
    run.unlisten?.();
    run = null;
  }

  async function signInWithGoogle(): Promise<AuthResult> {
    const method = 'google';
    analytics.capture(AnalyticsEvent.loginStarted, { method });
    patch({ lastError: null });
    let message: string;
    try {
      const result = await deps.signInWithGoogleWeb();
      if (result.type === 'cancelled') return { ok: false };
      if (result.type === 'error') {
        message = result.message;
      } else if (result.type === 'implicit') {
        await completeWithTokens(result, method);
        analytics.capture(AnalyticsEvent.loginCompleted, { method });
        return { ok: true };
      } else {
        const answer = fieldsOf(
          await authClient.exchangePKCECode(result.code, result.codeVerifier),
        );
        if (hasReportedError(answer)) {
          message =
            nonEmptyText(answer.msg) ??
            nonEmptyText(answer.error_description) ??
            AuthTexts.authorizationError;
        } else {
          await applyTokenAnswer(answer, method);
          analytics.capture(AnalyticsEvent.loginCompleted, { method });
          return { ok: true };
        }
      }
    } catch (error) {
      message = messageOf(error) || AuthTexts.googleFailed;
    }
    patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: message });
    return { ok: false, error: message };
  }

  async function signInWithMagicLink(email: string): Promise<AuthResult> {
    const method = 'email';
    analytics.capture(AnalyticsEvent.loginStarted, { method });
    patch({ lastError: null });
    const address = email.trim();
    let message: string;
    if (!EMAIL_PATTERN.test(address)) {
      message = AuthTexts.invalidEmail;
    } else {
      try {
        const answer = fieldsOf(await authClient.requestMagicLink(address, callbackUrl));
        if (answer.error_code === 'over_email_send_rate_limit') message = AuthTexts.rateLimited;
        else if (hasReportedError(answer)) message = AuthTexts.sendFailed;
        else return { ok: true };
      } catch (error) {
        const rateLimited =
          error instanceof ApiError &&
          (error.status === 429 ||
            (isObject(error.body) && error.body.error_code === 'over_email_send_rate_limit'));
        message = rateLimited ? AuthTexts.rateLimited : AuthTexts.sendFailed;
      }
    }
    patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: 'send_code_failed' });
    return { ok: false, error: message };
  }

  async function verifyMagicLinkCode(email: string, code: string): Promise<AuthResult> {
    const method = 'email';
    patch({ lastError: null });
    let message: string;
    try {
      const answer = fieldsOf(await authClient.verifyMagicLinkCode(email.trim(), code.trim()));
      if (hasReportedError(answer)) {
        message = AuthTexts.codeInvalid;
      } else {
        await applyTokenAnswer(answer, method);
        analytics.capture(AnalyticsEvent.loginCompleted, { method });
        return { ok: true };
      }
    } catch (error) {
      const expired =
        error instanceof ApiError &&
        (error.status === 403 || (isObject(error.body) && error.body.error_code === 'otp_expired'));
      message = expired ? AuthTexts.codeInvalid : AuthTexts.verifyFailed;
    }
    patch({ lastError: message });
    analytics.capture(AnalyticsEvent.loginFailed, { method, reason: 'verify_failed' });
    return { ok: false, error: message };
  }

  async function deleteAccount(): Promise<AuthResult> {
    analytics.capture(AnalyticsEvent.deleteAccountClicked);
    patch({ lastError: null });
    const token = await getAccessToken();
    if (!token) {
      patch({ lastError: AuthTexts.notSignedIn });
      return { ok: false, error: AuthTexts.notSignedIn };
    }
    let response;
    try {
      response = await deps.http({
        method: 'DELETE',
        url: deleteUrl,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: ACCOUNT_DELETE_TIMEOUT_MS,
      });
    } catch (error) {
      log.warn('[auth]', 'deleteAccount request failed:', messageOf(error));
      patch({ lastError: AuthTexts.deleteNoAnswer });
      return { ok: false, error: AuthTexts.deleteNoAnswer };
    }
    if (response.status === 200 || response.status === 204) {
      localReset();
      try {
        await sessionStore.clearSession();
      } catch (error) {
        log.warn(
          '[auth]',
          'clearSession on account deletion failed (non-fatal):',
          messageOf(error),
        );
      }
      return { ok: true };
    }
    if (response.status === 401) {
      localReset();
      patch({ lastError: AuthTexts.sessionExpired });
      await sessionStore.clearSession().catch(() => {});
      return { ok: false, error: AuthTexts.sessionExpired };
    }
    let message = AuthTexts.deleteFailed(response.status);
    try {
      const body: unknown = JSON.parse(response.text);
      if (isObject(body))
        message = nonEmptyText(body.error) ?? nonEmptyText(body.message) ?? message;
    } catch {
      // Not JSON (an HTML error page): the fixed text stays.
    }
    patch({ lastError: message });
    return { ok: false, error: message };
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start,
    stop,
    signInWithGoogle,
    signInWithMagicLink,
    verifyMagicLinkCode,
    getAccessToken,
    signOut,
    deleteAccount,
    clearError: () => patch({ lastError: null }),
  };
}
