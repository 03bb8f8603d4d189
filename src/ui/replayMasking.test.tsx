// Session replay leaves out every view under a region labelled for it (the plugin reads the
// label); text inputs are masked anyway by the client configuration. These are the regions.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeAuthController } from '../../test/fakeAuth';
import { flushPromises } from '../../test/fakes';
import { renderSettings, settle } from '../../test/settingsRender';
import { renderWithProviders } from '../../test/shellRender';
import { REPLAY_MASK_LABEL } from '../platform/posthog';
import { SignInFlow } from './shell/SignInFlow';

type Element = ReturnType<typeof screen.getByText>;

function masked(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parent) {
    if (node.props.accessibilityLabel === REPLAY_MASK_LABEL) return true;
  }
  return false;
}

const all = { includeHiddenElements: true };
const USER = {
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  avatarUrl: 'https://img.example/ada.png',
};

it('the settings list and the account screen mask every picture, name and e-mail they show', async () => {
  await renderSettings({ auth: USER });
  fireEvent.press(screen.getByTestId('settings-account-row'));
  await settle();
  // The settings list stays mounted under the account screen: its account row counts too.
  const shown = [
    ...screen.getAllByTestId('avatar-picture', all),
    ...screen.getAllByText('Ada Lovelace', all),
    ...screen.getAllByText('ada@example.com', all),
  ];
  // Picture, name and address in the list's row and on the account screen, which shows each once.
  expect(shown).toHaveLength(6);
  expect(shown.filter((el) => !masked(el))).toEqual([]);
  // What is the same for everyone stays visible.
  expect(masked(screen.getByRole('button', { name: 'Sign Out' }))).toBe(false);
});

it('the support screen masks the e-mail and the message', async () => {
  await renderSettings({ auth: USER });
  fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
  await settle();
  expect(masked(screen.getByLabelText('Email'))).toBe(true);
  expect(masked(screen.getByLabelText('Describe the issue'))).toBe(true);
});

it('the e-mail sign-in masks the address and the code', async () => {
  jest.useFakeTimers();
  try {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: true });
    renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, { auth });
    await act(flushPromises);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    await act(flushPromises);
    expect(masked(screen.getByTestId('email-address'))).toBe(true);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    await act(flushPromises);
    expect(masked(screen.getByTestId('email-code'))).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
