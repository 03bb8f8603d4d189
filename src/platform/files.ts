/*
 * Looks a name up in the documents directory; a lookup that throws counts as absent.
 */
import { File, Paths } from 'expo-file-system';

import type { DocumentFiles } from './types';

export const files = {
  async exists(name) {
    try {
      return new File(Paths.document, name).exists;
    } catch {
      return false;
    }
  },
} satisfies DocumentFiles;
