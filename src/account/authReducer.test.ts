import { authFailure } from './authFailure';
import { createAuthState } from './authState';
import { authReducer, type AuthEvent, type SessionUser } from './authReducer';
import { INITIAL_AUTH_STATE, type AuthState } from './authTypes';

const ANN: SessionUser = {
  userId: 'u-ann',
  email: 'ann@example.com',
  displayName: 'Ann',
  avatarUrl: null,
  provider: 'email',
  signInMethod: 'emailCode',
};
const failure = authFailure('link', 'link_invalid', 'Link expired');
const signedOut: AuthState = { ...INITIAL_AUTH_STATE, isRestoring: false };
const signedIn: AuthState = { ...signedOut, ...ANN, isSignedIn: true };
const question = { current: 'ann@example.com', other: 'bob@example.com' };

describe('authReducer', () => {
  // Each event from a state it changes, with what it changes.
  it.each<[string, AuthState, AuthEvent, Partial<AuthState>]>([
    [
      'restored, nothing saved',
      INITIAL_AUTH_STATE,
      { type: 'restored', user: null },
      { isRestoring: false },
    ],
    [
      'restored, a saved user',
      INITIAL_AUTH_STATE,
      { type: 'restored', user: ANN },
      { ...ANN, isSignedIn: true, isRestoring: false },
    ],
    [
      'signed-in after a deletion and a failure',
      { ...signedOut, accountDeleted: true, lastFailure: failure },
      { type: 'signed-in', user: ANN },
      { ...ANN, isSignedIn: true, accountDeleted: false, lastFailure: null },
    ],
    [
      'signed-in without a user id',
      signedOut,
      { type: 'signed-in', user: { ...ANN, userId: null } },
      { ...ANN, userId: null, isSignedIn: false },
    ],
    [
      'signed-out',
      { ...signedIn, lastFailure: failure, accountSwitch: question },
      { type: 'signed-out' },
      { ...signedOut },
    ],
    ['account-deleted', signedOut, { type: 'account-deleted' }, { accountDeleted: true }],
    ['failed', signedIn, { type: 'failed', failure }, { lastFailure: failure }],
    [
      'failed again with another failure',
      { ...signedIn, lastFailure: failure },
      { type: 'failed', failure: { ...failure } },
      { lastFailure: { ...failure } },
    ],
    [
      'failure-cleared',
      { ...signedIn, lastFailure: failure },
      { type: 'failure-cleared' },
      { lastFailure: null },
    ],
    ['switch-asked', signedIn, { type: 'switch-asked', question }, { accountSwitch: question }],
    [
      'switch-asked about another user',
      { ...signedIn, accountSwitch: question },
      { type: 'switch-asked', question: { ...question, other: 'cy@example.com' } },
      { accountSwitch: { ...question, other: 'cy@example.com' } },
    ],
    [
      'switch-settled',
      { ...signedIn, accountSwitch: question },
      { type: 'switch-settled' },
      { accountSwitch: null },
    ],
  ])('%s', (_label, state, event, changes) => {
    const before = { ...state };
    const next = authReducer(state, event);
    expect(next).not.toBe(state);
    expect(next).toEqual({ ...state, ...changes });
    expect(state).toEqual(before);
  });

  // Each event from a state it leaves as it is: the same object comes back.
  it.each<[string, AuthState, AuthEvent]>([
    ['restored, nothing saved, again', signedOut, { type: 'restored', user: null }],
    ['restored, the same user', signedIn, { type: 'restored', user: ANN }],
    ['signed-in, the same user', signedIn, { type: 'signed-in', user: ANN }],
    ['signed-out while signed out', signedOut, { type: 'signed-out' }],
    ['account-deleted twice', { ...signedOut, accountDeleted: true }, { type: 'account-deleted' }],
    [
      'failed with the failure shown',
      { ...signedIn, lastFailure: failure },
      { type: 'failed', failure },
    ],
    ['failure-cleared with none', signedIn, { type: 'failure-cleared' }],
    [
      'switch-asked the same question',
      { ...signedIn, accountSwitch: question },
      { type: 'switch-asked', question: { ...question } },
    ],
    ['switch-settled with none open', signedIn, { type: 'switch-settled' }],
  ])('%s changes nothing', (_label, state, event) => {
    expect(authReducer(state, event)).toBe(state);
  });
});

describe('the auth state cell', () => {
  it('wakes its listeners for a change only', () => {
    const cell = createAuthState();
    const woken = jest.fn();
    cell.subscribe(woken);
    cell.dispatch({ type: 'restored', user: null });
    cell.dispatch({ type: 'restored', user: null });
    cell.dispatch({ type: 'failure-cleared' });
    cell.dispatch({ type: 'switch-settled' });
    expect(woken).toHaveBeenCalledTimes(1);
    cell.dispatch({ type: 'failed', failure });
    expect(woken).toHaveBeenCalledTimes(2);
    expect(cell.get().lastFailure).toBe(failure);
  });
});
