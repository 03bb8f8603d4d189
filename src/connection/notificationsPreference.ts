import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled_v1';

/** Nothing stored means on; any stored text but "true" means off. A failed read fails. */
export async function loadNotificationsEnabled(
  store: Pick<SecureStore, 'getItem'>,
): Promise<boolean> {
  const stored = await store.getItem(NOTIFICATIONS_ENABLED_KEY);
  if (stored !== null && stored !== 'true' && stored !== 'false')
    logDamagedValue(NOTIFICATIONS_ENABLED_KEY);
  return stored === null || stored === 'true';
}

export async function saveNotificationsEnabled(
  store: Pick<SecureStore, 'setItem'>,
  on: boolean,
): Promise<void> {
  await store.setItem(NOTIFICATIONS_ENABLED_KEY, on ? 'true' : 'false');
}
