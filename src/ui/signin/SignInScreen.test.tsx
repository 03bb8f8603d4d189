import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { authFailure } from '../../account/authFailure';
import { fakeAuthController } from '../../../test/fakeAuth';
import { flushPromises } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { SignInFlow } from '../shell/SignInFlow';

describe('SignInScreen, Google', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  it.each([
    [
      'a failure shows the one alert, with what happened and never the raw reason',
      { ok: false, failure: authFailure('google', 'refused', 'Authorization error') },
      1,
    ],
    ['a cancelled sign-in shows nothing', { ok: false }, 0],
    ['a success shows nothing', { ok: true }, 0],
  ])('%s', async (_label, result, alerts) => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('google', result);
    renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, { auth });
    await act(flushPromises);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await act(flushPromises);
    expect(alert).toHaveBeenCalledTimes(alerts);
    if (alerts)
      expect(alert.mock.calls[0].slice(0, 2)).toEqual([
        "Couldn't Sign In",
        'Sign-in was turned down. Try again or sign in another way.',
      ]);
  });

  it('shows its texts in the current language', async () => {
    renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, { language: 'de' });
    await act(flushPromises);
    expect(screen.getByText('Beim Konto anmelden')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Weiter mit Google' })).toBeTruthy();
  });
});

describe('SignInScreen after a deletion', () => {
  it('says the account was deleted, and only then', async () => {
    renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, {
      auth: fakeAuthController({ isRestoring: false, accountDeleted: true }),
      language: 'ru',
    });
    await act(flushPromises);
    expect(
      screen.getByText('Ваш аккаунт удалён. Вы можете войти с другим аккаунтом или создать новый.'),
    ).toBeTruthy();
  });

  it('says nothing of it after a sign-out', async () => {
    renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, {
      auth: fakeAuthController({ isRestoring: false }),
    });
    await act(flushPromises);
    expect(screen.queryByTestId('account-deleted-notice')).toBeNull();
  });
});
