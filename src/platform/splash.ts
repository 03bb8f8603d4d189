import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from './types';

// Neither call may stop the app: a splash that cannot be held or hidden is only cosmetic.
export const splash = {
  hold() {
    ExpoSplashScreen.preventAutoHideAsync().catch(() => {});
  },
  hide() {
    try {
      ExpoSplashScreen.hide();
    } catch {
      // Already hidden, or no splash in this run.
    }
  },
} satisfies SplashScreen;
