import type { PageSettings } from './types';

// An Android build has no page: every address comes from the build settings.
export const pageSettings = {
  origin: () => null,
  serverHosts: () => ({}),
} satisfies PageSettings;
