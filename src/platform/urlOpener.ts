import { Linking } from 'react-native';

import type { UrlOpener } from './types';

// Serves web pages, the store page and mailto: addresses alike, on Android and in the preview.
export const urlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
