// Every text table in from the start, as the Android bundle has them, for tests that translate
// without a language controller.
import '../src/i18n/languageTables';

// Shared set-up for every Jest test file: native modules that have no JS fallback under Jest.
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
