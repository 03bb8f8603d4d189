import { Share } from 'react-native';

import type { ShareSheet } from './types';

// The browser's share sheet where there is one; elsewhere (most desktop browsers) the text goes to
// the clipboard, and the caller says so, so that a press on Share is never met with nothing.
export const shareSheet = {
  async share(message) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') {
      await Share.share({ message });
      return;
    }
    if (!nav?.clipboard) throw new Error('Neither a share sheet nor a clipboard is available');
    await nav.clipboard.writeText(message);
    return 'copied';
  },
} satisfies ShareSheet;
