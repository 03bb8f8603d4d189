import * as Device from 'expo-device';
import * as ExpoHaptics from 'expo-haptics';

import { androidHapticFor } from './hapticPlan';
import type { Haptics } from './types';

export const haptics = {
  play(kind) {
    const name = androidHapticFor(kind, Device.platformApiLevel ?? null);
    // Fire and forget: a missing activity or an old device only means no buzz.
    ExpoHaptics.performAndroidHapticsAsync(name as ExpoHaptics.AndroidHaptics).catch(() => {});
  },
} satisfies Haptics;
