// In the browser the pulse is a CSS animation: the compositor runs it, so a list mounting dozens of
// placeholders while a latency pass runs costs the page's thread nothing per frame. Driven from
// script (a shared value and an animated style per box), every frame rewrote the style of every
// placeholder on the page and stretched the list's batches past 50 ms.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { accessibility } from '../../platform/accessibility';
import { SKELETON_FILL } from './serverColors';
import { SKELETON_PULSE_MS, type SkeletonProps } from './skeletonPulse';

export { SKELETON_PULSE_MS };
export type { SkeletonProps };

/** A placeholder box pulsing between half and full opacity for as long as it is shown. */
export function Skeleton({ width, height, radius = 4 }: SkeletonProps) {
  // What moves for ever stands still under reduced motion, at the pulse's full opacity.
  const still = accessibility.reducedMotion() === true;
  return (
    <View
      testID="skeleton"
      style={[
        styles.box,
        { width, height, borderRadius: radius },
        still ? styles.still : styles.pulse,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: SKELETON_FILL },
  still: { opacity: 1 },
  // react-native-web turns these into a @keyframes rule and a class; React Native has no such style.
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 0.5 }, '100%': { opacity: 1 } }],
    animationDuration: `${SKELETON_PULSE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  } as unknown as ViewStyle,
});
