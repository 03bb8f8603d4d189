import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle } from '../../../test/settingsRender';
import {
  ANDROID_PLAY_STORE_URL,
  CONTACT_EMAIL,
  PRIVACY_URL,
  TERMS_URL,
  WEB_GET_CONFIG_URL,
  WEBSITE_URL,
} from '../../config/settings';
import { APP_VERSION, BUILD_NUMBER } from '../../config/version';
import { ALLOW_LINK_DISCONNECT_KEY } from '../../connection/linkDisconnect';
import { NOTIFICATIONS_ENABLED_KEY } from '../../connection/notificationsPreference';

async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole(/button|link|radio/, { name }));
  await settle();
}

describe('settings list', () => {
  it('shows the account row from the auth state and redraws when it changes', async () => {
    const { auth } = await renderSettings({
      auth: { displayName: 'Ada', email: 'ada@example.com' },
    });
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();

    act(() => auth.set({ displayName: '  ', email: null }));
    expect(screen.getByText('Account', { exact: true })).toBeTruthy();
    expect(screen.queryByText('Signed in')).toBeNull();
  });

  it('shows the current language with its flag, and the logo leads home', async () => {
    const { onGoHome } = await renderSettings({ language: 'fr' });
    expect(screen.getByText('Français')).toBeTruthy();
    expect(screen.getByTestId('flag-FR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'KorvantaVPN' }));
    expect(onGoHome).toHaveBeenCalledTimes(1);
  });

  it('rate: captures the click before the review and falls back to the alert', async () => {
    const { analytics, fakes } = await renderSettings();
    await press('Rate KorvantaVPN');
    expect(analytics.names()).toEqual(['rate_app_clicked']);
    expect(fakes.alerts.map((a) => a.title)).toEqual(['Rate KorvantaVPN']);
    fakes.pressAlertButton('Open Google Play');
    expect(fakes.opened).toEqual([ANDROID_PLAY_STORE_URL]);
  });

  it('share: captures the click and shares the message with the store page', async () => {
    const { analytics, fakes } = await renderSettings();
    await press('Share KorvantaVPN');
    expect(analytics.names()).toEqual(['share_app_clicked']);
    expect(fakes.shared).toEqual([
      `Check out KorvantaVPN — fast, private WireGuard VPN.\n${ANDROID_PLAY_STORE_URL}`,
    ]);
  });

  it('the web page row opens the get-config page without an event, under the fallback glyph', async () => {
    const { analytics, fakes } = await renderSettings();
    expect(screen.getByTestId('icon-safari')).toBeTruthy();
    await press('Get a config on the website');
    expect(fakes.opened).toEqual([WEB_GET_CONFIG_URL]);
    expect(analytics.events).toEqual([]);
  });
});

describe('language screen', () => {
  it('the current language goes back without an event and without storing', async () => {
    const { analytics, language } = await renderSettings({ language: 'en' });
    await press(/^Language/);
    const setLanguage = jest.spyOn(language, 'setLanguage');
    await press('English');
    expect(setLanguage).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
    // Back on the list: the picker's other languages are gone.
    expect(screen.queryByText('Русский')).toBeNull();
  });

  it('another language switches, reports and goes back', async () => {
    const { analytics } = await renderSettings({ language: 'en' });
    await press(/^Language/);
    await press('Deutsch');
    expect(analytics.events).toEqual([
      { event: 'setting_changed', properties: { key: 'language', value: 'de' } },
    ]);
    expect(screen.queryByText('Русский')).toBeNull();
    expect(screen.getByText('Deutsch')).toBeTruthy();
    expect(screen.getByText('Support kontaktieren')).toBeTruthy();
  });
});

describe('notifications screen', () => {
  // Android's switch widget takes its state as `on`; TalkBack reads it from the widget.
  const toggle = () => screen.getByLabelText('Enable Notifications');

  it.each([
    ['nothing stored', {}, true],
    ['"false" stored', { [NOTIFICATIONS_ENABLED_KEY]: 'false' }, false],
    ['another text stored', { [NOTIFICATIONS_ENABLED_KEY]: 'yes' }, false],
  ])('with %s the switch shows %j once read', async (_case, store, expected) => {
    await renderSettings({ services: fakeSettingsServices({ store }) });
    await press('Notifications');
    expect(toggle()).toHaveProp('on', expected);
    expect(toggle()).toBeEnabled();
  });

  it('shows on and locked until the read completes; a failed read keeps it so', async () => {
    const fakes = fakeSettingsServices({ store: { [NOTIFICATIONS_ENABLED_KEY]: 'false' } });
    fakes.secureStore.failKey(NOTIFICATIONS_ENABLED_KEY);
    await renderSettings({ services: fakes });
    await press('Notifications');
    expect(toggle()).toHaveProp('on', true);
    expect(toggle()).toBeDisabled();
  });

  it('a flip shows at once, stores "true"/"false" and reports the new value; a failed write is ignored', async () => {
    const fakes = fakeSettingsServices();
    const { analytics } = await renderSettings({ services: fakes });
    await press('Notifications');

    fireEvent(toggle(), 'valueChange', false);
    await settle();
    expect(toggle()).toHaveProp('on', false);
    expect(fakes.secureStore.data.get(NOTIFICATIONS_ENABLED_KEY)).toBe('false');

    fakes.secureStore.failKey(NOTIFICATIONS_ENABLED_KEY);
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(toggle()).toHaveProp('on', true);
    expect(analytics.events).toEqual([
      { event: 'setting_changed', properties: { key: 'notifications_enabled', value: false } },
      { event: 'setting_changed', properties: { key: 'notifications_enabled', value: true } },
    ]);
  });
});

describe('about screen', () => {
  it('shows the version and opens the contact address and the three pages', async () => {
    const { fakes } = await renderSettings();
    await press('About');
    expect(screen.getByText(`${APP_VERSION} (${BUILD_NUMBER})`)).toBeTruthy();

    await press(/^Contact/);
    await press('Website');
    await press('Privacy Policy');
    await press('Terms of Service');
    expect(fakes.opened).toEqual([`mailto:${CONTACT_EMAIL}`, WEBSITE_URL, PRIVACY_URL, TERMS_URL]);
  });
});

describe('connection screen', () => {
  const toggle = () => screen.getByLabelText('Let other apps turn off the VPN');

  it.each([
    ['nothing stored', {}, false],
    ['"true" stored', { [ALLOW_LINK_DISCONNECT_KEY]: 'true' }, true],
  ])('with %s the switch shows %j', async (_case, store, expected) => {
    await renderSettings({ services: fakeSettingsServices({ store }) });
    await press('Connection');
    expect(toggle()).toHaveProp('on', expected);
  });

  it('a flip is stored; a failed write puts the switch back and says so', async () => {
    const fakes = fakeSettingsServices();
    await renderSettings({ services: fakes });
    await press('Connection');
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(fakes.secureStore.data.get(ALLOW_LINK_DISCONNECT_KEY)).toBe('true');

    fakes.secureStore.failKey(ALLOW_LINK_DISCONNECT_KEY);
    fireEvent(toggle(), 'valueChange', false);
    await settle();
    expect(toggle()).toHaveProp('on', true);
    expect(screen.getByText("Couldn't save the setting. Please try again.")).toBeTruthy();
  });
});

describe('back button', () => {
  it('is announced in the chosen language and leads back', async () => {
    await renderSettings({ language: 'ru' });
    await press('О приложении');
    expect(screen.queryByRole('button', { name: 'Настройки, back' })).toBeNull();
    expect(screen.getByText(`${APP_VERSION} (${BUILD_NUMBER})`)).toBeTruthy();
    await press('Настройки, назад');
    // Back on the list: the About screen's version line is gone.
    expect(screen.queryByText(`${APP_VERSION} (${BUILD_NUMBER})`)).toBeNull();
  });
});
