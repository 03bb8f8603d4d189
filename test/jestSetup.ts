// Shared set-up for every Jest test file: native modules that have no JS fallback under Jest.
import { ALL_TRANSLATIONS } from '../src/i18n/allTranslations';
import { TRANSLATIONS } from '../src/i18n/translations';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// expo-notifications reaches its native managers at import; screens get a fake facility anyway.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => {},
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false, status: 'undetermined' }),
  requestPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
  scheduleNotificationAsync: async () => '',
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
}));
// Every table is in from the start, as in the Android bundle; the table loader's own tests and
// the start-up's wait for a table work on tables of their own.
Object.assign(TRANSLATIONS, ALL_TRANSLATIONS);
