import { fakeSecureStore } from '../../test/fakes';
import {
  loadNotificationsEnabled,
  NOTIFICATIONS_ENABLED_KEY,
  saveNotificationsEnabled,
} from './notificationsPreference';

describe('notifications preference', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
    ['1', false],
  ])('stored %j reads as %j', async (stored, expected) => {
    const store = fakeSecureStore(
      stored === undefined ? {} : { [NOTIFICATIONS_ENABLED_KEY]: stored },
    );
    await expect(loadNotificationsEnabled(store)).resolves.toBe(expected);
  });

  it('a failed read is a failure of the load', async () => {
    const store = fakeSecureStore();
    store.failKey(NOTIFICATIONS_ENABLED_KEY);
    await expect(loadNotificationsEnabled(store)).rejects.toThrow();
  });

  it('stores the texts "true" and "false"', async () => {
    const store = fakeSecureStore();
    await saveNotificationsEnabled(store, false);
    expect(store.data.get(NOTIFICATIONS_ENABLED_KEY)).toBe('false');
    await saveNotificationsEnabled(store, true);
    expect(store.data.get(NOTIFICATIONS_ENABLED_KEY)).toBe('true');
  });
});
