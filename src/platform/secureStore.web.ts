import type { SecureStore } from './types';
import { requireBrowserStorage } from './webStorage';

// The preview has no encrypted store; it keeps its values apart from everything else in the origin.
export const SECURE_STORE_WEB_PREFIX = 'korvanta.secure.';

export const secureStore = {
  async getItem(key) {
    return requireBrowserStorage().getItem(SECURE_STORE_WEB_PREFIX + key);
  },
  async setItem(key, value) {
    requireBrowserStorage().setItem(SECURE_STORE_WEB_PREFIX + key, value);
  },
  async deleteItem(key) {
    requireBrowserStorage().removeItem(SECURE_STORE_WEB_PREFIX + key);
  },
} satisfies SecureStore;
