import { fakeSecureStore } from '../../test/fakes';
import { createSessionStore, type AuthSession } from './sessionStore';

const session: AuthSession = {
  userId: 'u1',
  accessToken: 'at',
  refreshToken: 'rt',
  expiresAt: 1700000000000,
  email: 'a@b.co',
  displayName: 'Ann',
  avatarUrl: 'https://pic',
  provider: 'google',
  signInMethod: 'google',
};

const full = {
  gt_user_id: 'u1',
  gt_access_token: 'at',
  gt_refresh_token: 'rt',
  gt_expires_at: '1700000000000',
  gt_email: 'a@b.co',
  gt_name: 'Ann',
  gt_avatar_url: 'https://pic',
  gt_provider: 'google',
  gt_sign_in_method: 'google',
};

describe('session store', () => {
  it('saves every field under its key and restores the same session', async () => {
    const store = fakeSecureStore();
    const sessions = createSessionStore(store);
    await sessions.saveSession(session);
    expect(Object.fromEntries(store.data)).toEqual(full);
    expect(await sessions.restoreSession()).toEqual(session);
  });

  it('deletes the entries of absent or empty fields, and always writes the expiry', async () => {
    const store = fakeSecureStore(full);
    const sessions = createSessionStore(store);
    await sessions.saveSession({ ...session, email: null, displayName: '', expiresAt: 0 });
    expect(store.data.has('gt_email')).toBe(false);
    expect(store.data.has('gt_name')).toBe(false);
    expect(store.data.get('gt_expires_at')).toBe('0');
    expect(await sessions.restoreSession()).toMatchObject({
      email: null,
      displayName: null,
      expiresAt: 0,
    });
  });

  it.each([
    ['no refresh token', { gt_refresh_token: undefined }, null],
    ['an empty user id', { gt_user_id: '' }, null],
    ['an unknown provider', { gt_provider: 'github' }, { provider: null, userId: 'u1' }],
    // Stored before the method was, or by a newer version with a method this one does not know.
    ['no method', { gt_sign_in_method: undefined }, { provider: 'google', signInMethod: null }],
    ['an unknown method', { gt_sign_in_method: 'sms' }, { signInMethod: null }],
    ['no expiry', { gt_expires_at: undefined }, { expiresAt: 0 }],
    ['an expiry that is not a number', { gt_expires_at: 'soon' }, { expiresAt: 0 }],
    [
      'empty optional fields',
      { gt_email: '', gt_avatar_url: '' },
      { email: null, avatarUrl: null },
    ],
  ])('restores with %s', async (_name, changes: Record<string, string | undefined>, expected) => {
    const initial: Record<string, string> = { ...full };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete initial[key];
      else initial[key] = value;
    }
    const store = fakeSecureStore(initial);
    const restored = await createSessionStore(store).restoreSession();
    if (expected === null) {
      expect(restored).toBeNull();
      // A partial session is left for the caller to decide about.
      expect(store.data.size).toBe(Object.keys(initial).length);
    } else {
      expect(restored).toMatchObject(expected);
    }
  });

  it('says which entry was damaged, never its text', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = fakeSecureStore({ ...full, gt_provider: 'github', gt_expires_at: 'soon' });
    await createSessionStore(store).restoreSession();
    expect(warn.mock.calls.map((c) => c.join(' ')).sort()).toEqual([
      '[storage] dropped a damaged stored value under gt_expires_at',
      '[storage] dropped a damaged stored value under gt_provider',
    ]);
    warn.mockRestore();
  });

  it('clears every entry', async () => {
    const store = fakeSecureStore({ ...full, other: 'kept' });
    const sessions = createSessionStore(store);
    await sessions.clearSession();
    expect([...store.data.keys()]).toEqual(['other']);
    expect(await sessions.restoreSession()).toBeNull();
  });

  it('passes a failing entry on to the caller of each operation', async () => {
    const store = fakeSecureStore(full);
    store.failKey('gt_avatar_url');
    const sessions = createSessionStore(store);
    await expect(sessions.saveSession(session)).rejects.toThrow('gt_avatar_url');
    await expect(sessions.restoreSession()).rejects.toThrow('gt_avatar_url');
    await expect(sessions.clearSession()).rejects.toThrow('gt_avatar_url');
  });
});
