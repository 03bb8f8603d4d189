import type { Clock, SplashScreen } from '../platform/types';

/** Past this the splash goes whatever the gate has decided: the app shows what it has. */
export const SPLASH_LIMIT_MS = 5000;

/**
 * Holds the splash from now until `release` (the gate has decided what to show) or the time
 * limit, whichever comes first; the splash is hidden once.
 */
export function createSplashHold(
  splash: SplashScreen,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  limitMs: number = SPLASH_LIMIT_MS,
): { release(): void } {
  let held = true;
  splash.hold();
  const release = () => {
    if (!held) return;
    held = false;
    clock.clearTimeout(timer);
    splash.hide();
  };
  const timer = clock.setTimeout(release, limitMs);
  return { release };
}
