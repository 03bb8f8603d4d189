import { Share } from 'react-native';

import type { ShareSheet } from './types';

// react-native-web's Share uses the browser's share sheet where there is one and fails otherwise.
export const shareSheet = {
  async share(message) {
    await Share.share({ message });
  },
} satisfies ShareSheet;
