import { Circle, Group, LinearGradient, vec, type SkPoint } from '@shopify/react-native-skia';
import React from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { withAlpha } from './color';

export interface RingBorderProps {
  size: number;
  strokeWidth: number;
  startColor: string;
  startOpacity?: number;
  endColor: string;
  endOpacity?: number;
  /** Fractions of the square's width and height; top-left and bottom-right by default. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  /** Top-left corner of the square in the canvas. */
  x?: number;
  y?: number;
  opacity?: number | SharedValue<number>;
  children?: React.ReactNode;
}

/** A gradient-stroked circle whose outer edge touches its square. */
export function RingBorder({
  size,
  strokeWidth,
  startColor,
  startOpacity = 1,
  endColor,
  endOpacity = 1,
  start = { x: 0, y: 0 },
  end = { x: 1, y: 1 },
  x = 0,
  y = 0,
  opacity = 1,
  children,
}: RingBorderProps) {
  const from: SkPoint = vec(x + start.x * size, y + start.y * size);
  const to: SkPoint = vec(x + end.x * size, y + end.y * size);
  return (
    <Group opacity={opacity}>
      <Circle
        cx={x + size / 2}
        cy={y + size / 2}
        r={size / 2 - strokeWidth / 2}
        style="stroke"
        strokeWidth={strokeWidth}
      >
        <LinearGradient
          start={from}
          end={to}
          colors={[withAlpha(startColor, startOpacity), withAlpha(endColor, endOpacity)]}
        />
        {children}
      </Circle>
    </Group>
  );
}
