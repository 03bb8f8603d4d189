import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { authFailure } from '../../account/authFailure';
import { fakeAuthController } from '../../../test/fakeAuth';
import { flushPromises } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { SignInFlow } from '../shell/SignInFlow';

// What the screen shows for each failure, and so what is read out.
const RATE_LIMIT = 'Too many requests. Wait a moment, then try again.';
const WRONG_CODE = 'That code is wrong or has expired. Check it or ask for a new one.';

let announced: string[];
beforeEach(() => {
  jest.useFakeTimers();
  announced = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text) => void announced.push(text));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('reads out a refused code request and a wrong code, each time it is shown', async () => {
  const auth = fakeAuthController({ isRestoring: false });
  auth.queue('send', {
    ok: false,
    failure: authFailure(
      'send_code',
      'rate_limited',
      'Please wait a moment before requesting another code.',
    ),
  });
  auth.queue('send', { ok: true });
  renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, { auth });
  await act(flushPromises);
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  await act(flushPromises);
  fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
  fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
  await act(flushPromises);
  expect(announced).toEqual([RATE_LIMIT]);

  fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.org');
  fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
  await act(flushPromises);
  for (let i = 0; i < 2; i++) {
    auth.queue('verify', {
      ok: false,
      failure: authFailure('verify_code', 'code_invalid', 'That code is invalid or has expired.'),
    });
    fireEvent.changeText(screen.getByTestId('email-code'), `65432${i}`);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await act(flushPromises);
  }
  expect(announced).toEqual([RATE_LIMIT, WRONG_CODE, WRONG_CODE]);
});
