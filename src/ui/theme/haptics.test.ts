/*
 * Checks that the haptic functions reach the facility with the right kind and do not throw when it
 * is absent or broken. The facility is module state shared by these tests, so each one installs
 * its own recorder, null or throwing object before calling.
 */
import type { HapticKind } from '../../platform/types';
import {
  hapticError,
  hapticImpactLight,
  hapticImpactSoft,
  hapticSuccess,
  hapticTap,
  setHapticsFacility,
} from './haptics';

describe('haptic feedback functions', () => {
  // Leaves null rather than undefined, so the lookup of the real facility does not run again.
  afterEach(() => setHapticsFacility(null));

  // First, before any replacement: the real facility, whose native side is missing under Jest.
  it('play through the platform facility without failing', () => {
    expect(() => hapticSuccess()).not.toThrow();
  });

  it('play their kinds through the facility', () => {
    const played: HapticKind[] = [];
    setHapticsFacility({ play: (kind) => void played.push(kind) });
    hapticTap();
    hapticImpactLight();
    hapticImpactSoft();
    hapticSuccess();
    hapticError();
    expect(played).toEqual(['light', 'light', 'soft', 'success', 'error']);
  });

  it('do nothing without a facility and swallow its failures', () => {
    setHapticsFacility(null);
    expect(() => hapticTap()).not.toThrow();
    setHapticsFacility({
      play: () => {
        throw new Error('no vibrator');
      },
    });
    expect(() => hapticError()).not.toThrow();
  });
});
