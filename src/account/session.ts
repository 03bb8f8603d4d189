// The signed-in session: its tokens, the user they belong to (published in the state) and the
// stored copy that brings both back at the next start.
import type { Clock } from '../platform/types';
import { isObject, lifetimeSec, nonEmptyText, text, type Fields } from './answers';
import type { AuthUser } from './authClient';
import type { AuthStateCell } from './authState';
import { INITIAL_AUTH_STATE, providerOf, type SignInMethod } from './authTypes';
import type { IdentityReporting } from './identity';
import type { SessionStore } from './sessionStore';

export interface TokenSet {
  accessToken: string | null;
  refreshToken: string | null;
  /** Ms since the Unix epoch. */
  expiresAt: number;
}

const NO_TOKENS: TokenSet = { accessToken: null, refreshToken: null, expiresAt: 0 };

export interface SessionDeps {
  auth: AuthStateCell;
  sessionStore: SessionStore;
  clock: Pick<Clock, 'now'>;
  identity: IdentityReporting;
}

export interface Session {
  tokens(): Readonly<TokenSet>;
  /**
   * Changes whenever the tokens are replaced wholesale (sign-in, restore, end), so work that
   * started before can tell that its session is gone.
   */
  epoch(): number;
  /** A sign-in's token answer: tokens, user, identity and the stored copy. */
  take(answer: Fields, method: SignInMethod): Promise<void>;
  /** A refreshed pair for the same session: the epoch stays, the stored copy follows. */
  rotate(next: TokenSet): Promise<void>;
  /** The stored session back in memory; false when there is none or `run` ended meanwhile. */
  restore(run: { readonly tornDown: boolean }): Promise<boolean>;
  /** Forgets the session in memory and publishes the signed-out state; the stored copy stays. */
  end(): void;
  /** Removes the stored copy; may fail, and each caller decides what that means. */
  forgetStored(): Promise<void>;
}

export function createSession(deps: SessionDeps): Session {
  const { auth, sessionStore, clock, identity } = deps;
  let tokens: TokenSet = NO_TOKENS;
  let epoch = 0;

  function replace(next: TokenSet): void {
    tokens = next;
    epoch += 1;
  }

  async function persist(): Promise<void> {
    const state = auth.get();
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
      signInMethod: state.signInMethod,
    });
  }

  async function take(answer: Fields, method: SignInMethod): Promise<void> {
    const provider = providerOf(method);
    const user: AuthUser = isObject(answer.user) ? (answer.user as AuthUser) : {};
    // An answer for another user (an accepted switch) inherits nothing of the previous one:
    // neither its refresh token nor its name, picture or address.
    const answerUserId = text(user.id);
    const sameUser = answerUserId === undefined || answerUserId === auth.get().userId;
    const kept = sameUser
      ? { tokens, state: auth.get() }
      : { tokens: NO_TOKENS, state: INITIAL_AUTH_STATE };
    replace({
      accessToken: text(answer.access_token) ?? kept.tokens.accessToken,
      refreshToken: text(answer.refresh_token) ?? kept.tokens.refreshToken,
      expiresAt: clock.now() + lifetimeSec(answer) * 1000,
    });
    const meta: Fields = isObject(user.user_metadata) ? user.user_metadata : {};
    const name = nonEmptyText(meta.full_name) ?? nonEmptyText(meta.name);
    const picture = nonEmptyText(meta.avatar_url) ?? nonEmptyText(meta.picture);
    const userId = answerUserId ?? auth.get().userId;
    auth.dispatch({
      type: 'signed-in',
      user: {
        userId,
        email: text(user.email) ?? kept.state.email,
        displayName: name ?? kept.state.displayName,
        avatarUrl: picture ?? kept.state.avatarUrl,
        provider,
        signInMethod: method,
      },
    });
    identity.identify(auth.get());
    // The previous user's stored session must not come back at the next start.
    if (!sameUser) await sessionStore.clearSession().catch(() => {});
    await persist();
    identity.signedIn(auth.get(), provider, tokens.accessToken);
  }

  async function restore(run: { readonly tornDown: boolean }): Promise<boolean> {
    const saved = await sessionStore.restoreSession();
    if (run.tornDown) return false;
    if (!saved) {
      auth.dispatch({ type: 'restored', user: null });
      return false;
    }
    replace({
      accessToken: saved.accessToken,
      refreshToken: saved.refreshToken,
      expiresAt: saved.expiresAt,
    });
    auth.dispatch({
      type: 'restored',
      user: {
        userId: saved.userId,
        email: saved.email,
        displayName: saved.displayName,
        avatarUrl: saved.avatarUrl,
        provider: saved.provider,
        signInMethod: saved.signInMethod,
      },
    });
    identity.identify(auth.get());
    return true;
  }

  return {
    tokens: () => tokens,
    epoch: () => epoch,
    take,
    async rotate(next) {
      tokens = next;
      await persist();
    },
    restore,
    end() {
      replace(NO_TOKENS);
      auth.dispatch({ type: 'signed-out' });
    },
    forgetStored: () => sessionStore.clearSession(),
  };
}
