import { act } from '@testing-library/react-native';
import React from 'react';

import { authFailure } from '../../account/authFailure';
import { fakeAuthController } from '../../../test/fakeAuth';
import { renderWithProviders } from '../../../test/shellRender';
import type { AlertButton } from '../../platform/alert';
import { AccountSwitchPrompt } from './AccountSwitchPrompt';

function setup(language: 'en' | 'de' = 'en') {
  const auth = fakeAuthController({ isRestoring: false, isSignedIn: true, userId: 'u1' });
  const alerts: { title: string; message?: string; buttons: readonly AlertButton[] }[] = [];
  renderWithProviders(
    <AccountSwitchPrompt
      showAlert={(title, message, buttons = []) => alerts.push({ title, message, buttons })}
    />,
    { auth, language },
  );
  return { auth, alerts };
}

const question = { current: 'ann@example.com', other: 'bob@example.com' };

it.each([
  [true, 'Switch'],
  [false, 'Cancel'],
] as const)(
  'asks once, naming both addresses, and passes on the answer %s',
  async (accept, label) => {
    const { auth, alerts } = setup();
    await act(async () => auth.set({ accountSwitch: question }));
    await act(async () =>
      auth.set({ lastFailure: authFailure('refresh', 'network', 'unrelated change') }),
    );
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Switch account?');
    expect(alerts[0].message).toBe(
      'You are signed in as ann@example.com. Sign in as bob@example.com instead? The VPN turns off.',
    );
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Switch']);
    act(() => alerts[0].buttons.find((b) => b.text === label)?.onPress?.());
    expect(auth.calls.accountSwitchAnswers).toEqual([accept]);
  },
);

it('asks in the chosen language', async () => {
  const { auth, alerts } = setup('de');
  await act(async () => auth.set({ accountSwitch: question }));
  expect(alerts[0].title).toBe('Konto wechseln?');
  expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Wechseln']);
});
