import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle, type SettingsRenderOptions } from '../../../test/settingsRender';
import { CONTACT_EMAIL } from '../../config/settings';
import { TELEGRAM_HANDLE_KEY } from './supportRequest';

async function openSupport(opts: SettingsRenderOptions = {}) {
  const rendered = await renderSettings(opts);
  fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
  await settle();
  return rendered;
}

const emailField = () => screen.getByLabelText('Email');
const messageField = () => screen.getByLabelText('Describe the issue');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

async function send() {
  fireEvent.press(sendButton());
  await settle();
}

describe('ContactSupportScreen', () => {
  it('reports the opening once and prefills the account e-mail, which a change of account overwrites', async () => {
    const { analytics, auth } = await openSupport({ auth: { email: 'ada@example.com' } });
    expect(analytics.names()).toEqual(['contact_support_opened']);
    expect(emailField()).toHaveProp('value', 'ada@example.com');

    fireEvent.changeText(emailField(), 'other@example.com');
    expect(emailField()).toHaveProp('value', 'other@example.com');
    act(() => auth.set({ email: 'new@example.com' }));
    expect(emailField()).toHaveProp('value', 'new@example.com');
    expect(analytics.names()).toEqual(['contact_support_opened']);
  });

  it('a message of blanks and line breaks keeps Send disabled and sends nothing', async () => {
    const { fakes } = await openSupport();
    fireEvent.changeText(messageField(), '  \n\t \n ');
    expect(sendButton()).toBeDisabled();
    await send();
    expect(fakes.sent).toEqual([]);
  });

  it('sends the trimmed facts with the stored handle; the form is read-only meanwhile; OK closes', async () => {
    const fakes = fakeSettingsServices({ store: { [TELEGRAM_HANDLE_KEY]: '@ada' }, apiLevel: 34 });
    await openSupport({
      services: fakes,
      auth: { email: 'ada@example.com' },
      vpn: { deviceName: 'Pixel 8' },
    });
    fireEvent.changeText(messageField(), '\n  The tunnel drops  \n');
    await send();

    expect(fakes.sent).toEqual([
      expect.objectContaining({
        deviceName: 'Pixel 8',
        osVersion: 'Android 34',
        message: 'The tunnel drops',
        email: 'ada@example.com',
        telegramHandle: '@ada',
      }),
    ]);
    expect(screen.getByTestId('support-sending')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(emailField()).toHaveProp('editable', false);
    expect(messageField()).toHaveProp('editable', false);

    await act(async () => fakes.settleSend());
    await settle();
    const alert = fakes.alerts[0];
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Message Sent',
      "Thanks! We'll get back to you as soon as possible.",
      ['OK'],
    ]);
    act(() => fakes.pressAlertButton('OK'));
    await settle();
    expect(screen.queryByLabelText('Describe the issue')).toBeNull();
  });

  it('without e-mail, handle or device name: no Email or Telegram field and the device "unknown"', async () => {
    const fakes = fakeSettingsServices();
    fakes.queueSends(null);
    await openSupport({ services: fakes, auth: { email: null }, vpn: { deviceName: '' } });
    expect(emailField()).toHaveProp('value', '');
    fireEvent.changeText(emailField(), '   ');
    fireEvent.changeText(messageField(), 'hi');
    // No address: asked first, since no reply can come; Cancel sends nothing and keeps the text.
    await send();
    expect(fakes.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      [
        'Send without an email address?',
        "Without an email address we can't reply to you.",
        ['Cancel', 'Send Anyway'],
      ],
    ]);
    act(() => fakes.pressAlertButton('Cancel'));
    await settle();
    expect(fakes.sent).toEqual([]);
    expect(messageField()).toHaveProp('value', 'hi');
    await send();
    act(() => fakes.pressAlertButton('Send Anyway'));
    await settle();
    expect(fakes.sent).toHaveLength(1);
    expect(fakes.sent[0]).not.toHaveProperty('email');
    expect(fakes.sent[0]).not.toHaveProperty('telegramHandle');
    expect(fakes.sent[0].deviceName).toBe('unknown');
  });

  it('a failed send shows the inline error and keeps the form; a successful retry clears it', async () => {
    const fakes = fakeSettingsServices();
    fakes.queueSends(new Error('Telegram sendMessage failed: HTTP 500'));
    await openSupport({ services: fakes });
    fireEvent.changeText(messageField(), 'hello');
    await send();
    const failure = 'Your message was not sent. Please try again later.';
    expect(screen.getByText(failure)).toBeTruthy();
    expect(messageField()).toHaveProp('value', 'hello');
    expect(fakes.alerts).toEqual([]);
    // The address to write to instead, opened in the mail app.
    expect(screen.getByText('You can also write to us by email:')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: CONTACT_EMAIL }));
    expect(fakes.opened).toEqual([`mailto:${CONTACT_EMAIL}`]);

    // Editing does not clear the error; the next send does.
    fireEvent.changeText(messageField(), 'hello again');
    expect(screen.getByText(failure)).toBeTruthy();
    await send();
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.queryByRole('link', { name: CONTACT_EMAIL })).toBeNull();
    await act(async () => fakes.settleSend());
    await settle();
    expect(fakes.alerts.map((a) => a.title)).toEqual(['Message Sent']);
  });

  it('Cancel closes while sending; the success alert still comes and its OK closes nothing more', async () => {
    const fakes = fakeSettingsServices();
    await openSupport({ services: fakes });
    fireEvent.changeText(messageField(), 'hello');
    await send();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByLabelText('Describe the issue')).toBeNull();

    await act(async () => fakes.settleSend());
    await settle();
    expect(fakes.alerts.map((a) => a.title)).toEqual(['Message Sent']);
    act(() => fakes.pressAlertButton('OK'));
    await settle();
    expect(screen.getByText('Rate KorvantaVPN')).toBeTruthy();
  });
});
