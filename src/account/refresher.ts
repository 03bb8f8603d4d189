// Hands out the access token, refreshing it shortly before it runs out: one refresh at a time,
// retried on a network that gave no answer, and dropped when its session ended meanwhile.
import { errorMessage } from '../lib/errors';
import type { Clock } from '../platform/types';
import { fieldsOf, lifetimeSec, nonEmptyText } from './answers';
import { ApiError, type AuthClient } from './authClient';
import type { AuthStateCell } from './authState';
import { authFailure, requestFailureCode } from './authFailure';
import { AuthTexts } from './authTexts';
import type { AccessTokenResult } from './authTypes';
import type { Session } from './session';

/** A token with this little left is refreshed before it is handed out. */
export const REFRESH_MARGIN_MS = 60000;
/**
 * A refresh that got no answer may still have rotated the token at the service, which takes the
 * old one again for a short while (GoTrue: 10 s). Retry well inside that window.
 */
export const REFRESH_RETRY_DELAYS_MS = [1000, 4000] as const;

export interface RefresherDeps {
  auth: AuthStateCell;
  session: Session;
  authClient: Pick<AuthClient, 'refreshAccessToken'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** What a refused refresh token means. */
  signOut: () => Promise<void>;
}

export interface Refresher {
  /** Never fails. */
  fetchAccessToken(): Promise<AccessTokenResult>;
  /** Ends every retry wait at once; the refresh waiting on it gives up. */
  stop(): void;
}

export function createRefresher(deps: RefresherDeps): Refresher {
  const { auth, session, authClient, clock } = deps;
  let refreshInFlight: Promise<AccessTokenResult> | null = null;
  const pauses = new Set<{ handle: unknown; done: (completed: boolean) => void }>();

  /** Resolves true after `ms`, or false at once when stopped meanwhile. */
  function pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        handle: null as unknown,
        done: (completed: boolean) => {
          pauses.delete(entry);
          resolve(completed);
        },
      };
      entry.handle = clock.setTimeout(() => entry.done(true), ms);
      pauses.add(entry);
    });
  }

  /** What a caller gets when no token is at hand now. */
  function noToken(message: string = AuthTexts.refreshFailed): AccessTokenResult {
    return auth.get().isSignedIn
      ? { token: null, reason: 'unavailable', message }
      : { token: null, reason: 'signedOut' };
  }

  async function refresh(): Promise<AccessTokenResult> {
    const { refreshToken } = session.tokens();
    if (!refreshToken) return noToken();
    const epoch = session.epoch();
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = fieldsOf(await authClient.refreshAccessToken(refreshToken));
        // Signed out or signed in afresh meanwhile: this answer belongs to a session that is gone.
        if (epoch !== session.epoch()) return noToken();
        const accessToken = nonEmptyText(answer.access_token);
        const nextRefresh = nonEmptyText(answer.refresh_token);
        if (!accessToken || !nextRefresh) return noToken();
        await session.rotate({
          accessToken,
          refreshToken: nextRefresh,
          expiresAt: clock.now() + lifetimeSec(answer) * 1000,
        });
        return { token: accessToken };
      } catch (error) {
        if (epoch !== session.epoch()) return noToken();
        if (error instanceof ApiError && (error.status === 400 || error.status === 401)) {
          await deps.signOut();
          return { token: null, reason: 'signedOut' };
        }
        // No answer at all: the service may have rotated the token anyway, so the same one is
        // sent again while the service still takes it.
        const noAnswer = error instanceof ApiError && error.status === 0;
        if (noAnswer && attempt < REFRESH_RETRY_DELAYS_MS.length) {
          const waited = await pause(REFRESH_RETRY_DELAYS_MS[attempt]);
          if (waited && epoch === session.epoch()) continue;
          if (epoch !== session.epoch()) return noToken();
        }
        const message = errorMessage(error) || AuthTexts.refreshFailed;
        const status = error instanceof ApiError ? error.status : 0;
        auth.dispatch({
          type: 'failed',
          failure: authFailure(
            'refresh',
            requestFailureCode(error) ?? (status === 0 ? 'unknown' : 'service'),
            message,
            status > 0 ? { status } : {},
          ),
        });
        return noToken(message);
      }
    }
  }

  async function fetchAccessToken(): Promise<AccessTokenResult> {
    const tokens = session.tokens();
    if (!tokens.accessToken) return { token: null, reason: 'signedOut' };
    if (tokens.expiresAt - clock.now() > REFRESH_MARGIN_MS) return { token: tokens.accessToken };
    if (refreshInFlight) return refreshInFlight;
    const pending = refresh()
      .catch(() => noToken())
      .finally(() => {
        if (refreshInFlight === pending) refreshInFlight = null;
      });
    refreshInFlight = pending;
    return pending;
  }

  return {
    fetchAccessToken,
    stop() {
      for (const entry of [...pauses]) {
        clock.clearTimeout(entry.handle);
        entry.done(false);
      }
    },
  };
}
