// Every change to the published account state, as a named event. The reducer hands back the very
// state it was given when an event changes nothing, so nobody is woken for it.
import type { AuthFailure } from './authFailure';
import { INITIAL_AUTH_STATE, type AccountSwitchQuestion, type AuthState } from './authTypes';

/** Who a session belongs to, as far as the state shows it. */
export type SessionUser = Pick<
  AuthState,
  'userId' | 'email' | 'displayName' | 'avatarUrl' | 'provider' | 'signInMethod'
>;

export type AuthEvent =
  /** The saved session has been read at start: its user, or none. */
  | { type: 'restored'; user: SessionUser | null }
  /** A sign-in's answer was taken; it clears the failure and the deleted-account notice. */
  | { type: 'signed-in'; user: SessionUser }
  /** The session in memory is gone: everything back to the start, the restore over. */
  | { type: 'signed-out' }
  /** The signed-out session was ended by deleting its account. */
  | { type: 'account-deleted' }
  | { type: 'failed'; failure: AuthFailure }
  | { type: 'failure-cleared' }
  /** Another user's sign-in waits for the person's answer. */
  | { type: 'switch-asked'; question: AccountSwitchQuestion }
  | { type: 'switch-settled' };

export function authReducer(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'restored':
      return event.user
        ? merge(state, { ...event.user, isSignedIn: true, isRestoring: false })
        : merge(state, { isRestoring: false });
    case 'signed-in':
      return merge(state, {
        ...event.user,
        isSignedIn: !!event.user.userId,
        lastFailure: null,
        accountDeleted: false,
      });
    case 'signed-out':
      return merge(state, { ...INITIAL_AUTH_STATE, isRestoring: false });
    case 'account-deleted':
      return merge(state, { accountDeleted: true });
    case 'failed':
      return merge(state, { lastFailure: event.failure });
    case 'failure-cleared':
      return merge(state, { lastFailure: null });
    case 'switch-asked': {
      const open = state.accountSwitch;
      const same =
        open !== null &&
        open.current === event.question.current &&
        open.other === event.question.other;
      return same ? state : merge(state, { accountSwitch: event.question });
    }
    case 'switch-settled':
      return merge(state, { accountSwitch: null });
  }
}

/** The state with `changes` applied, or the state itself when none of them is a change. */
function merge(state: AuthState, changes: Partial<AuthState>): AuthState {
  const keys = Object.keys(changes) as (keyof AuthState)[];
  return keys.some((key) => !Object.is(state[key], changes[key]))
    ? { ...state, ...changes }
    : state;
}
