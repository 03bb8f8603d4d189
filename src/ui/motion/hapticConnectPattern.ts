/*
 * Maps a status haptic to calls on a set of haptic functions, which a caller can replace with its
 * own. The connect pattern returns after its first pulse and leaves two timers to finish it.
 */
import { hapticError, hapticImpactLight, hapticImpactSoft, hapticSuccess } from '../theme/haptics';
import type { StatusHaptic } from './powerButtonTargets';

export interface PowerButtonHaptics {
  impactLight(): void;
  impactSoft(): void;
  success(): void;
  error(): void;
}

export const defaultPowerButtonHaptics: PowerButtonHaptics = {
  impactLight: hapticImpactLight,
  impactSoft: hapticImpactSoft,
  success: hapticSuccess,
  error: hapticError,
};

export const CONNECT_PATTERN_LIGHT_MS = 90;
export const CONNECT_PATTERN_SUCCESS_MS = 220;

/** Soft, light, success: the feel of a tunnel coming up. The later steps are plain timers and always fire. */
export function hapticConnectPattern(
  haptics: PowerButtonHaptics = defaultPowerButtonHaptics,
): void {
  haptics.impactSoft();
  setTimeout(() => haptics.impactLight(), CONNECT_PATTERN_LIGHT_MS);
  // Both delays count from the call, not from each other: light at 90 ms, success at 220 ms, so
  // 130 ms apart.
  setTimeout(() => haptics.success(), CONNECT_PATTERN_SUCCESS_MS);
}

export function playStatusHaptic(haptic: StatusHaptic, haptics: PowerButtonHaptics): void {
  switch (haptic) {
    case 'connectPattern':
      hapticConnectPattern(haptics);
      return;
    case 'soft':
      haptics.impactSoft();
      return;
    case 'error':
      haptics.error();
      return;
    default:
      return;
  }
}
