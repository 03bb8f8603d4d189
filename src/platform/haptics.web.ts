import type { Haptics } from './types';

// Browsers have nothing comparable; the preview stays silent.
export const haptics = {
  play() {},
} satisfies Haptics;
