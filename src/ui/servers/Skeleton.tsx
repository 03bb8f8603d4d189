import React, { useEffect } from 'react';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { MotionEasing } from '../theme/motion';
import { SKELETON_FILL } from './serverColors';
import { SKELETON_PULSE_MS, type SkeletonProps } from './skeletonPulse';

export { SKELETON_PULSE_MS };
export type { SkeletonProps };

/** A placeholder box pulsing between half and full opacity for as long as it is shown. */
export function Skeleton({ width, height, radius = 4 }: SkeletonProps) {
  const opacity = useSharedValue(0.5);

  useEffect(() => {
    opacity.value = withRepeat(
      withTiming(1, { duration: SKELETON_PULSE_MS, easing: MotionEasing.easeInOut }),
      -1,
      true,
    );
  }, [opacity]);

  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <Animated.View
      testID="skeleton"
      style={[{ width, height, borderRadius: radius, backgroundColor: SKELETON_FILL }, pulse]}
    />
  );
}
