import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { authFailure } from '../../account/authFailure';
import { fakeAuthController } from '../../../test/fakeAuth';
import { flushPromises } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { SignInFlow } from '../shell/SignInFlow';

const RATE_LIMIT = 'Too many requests. Wait a moment, then try again.';
const WRONG_CODE = 'That code is wrong or has expired. Check it or ask for a new one.';
const limited = (retryAfterSec?: number) =>
  authFailure('send_code', 'rate_limited', 'Please wait a moment before requesting another code.', {
    retryAfterSec,
  });

async function openEmailStep(auth = fakeAuthController({ isRestoring: false })) {
  const utils = renderWithProviders(<SignInFlow onLanguagePress={() => {}} />, { auth });
  await act(flushPromises);
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  await act(flushPromises);
  expect(screen.getByText('Sign in with email')).toBeTruthy();
  return utils;
}

const sendButton = () => screen.getByRole('button', { name: 'Send Code' });
const verifyButton = () => screen.getByRole('button', { name: 'Sign In' });
const isDisabled = (el: ReturnType<typeof screen.getByRole>) =>
  el.props.accessibilityState?.disabled === true;

async function reachCodeStep(auth = fakeAuthController({ isRestoring: false })) {
  auth.queue('send', { ok: true });
  const utils = await openEmailStep(auth);
  fireEvent.changeText(screen.getByTestId('email-address'), '  me@example.com ');
  fireEvent.press(sendButton());
  await act(flushPromises);
  return utils;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('e-mail sign-in, address step', () => {
  it('enables Send only for a valid address and sends it trimmed', async () => {
    const { auth } = await reachCodeStep();
    expect(auth.calls.signInWithMagicLink).toEqual(['me@example.com']);
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(screen.getByText('me@example.com')).toBeTruthy();
  });

  it('keeps Send disabled without a "." after the "@"', async () => {
    await openEmailStep();
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example');
    expect(isDisabled(sendButton())).toBe(true);
    fireEvent(screen.getByTestId('email-address'), 'submitEditing');
    await act(flushPromises);
    expect(screen.getByText('Sign in with email')).toBeTruthy();
  });

  it('shows the rate-limit text under the field and removes it on typing', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: false, failure: limited() });
    await openEmailStep(auth);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(screen.getByText(RATE_LIMIT)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.co');
    expect(screen.queryByText(RATE_LIMIT)).toBeNull();
  });

  it('waits as long as the service asks before the first code can be sent again', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: false, failure: limited(42), retryAfterSec: 42 });
    await openEmailStep(auth);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com ');
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(screen.getByText(RATE_LIMIT)).toBeTruthy();
    const waiting = screen.getByRole('button', { name: 'Resend in 42s' });
    expect(isDisabled(waiting)).toBe(true);
    act(() => jest.advanceTimersByTime(41_000));
    expect(screen.getByRole('button', { name: 'Resend in 1s' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(isDisabled(sendButton())).toBe(false);
    expect(screen.queryByText(RATE_LIMIT)).toBeNull();
  });

  it('lets another address be sent during the wait for the refused one', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: false, failure: limited(60), retryAfterSec: 60 });
    await openEmailStep(auth);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(sendButton());
    await act(flushPromises);
    fireEvent.changeText(screen.getByTestId('email-address'), 'other@example.com');
    expect(isDisabled(sendButton())).toBe(false);
  });

  it('falls back to the translated text when the failure carries none', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: false });
    await openEmailStep(auth);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
  });
});

