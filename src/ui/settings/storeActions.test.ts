import { fakeSettingsServices } from '../../../test/settingsFakes';
import { ANDROID_PLAY_STORE_URL } from '../../config/settings';
import { translate } from '../../i18n/translations';
import { getStoreUrl, rateApp, shareApp } from './storeActions';

const t = (key: string) => translate('en', key);

describe('getStoreUrl', () => {
  it.each([
    ['the review facility knows the page', () => 'market://details?id=x', 'market://details?id=x'],
    ['it knows none', () => null, ANDROID_PLAY_STORE_URL],
    ['it gives blank text', () => ' ', ANDROID_PLAY_STORE_URL],
    [
      'it throws',
      () => {
        throw new Error('no');
      },
      ANDROID_PLAY_STORE_URL,
    ],
    ['it has no such operation', undefined, ANDROID_PLAY_STORE_URL],
  ])('%s', (_case, storeUrl, expected) => {
    expect(getStoreUrl({ storeUrl })).toBe(expected);
  });
});

describe('rateApp', () => {
  it('requests the prompt when the platform can show one, and shows no alert', async () => {
    const fakes = fakeSettingsServices({ reviewAvailable: true });
    await rateApp(t, fakes.services);
    expect(fakes.reviews.requested).toBe(1);
    expect(fakes.alerts).toEqual([]);
  });

  it('falls back to the alert whose second button opens the store page', async () => {
    const fakes = fakeSettingsServices({ reviewAvailable: false });
    await rateApp(t, fakes.services);
    expect(fakes.alerts).toHaveLength(1);
    const [alert] = fakes.alerts;
    expect(alert.title).toBe('Rate KorvantaVPN');
    expect(alert.message).toBe('Thank you for using KorvantaVPN! Please rate us on Google Play.');
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Google Play', undefined],
    ]);
    fakes.pressAlertButton('Cancel');
    expect(fakes.opened).toEqual([]);
    fakes.pressAlertButton('Open Google Play');
    expect(fakes.opened).toEqual([ANDROID_PLAY_STORE_URL]);
  });

  it.each([
    [
      'the availability check fails',
      { isAvailable: () => Promise.reject(new Error('x')), requestReview: jest.fn() },
    ],
    [
      'the prompt fails',
      { isAvailable: async () => true, requestReview: () => Promise.reject(new Error('x')) },
    ],
  ])('shows the alert when %s', async (_case, storeReview) => {
    const fakes = fakeSettingsServices();
    await rateApp(t, { ...fakes.services, storeReview });
    expect(fakes.alerts.map((a) => a.title)).toEqual(['Rate KorvantaVPN']);
  });

  it('a failing URL opener stays quiet', async () => {
    const fakes = fakeSettingsServices();
    const urlOpener = {
      canOpenURL: async () => true,
      openURL: () => Promise.reject(new Error('no handler')),
    };
    await rateApp(t, { ...fakes.services, urlOpener });
    expect(() => fakes.pressAlertButton('Open Google Play')).not.toThrow();
  });
});

describe('shareApp', () => {
  it('shares the message on the first line and the store page on the second', async () => {
    const fakes = fakeSettingsServices({ storeUrl: 'https://store.example/app' });
    await shareApp(t('shareMessage'), fakes.services);
    expect(fakes.shared).toEqual([
      'Check out KorvantaVPN — fast, private WireGuard VPN.\nhttps://store.example/app',
    ]);
  });

  it('ignores a dismissed or failed sheet', async () => {
    const fakes = fakeSettingsServices();
    const shareSheet = { share: () => Promise.reject(new Error('dismissed')) };
    await expect(shareApp('hi', { ...fakes.services, shareSheet })).resolves.toBeNull();
  });

  it('names the copied address where the text went to the clipboard instead of a sheet', async () => {
    const fakes = fakeSettingsServices({ storeUrl: 'https://store.example/app' });
    const shared = { share: async () => 'copied' as const };
    await expect(shareApp('hi', { ...fakes.services, shareSheet: shared })).resolves.toEqual({
      copied: 'https://store.example/app',
    });
    await expect(shareApp('hi', fakes.services)).resolves.toBeNull();
  });
});
