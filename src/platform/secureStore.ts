import * as ExpoSecureStore from 'expo-secure-store';

import { createChunkedSecureStore } from './chunkedStore';
import type { SecureStore } from './types';

/** The Android keystore-backed store; long values are split across entries. */
export const secureStore = createChunkedSecureStore({
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key),
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key),
}) satisfies SecureStore;
