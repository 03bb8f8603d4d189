import { ANDROID_HAPTICS, androidHapticFor } from './hapticPlan';

// The constants expo-haptics can play on every API level; anything else needs the newer level.
const EVERYWHERE = ['clock-tick', 'context-click', 'keyboard-tap', 'long-press', 'virtual-key'];

describe('android haptic plan', () => {
  it('falls back only to constants every device has', () => {
    for (const row of Object.values(ANDROID_HAPTICS)) expect(EVERYWHERE).toContain(row.fallback);
  });

  it.each([
    ['success', 34, 'confirm'],
    ['success', 29, 'virtual-key'],
    ['error', 30, 'reject'],
    ['soft', 33, 'clock-tick'],
    ['soft', null, 'clock-tick'],
    ['light', 24, 'context-click'],
  ] as const)('plays %s on API %p as %s', (kind, api, expected) => {
    expect(androidHapticFor(kind, api)).toBe(expected);
  });
});
