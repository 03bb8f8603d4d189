// The tunnel's device name: made once, kept in the secure store, and read by the device
// registration too, so it lives here and not in either of them. A name stored by an earlier
// version (which wrote "iPhone-") is kept as it is: operators' records are keyed by it.
export const DEVICE_NAME_KEY = 'wg_device_name_v2';
export const DEVICE_NAME_PREFIX = 'Android-';

/** "Android-" and up to five upper-cased base-36 digits of a random fraction. */
export function makeDeviceName(random: () => number): string {
  const expansion = random().toString(36);
  const point = expansion.indexOf('.');
  const digits = point < 0 ? '' : expansion.slice(point + 1, point + 6);
  return DEVICE_NAME_PREFIX + digits.toUpperCase();
}
