import { Group, Path, Skia } from '@shopify/react-native-skia';
import React, { useMemo } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { powerIconLineWidth, powerIconPath, type IconWeight } from './powerButtonArtValues';

export interface PowerIconProps {
  size?: number;
  color: string;
  weight?: IconWeight;
  /** Top-left corner in the canvas. */
  x?: number;
  y?: number;
  opacity?: number | SharedValue<number>;
  /** Effects such as a glow, drawn with the stroke. */
  children?: React.ReactNode;
}

/** The power glyph, drawn in a 100 × 100 box scaled to `size`. */
export function PowerIcon({
  size = 64,
  color,
  weight = 'regular',
  x = 0,
  y = 0,
  opacity = 1,
  children,
}: PowerIconProps) {
  const path = useMemo(() => Skia.Path.MakeFromSVGString(powerIconPath(weight)), [weight]);
  const scale = size / 100;
  if (!path) return null;
  return (
    <Group opacity={opacity} transform={[{ translateX: x }, { translateY: y }, { scale }]}>
      <Path
        path={path}
        style="stroke"
        strokeWidth={powerIconLineWidth(weight)}
        strokeCap="round"
        color={color}
      >
        {children}
      </Path>
    </Group>
  );
}
