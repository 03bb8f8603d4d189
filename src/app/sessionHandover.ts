// The tunnel outlives the signed-in session that brought it up. When that session ends (a
// sign-out, an accepted switch to another account) its tunnel is ended and analytics forgets the
// user, and no other session's app is on screen until the driver has reported the tunnel down:
// a connection controller started earlier would take the old tunnel for its own.
import type { AuthController } from '../account/authTypes';
import type { TunnelDriver } from '../platform/tunnelDriver';
import { createListeners } from '../lib/listeners';
import type { AnalyticsClient, Clock } from '../platform/types';
import { forgetAnalyticsUser } from '../reporting/analytics';

/** Longest wait for the driver to report the tunnel down; past it the next app starts anyway. */
export const TUNNEL_END_WAIT_MS = 5000;

export type HandoverDriver = Pick<TunnelDriver, 'disconnect' | 'getStatus' | 'addStatusListener'>;

const isDown = (status: unknown) => status === 'disconnected' || status === 'error';

/**
 * Asks the driver to end the tunnel; resolves true once it reports the tunnel down (an event, or
 * its status read after the request), or false after `waitMs`. Never rejects.
 */
export function endTunnel(
  driver: HandoverDriver,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  waitMs: number = TUNNEL_END_WAIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let subscription: { remove(): void } | null = null;
    const finish = (down: boolean) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      try {
        subscription?.remove();
      } catch {
        // Nothing more is listened to either way.
      }
      resolve(down);
    };
    const timer = clock.setTimeout(() => finish(false), waitMs);
    try {
      subscription = driver.addStatusListener((event) => {
        if (isDown(event?.status)) finish(true);
      });
    } catch {
      subscription = null;
    }
    // A driver that is down already, or without events, is read once the request has been made.
    Promise.resolve()
      .then(() => driver.disconnect())
      .catch(() => {})
      .then(() => (done ? null : driver.getStatus()))
      .then((status) => {
        if (isDown(status)) finish(true);
      })
      .catch(() => {});
  });
}

/** The session as the gate sees it. */
export interface GateSession {
  isRestoring: boolean;
  isSignedIn: boolean;
  userId: string | null;
}

export interface SessionHandoverDeps {
  tunnelDriver: HandoverDriver;
  analytics: Pick<AnalyticsClient, 'reset' | 'register'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  waitMs?: number;
  /** What an ended session leaves that the next must not have (its kept configurations). Never fails. */
  forgetSession?: () => Promise<void>;
}

export interface SessionHandover {
  subscribe(listener: () => void): () => void;
  /** Changes whenever the answer of `mayShowApp` may have changed. */
  getVersion(): number;
  /** Whether this session's app may be on screen: no tunnel of a session before can still be up. */
  mayShowApp(session: GateSession): boolean;
  /**
   * The gate's view after every commit, once nothing of a session that has ended is mounted any
   * more: an ended session's tunnel is ended from here.
   */
  observe(session: GateSession): void;
  /**
   * An accepted account switch, before it is applied: the signed-in user's app leaves the screen
   * and their tunnel is ended; then, when `stillOpen` says the question still stands, analytics
   * forgets the user and `apply` answers it. Otherwise their app comes back, disconnected: the
   * person agreed to leave, so the tunnel is ended before the question is read again.
   */
  acceptSwitch(stillOpen: () => boolean, apply: () => void): void;
  /**
   * Once, for the next session's connection: whether the last end ran out of time with the driver
   * never saying the tunnel was down, so a tunnel it reports up is not that session's.
   */
  takeLeftoverTunnel(): boolean;
}

export function createSessionHandover(deps: SessionHandoverDeps): SessionHandover {
  const listeners = createListeners();
  let version = 0;
  // The session after the restore whose tunnel may be up; undefined until the first one is seen.
  let owner: string | null | undefined;
  // Accepted switches not yet applied or dropped; the screen stays busy while there are any.
  let switching = 0;
  // Accepted switches the gate has not yet taken the app off the screen for.
  let waiting: (() => void)[] = [];
  // The user a switch was applied for: their app stays off until the new session shows up.
  let retired: string | null = null;
  let ending: Promise<void> | null = null;
  let leftover = false;

  const changed = () => {
    version += 1;
    listeners.notify();
  };

  /** Ends the tunnel after any end already under way; `forget` resets analytics at once. */
  function end(forget: boolean): Promise<void> {
    // Now, before anything of the next user can be identified; the app before is already gone.
    if (forget) forgetAnalyticsUser(deps.analytics);
    const forgotten = deps.forgetSession?.().catch(() => {});
    const mine: Promise<void> = (ending ?? Promise.resolve())
      .then(() => endTunnel(deps.tunnelDriver, deps.clock, deps.waitMs))
      .then(async (down) => {
        await forgotten;
        leftover = !down;
        if (ending !== mine) return;
        ending = null;
        changed();
      });
    ending = mine;
    changed();
    return mine;
  }

  return {
    subscribe: (listener) => listeners.add(listener),
    getVersion: () => version,

    takeLeftoverTunnel() {
      const was = leftover;
      leftover = false;
      return was;
    },

    mayShowApp(session) {
      if (ending || switching > 0) return false;
      if (session.userId === retired) return false;
      // Another user than the one seen last, not yet observed: the end of the one before comes first.
      return !owner || session.userId === owner;
    },

    observe(session) {
      if (session.isRestoring) return;
      const current = session.isSignedIn ? session.userId : null;
      if (retired !== null) {
        if (current === retired) return;
        retired = null;
        changed();
      }
      const picked = waiting;
      waiting = [];
      if (owner === undefined && picked.length === 0) {
        owner = current;
        return;
      }
      const before = owner ?? null;
      owner = current;
      const sessionEnded = before !== null && current !== before;
      if (!sessionEnded && picked.length === 0) return;
      // Signed out: forget the user. Another user without a switch question: they are identified
      // already, and a reset now would forget them instead. An accepted switch forgets when applied.
      void end(sessionEnded && current === null).then(() => {
        for (const resume of picked) resume();
      });
    },

    acceptSwitch(stillOpen, apply) {
      switching += 1;
      changed();
      void new Promise<void>((resume) => waiting.push(resume)).then(() => {
        switching -= 1;
        if (stillOpen()) {
          // Whoever is signed in now is the one switched away from.
          retired = owner ?? null;
          owner = null;
          forgetAnalyticsUser(deps.analytics);
          apply();
        }
        changed();
      });
    },
  };
}

/**
 * The auth controller as the screens get it: an accepted switch is applied only once the signed-in
 * user's tunnel is ended, so their last events are captured before analytics forgets them and the
 * next user is identified.
 */
export function switchAfterHandover(
  auth: AuthController,
  handover: SessionHandover,
): AuthController {
  return {
    ...auth,
    answerAccountSwitch(accept) {
      const question = auth.getState().accountSwitch;
      if (!accept || !question) {
        auth.answerAccountSwitch(accept);
        return;
      }
      handover.acceptSwitch(
        // A question withdrawn meanwhile (another link, a sign-out) has no answer to take.
        () => auth.getState().accountSwitch === question,
        () => auth.answerAccountSwitch(true),
      );
    },
  };
}