describe('e-mail sign-in, code step', () => {
  it('keeps only digits, at most six, and enables Sign In at the sixth', async () => {
    await reachCodeStep();
    const field = screen.getByTestId('email-code');
    fireEvent.changeText(field, '12 34 5');
    expect(field.props.value).toBe('12345');
    expect(isDisabled(verifyButton())).toBe(true);
    fireEvent.changeText(field, '12345a');
    expect(field.props.value).toBe('12345');
    fireEvent.changeText(field, '12345678');
    expect(field.props.value).toBe('123456');
    expect(isDisabled(verifyButton())).toBe(false);
  });

  it('counts the resend cooldown down from 60 s, then offers "Resend code"', async () => {
    const { auth } = await reachCodeStep();
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Resend in 59s')).toBeTruthy();
    // The minute the auth service holds a second code back: no resend it would refuse.
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('Resend in 1s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    const resend = screen.getByText('Resend code');
    auth.queue('send', { ok: true });
    fireEvent.press(resend);
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toHaveLength(2);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
  });

  it.each([12, 90])('takes the wait of %s s a refused resend names', async (wait) => {
    const { auth } = await reachCodeStep();
    act(() => jest.advanceTimersByTime(60_000));
    auth.queue('send', { ok: false, failure: limited(wait), retryAfterSec: wait });
    fireEvent.press(screen.getByText('Resend code'));
    await act(flushPromises);
    expect(screen.getByText(`Resend in ${wait}s`)).toBeTruthy();
    expect(screen.getByText(RATE_LIMIT)).toBeTruthy();
  });

  it('does not resend during the cooldown', async () => {
    const { auth } = await reachCodeStep();
    fireEvent.press(screen.getByText('Resend in 60s'));
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toHaveLength(1);
  });

  it('Change email back to the same address returns to the code already sent', async () => {
    const { auth } = await reachCodeStep();
    fireEvent.changeText(screen.getByTestId('email-code'), '123');
    act(() => jest.advanceTimersByTime(5000));
    fireEvent.press(screen.getByText('Change email'));
    expect(screen.getByTestId('email-address').props.value).toBe('  me@example.com ');
    // Typed anew, blanks aside, it is the same address.
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Enter the code' }));
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toHaveLength(1);
    expect(screen.getByTestId('email-code').props.value).toBe('');
    expect(screen.getByText('Resend in 55s')).toBeTruthy();
  });

  it('Change email to another address sends it a code and restarts the cooldown', async () => {
    const { auth } = await reachCodeStep();
    act(() => jest.advanceTimersByTime(5000));
    fireEvent.press(screen.getByText('Change email'));
    fireEvent.changeText(screen.getByTestId('email-address'), 'you@example.com');
    auth.queue('send', { ok: true });
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toEqual(['me@example.com', 'you@example.com']);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
  });

  it('asks for a new code once the one sent has expired', async () => {
    const { auth } = await reachCodeStep();
    fireEvent.press(screen.getByText('Change email'));
    act(() => jest.advanceTimersByTime(3_600_000));
    auth.queue('send', { ok: true });
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toHaveLength(2);
  });

  it('has one title per step, labels the address apart from its placeholder, and no code-like placeholder', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: true });
    await openEmailStep(auth);
    expect(screen.getAllByText(/^Sign in with email$/i)).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Sign in with email' })).toBeTruthy();
    const address = screen.getByLabelText('Email address');
    expect(address.props.placeholder).toBe('name@example.com');
    expect(screen.getByText('Email address')).toBeTruthy();
    fireEvent.changeText(address, 'me@example.com');
    fireEvent.press(sendButton());
    await act(flushPromises);
    expect(screen.getByRole('header', { name: 'Enter the code' })).toBeTruthy();
    expect(screen.getByTestId('email-code').props.placeholder).toBe('6 digits');
  });

  it('shows a wrong code error, keeps the code, and typing removes the message', async () => {
    const { auth } = await reachCodeStep();
    auth.queue('verify', {
      ok: false,
      failure: authFailure('verify_code', 'code_invalid', 'That code is invalid or has expired.'),
    });
    fireEvent.changeText(screen.getByTestId('email-code'), '654321');
    fireEvent.press(verifyButton());
    await act(flushPromises);
    expect(auth.calls.verifyMagicLinkCode).toEqual([['me@example.com', '654321']]);
    expect(screen.getByText(WRONG_CODE)).toBeTruthy();
    expect(screen.getByTestId('email-code').props.value).toBe('654321');
    fireEvent.changeText(screen.getByTestId('email-code'), '65432');
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
  });

  it('disables Sign In while a check runs', async () => {
    const { auth } = await reachCodeStep();
    fireEvent.changeText(screen.getByTestId('email-code'), '654321');
    fireEvent.press(verifyButton());
    await act(flushPromises);
    fireEvent.press(verifyButton());
    expect(auth.calls.verifyMagicLinkCode).toHaveLength(1);
    await act(async () => auth.answer('verify', { ok: true }));
  });
});

describe('e-mail sign-in, keyboard action key', () => {
  it('sends the code from the address field and signs in from the code field', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: true });
    await openEmailStep(auth);
    const address = screen.getByTestId('email-address');
    expect(address.props.returnKeyType).toBe('send');
    fireEvent.changeText(address, 'me@example.com');
    fireEvent(address, 'submitEditing');
    await act(flushPromises);
    expect(auth.calls.signInWithMagicLink).toEqual(['me@example.com']);

    const code = screen.getByTestId('email-code');
    expect(code.props.returnKeyType).toBe('go');
    // Not yet six digits: the key does what the disabled button would, nothing.
    fireEvent.changeText(code, '12345');
    fireEvent(code, 'submitEditing');
    await act(flushPromises);
    expect(auth.calls.verifyMagicLinkCode).toEqual([]);
    fireEvent.changeText(code, '123456');
    fireEvent(code, 'submitEditing');
    await act(flushPromises);
    expect(auth.calls.verifyMagicLinkCode).toEqual([['me@example.com', '123456']]);
    await act(async () => auth.answer('verify', { ok: true }));
  });
});

describe('e-mail sign-in, failure texts in the chosen language', () => {
  it('shows a known failure translated, and follows a language change', async () => {
    const auth = fakeAuthController({ isRestoring: false });
    auth.queue('send', { ok: false, failure: limited() });
    const { language } = await openEmailStep(auth);
    fireEvent.changeText(screen.getByTestId('email-address'), 'me@example.com');
    fireEvent.press(sendButton());
    await act(flushPromises);
    await act(() => language.setLanguage('fr'));
    expect(
      screen.getByText('Trop de demandes. Patientez un instant, puis réessayez.'),
    ).toBeTruthy();
  });
});
