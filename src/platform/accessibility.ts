// What the screen reader is told without a focus move, and whether the system asks for less
// motion.
import { AccessibilityInfo } from 'react-native';

export interface Accessibility {
  /** Has the screen reader read `text` now, without moving its focus. */
  announce(text: string): void;
  /** The system's reduced-motion setting as last known; null until it has been read. */
  reducedMotion(): boolean | null;
  /** Calls `listener` with the setting once it is read and on every change; returns the unsubscribe. */
  onReducedMotion(listener: (reduced: boolean) => void): () => void;
}

let known: boolean | null = null;

export const accessibility = {
  announce(text) {
    if (text.trim()) AccessibilityInfo.announceForAccessibility(text);
  },
  reducedMotion: () => known,
  onReducedMotion(listener) {
    let live = true;
    const tell = (reduced: boolean) => {
      known = reduced;
      if (live) listener(reduced);
    };
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', tell);
    AccessibilityInfo.isReduceMotionEnabled().then(tell, () => {});
    return () => {
      live = false;
      sub.remove();
    };
  },
} satisfies Accessibility;
