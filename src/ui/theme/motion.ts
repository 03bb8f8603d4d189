import { Easing } from 'react-native-reanimated';

// The motion curves as Reanimated easings, for withTiming and friends. Reanimated's ease is the
// cubic-bezier of EASE_BEZIER in curves.ts, where the same curves live as plain functions.
export const MotionEasing = {
  quadInOut: Easing.inOut(Easing.quad),
  easeInOut: Easing.inOut(Easing.ease),
  easeOut: Easing.out(Easing.ease),
} as const;
