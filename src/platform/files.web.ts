import type { DocumentFiles } from './types';
import { browserStorage } from './webStorage';

// A browser has no documents directory. The analytics client keeps the state it would write to
// `<documents>/.posthog-rn.json` on a phone in localStorage under that same name (through
// AsyncStorage), so a "file" here exists when localStorage holds that key.
export const files = {
  async exists(name) {
    try {
      return browserStorage()?.getItem(name) != null;
    } catch {
      return false;
    }
  },
} satisfies DocumentFiles;
