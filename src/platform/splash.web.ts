import type { SplashScreen } from './types';

// A browser has no native splash; the page is black until the first screen draws.
export const splash = {
  hold() {},
  hide() {},
} satisfies SplashScreen;
