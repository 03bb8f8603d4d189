import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderSettings, settle } from '../../../test/settingsRender';
import { authFailure } from '../../account/authFailure';
import type { AuthResult, AuthState } from '../../account/authTypes';
import { Colors } from '../theme/colors';

async function openAccount(auth: Partial<AuthState> = {}) {
  const rendered = await renderSettings({ auth });
  fireEvent.press(screen.getByTestId('settings-account-row'));
  await settle();
  return rendered;
}

function deferred() {
  let resolve!: (result: AuthResult) => void;
  const promise = new Promise<AuthResult>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AccountScreen', () => {
  it('a user with neither name nor e-mail: "Account", "Signed in" and the person glyph', async () => {
    await openAccount({ displayName: null, email: null, avatarUrl: null });
    // The header's title and the identity line.
    expect(screen.getAllByText('Account')).toHaveLength(2);
    expect(screen.getByText('Signed in')).toBeTruthy();
    // The avatar is hidden from screen readers; the list's row beneath shows the glyph too.
    expect(
      screen.getAllByTestId('icon-person.crop.circle.fill', { includeHiddenElements: true }),
    ).toHaveLength(2);
  });

  it('a name without e-mail: "Signed in" as the subtitle', async () => {
    await openAccount({ displayName: 'Ada', email: null, provider: 'google' });
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('Signed in')).toBeTruthy();
  });

  it.each([
    [{ signInMethod: 'google', provider: 'google' }, 'Google'],
    [{ signInMethod: 'emailCode', provider: 'email' }, 'Email code'],
    [{ signInMethod: 'emailLink', provider: 'email' }, 'Email link'],
    // Stored before the method was: only the provider is known.
    [{ signInMethod: null, provider: 'google' }, 'Google'],
    [{ signInMethod: null, provider: 'email' }, 'Email'],
    [{ signInMethod: null, provider: null }, 'Signed in'],
  ] as const)('says how the user signed in: %j as %s', async (account, text) => {
    await openAccount({ displayName: 'Ada', email: 'ada@example.com', ...account });
    expect(screen.getByTestId('account-sign-in-method')).toHaveTextContent(`Signed in with${text}`);
  });

  it('shows the whole e-mail address once, unclipped', async () => {
    const email = 'a.very.long.address.for.a.narrow.phone@subdomain.example.com';
    await openAccount({ displayName: 'Ada', email });
    // Once on this screen (the settings list beneath is hidden), and free to wrap.
    const shown = screen.getAllByText(email);
    expect(shown).toHaveLength(1);
    expect(shown[0].props.numberOfLines).toBeUndefined();
  });

  it('draws Sign Out plainly and only Delete Account in red', async () => {
    await openAccount();
    const colour = (name: string) =>
      StyleSheet.flatten(within(screen.getByRole('button', { name })).getByText(name).props.style)
        .color;
    expect(colour('Delete Account')).toBe(Colors.error);
    expect(colour('Sign Out')).not.toBe(Colors.error);
  });

  it('registers the device on opening and again when the user changes', async () => {
    const { auth, fakes } = await openAccount();
    expect(fakes.registered).toEqual(['token']);
    act(() => auth.set({ userId: 'user-2' }));
    await settle();
    expect(fakes.registered).toEqual(['token', 'token']);
  });

  it('sign-out asks first; Cancel changes nothing, the destructive button signs out', async () => {
    const { auth, fakes } = await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const alert = fakes.alerts[0];
    expect([alert.title, alert.message]).toEqual(['Sign Out', 'Signing out turns off the VPN.']);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    fakes.pressAlertButton('Cancel');
    expect(auth.calls.signOut).toBe(0);
    act(() => fakes.pressAlertButton('Sign Out'));
    expect(auth.calls.signOut).toBe(1);
  });

  it('a successful deletion shows the spinner, then goes back to the list', async () => {
    const { auth, fakes } = await openAccount();
    const answer = deferred();
    auth.deleteAccount = jest.fn(() => answer.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    fakes.pressAlertButton('Cancel');
    expect(auth.deleteAccount).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(fakes.alerts[1].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete Account', 'destructive'],
    ]);
    act(() => fakes.pressAlertButton('Delete Account'));
    expect(screen.getByTestId('delete-spinner')).toBeTruthy();
    // The row does not react while deleting.
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(fakes.alerts).toHaveLength(2);

    await act(async () => answer.resolve({ ok: true }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();
    expect(screen.getByText('Rate KorvantaVPN')).toBeTruthy();
  });

  it.each([
    [
      'a server error',
      { ok: false, failure: authFailure('delete', 'service', 'internal_error', { status: 500 }) },
      "Couldn't delete your account: the service has a problem. Try again in a minute.",
    ],
    [
      'no answer',
      { ok: false, failure: authFailure('delete', 'network', 'x') },
      "Couldn't delete your account. Check your connection and try again.",
    ],
    ['a failure without text', { ok: false }, "Couldn't delete your account. Please try again."],
    [
      'an expired session',
      { ok: false, failure: authFailure('delete', 'session_expired', 'x', { status: 401 }) },
      'Your session has ended. Sign in again.',
    ],
  ])('%s shows its text; another try clears it and spins again', async (_case, result, text) => {
    const { auth, fakes } = await openAccount();
    const second = deferred();
    auth.deleteAccount = jest
      .fn<Promise<AuthResult>, []>()
      .mockResolvedValueOnce(result)
      .mockReturnValueOnce(second.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    act(() => fakes.pressAlertButton('Delete Account'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('delete-spinner')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    act(() => fakes.pressAlertButton('Delete Account'));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('delete-spinner')).toBeTruthy();
  });
});
