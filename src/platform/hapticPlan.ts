import type { HapticKind } from './types';

// Android plays haptics through the view's feedback constants rather than the vibrator: they
// follow the system's touch-feedback setting and feel like the rest of the phone. Newer constants
// exist only from some API level on; below it a constant every device knows stands in.
// The names are expo-haptics' AndroidHaptics values.

export type AndroidHapticName =
  | 'confirm'
  | 'reject'
  | 'clock-tick'
  | 'context-click'
  | 'keyboard-tap'
  | 'long-press'
  | 'virtual-key'
  | 'segment-tick'
  | 'segment-frequent-tick';

interface AndroidHapticRow {
  preferred: AndroidHapticName;
  /** The first API level that has `preferred`. */
  minApi: number;
  fallback: AndroidHapticName;
}

export const ANDROID_HAPTICS: Record<HapticKind, AndroidHapticRow> = {
  selection: { preferred: 'segment-tick', minApi: 34, fallback: 'clock-tick' },
  light: { preferred: 'context-click', minApi: 23, fallback: 'clock-tick' },
  medium: { preferred: 'virtual-key', minApi: 1, fallback: 'virtual-key' },
  heavy: { preferred: 'long-press', minApi: 1, fallback: 'long-press' },
  rigid: { preferred: 'keyboard-tap', minApi: 8, fallback: 'virtual-key' },
  soft: { preferred: 'segment-frequent-tick', minApi: 34, fallback: 'clock-tick' },
  success: { preferred: 'confirm', minApi: 30, fallback: 'virtual-key' },
  warning: { preferred: 'reject', minApi: 30, fallback: 'long-press' },
  error: { preferred: 'reject', minApi: 30, fallback: 'long-press' },
};

/** The feedback constant to play for a kind on a device of the given API level (null: unknown). */
export function androidHapticFor(kind: HapticKind, apiLevel: number | null): AndroidHapticName {
  const row = ANDROID_HAPTICS[kind];
  return apiLevel !== null && apiLevel >= row.minApi ? row.preferred : row.fallback;
}
