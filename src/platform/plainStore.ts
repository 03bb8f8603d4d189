import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './types';

// AsyncStorage serves Android and, through localStorage, the web preview alike.
export const plainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiSet: (entries) => AsyncStorage.multiSet(entries),
} satisfies PlainStore;
