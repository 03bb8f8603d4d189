import { Circle, Group, RadialGradient, vec } from '@shopify/react-native-skia';
import React from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { withAlpha } from './color';

export interface AuraBlobProps {
  diameter: number;
  color: string;
  coreOpacity?: number;
  /** Centre in the canvas. */
  cx: number;
  cy: number;
  opacity?: number | SharedValue<number>;
}

/** A soft disc: the colour at core opacity in the middle, 0.55 of it at 40 % of the radius, clear at the edge. */
export function AuraBlob({
  diameter,
  color,
  coreOpacity = 0.95,
  cx,
  cy,
  opacity = 1,
}: AuraBlobProps) {
  const r = diameter / 2;
  return (
    <Group opacity={opacity}>
      <Circle cx={cx} cy={cy} r={r}>
        <RadialGradient
          c={vec(cx, cy)}
          r={r}
          colors={[
            withAlpha(color, coreOpacity),
            withAlpha(color, 0.55 * coreOpacity),
            withAlpha(color, 0),
          ]}
          positions={[0, 0.4, 1]}
        />
      </Circle>
    </Group>
  );
}
