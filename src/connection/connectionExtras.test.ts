import { fakeDeepLinks, fakeNotifications, fakeSecureStore, flushPromises } from '../../test/fakes';
import { connectOnceOnOpen, CONNECT_ON_OPEN_KEY } from './connectOnOpen';
import { checkCustomMtu, parseMtuChoice } from './mtuChoice';
import { withNotificationLinks } from './notificationLinks';
import { outsidePause, PAUSE_KEY } from './pause';

describe('the custom MTU', () => {
  it.each<[string, ReturnType<typeof checkCustomMtu>]>([
    ['1280', { ok: true, mtu: 1280 }],
    [' 1500 ', { ok: true, mtu: 1500 }],
    ['1420', { ok: true, mtu: 1420 }],
    ['', { ok: false, reason: 'empty' }],
    ['1279', { ok: false, reason: 'range' }],
    ['1501', { ok: false, reason: 'range' }],
    ['1400.5', { ok: false, reason: 'not_number' }],
    ['-1300', { ok: false, reason: 'not_number' }],
    ['1e3', { ok: false, reason: 'not_number' }],
    ['１４００', { ok: false, reason: 'not_number' }],
  ])('%p: %j', (input, expected) => {
    expect(checkCustomMtu(input)).toEqual(expected);
  });

  it('reads anything stored that is no valid size as the server value', () => {
    expect([null, '9000', 'abc', '1380'].map(parseMtuChoice)).toEqual([null, null, null, 1380]);
  });
});

describe('connect when the app opens', () => {
  it('answers the stored switch once per run, and no while a pause still runs', async () => {
    const store = fakeSecureStore({ [CONNECT_ON_OPEN_KEY]: 'true' });
    const ask = connectOnceOnOpen(store);
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(false);
    const now = 1_000_000;
    store.data.set(PAUSE_KEY, JSON.stringify({ until: now + 1, serverId: 'nl-1' }));
    expect(await outsidePause(async () => true, store, { now: () => now })()).toBe(false);
    expect(await outsidePause(async () => true, store, { now: () => now + 1 })()).toBe(true);
  });
});

describe('links from notifications', () => {
  it('a tap with a link acts as that link, also the tap that started the app', async () => {
    const links = fakeDeepLinks(null);
    const notifications = {
      ...fakeNotifications(),
      launchTapLink: async () => 'korvanta-vpn://connect',
    };
    const merged = withNotificationLinks(links, notifications);
    expect(await merged.getInitialURL()).toBe('korvanta-vpn://connect');
    const seen: string[] = [];
    const off = merged.addURLListener((url) => seen.push(url));
    notifications.tap('korvanta-vpn://connect');
    notifications.tap(null);
    links.open('korvanta-vpn://disconnect');
    off();
    notifications.tap('korvanta-vpn://connect');
    await flushPromises();
    expect(seen).toEqual(['korvanta-vpn://connect', 'korvanta-vpn://disconnect']);
  });
});
