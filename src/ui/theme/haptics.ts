// The facility module itself rather than the whole platform object: screens that only buzz need
// no stores, links or tunnel.
import { haptics as platformHaptics } from '../../platform/haptics';
import type { HapticKind, Haptics } from '../../platform/types';

// The facility is looked up once, on the first call; without one every call does nothing.
let facility: Haptics | null | undefined;

function resolve(): Haptics | null {
  if (facility === undefined) {
    try {
      facility = platformHaptics ?? null;
    } catch {
      facility = null;
    }
  }
  return facility;
}

function play(kind: HapticKind): void {
  try {
    resolve()?.play(kind);
  } catch {
    // Fire and forget.
  }
}

export const hapticTap = () => play('light');
export const hapticImpactLight = () => play('light');
export const hapticImpactSoft = () => play('soft');
export const hapticSuccess = () => play('success');
export const hapticError = () => play('error');

/** Replaces the facility (null: none), for tests and previews. */
export function setHapticsFacility(next: Haptics | null): void {
  facility = next;
}
