/*
 * Draws a country's flag as a small rounded badge. The code selects a list of plain shape records
 * from the flag table, and each record is turned into the matching SVG element in list order, so
 * later shapes cover earlier ones.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Line, Polygon, Rect } from 'react-native-svg';

import { flagFor, flagHeight, type FlagShape } from './flags';

export const FLAG_DEFAULT_WIDTH = 20;
const FLAG_RADIUS = 2;

export interface FlagIconProps {
  /** Upper-case country code, for example "NL"; any other code shows a plain field. */
  code: string;
  width?: number;
  style?: StyleProp<ViewStyle>;
}

function Shape({ shape }: { shape: FlagShape }) {
  // Covers each kind in FlagShape without a default; a kind added to the union needs its own case
  // here to be drawn.
  switch (shape.kind) {
    case 'rect':
      return (
        <Rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} fill={shape.fill} />
      );
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.fill} />;
    case 'line':
      return (
        <Line
          x1={shape.x1}
          y1={shape.y1}
          x2={shape.x2}
          y2={shape.y2}
          stroke={shape.stroke}
          strokeWidth={shape.width}
        />
      );
    case 'polygon':
      return <Polygon points={shape.points} fill={shape.fill} />;
  }
}

/** A flag badge with rounded corners; the drawing is clipped to the badge. */
export function FlagIcon({ code, width = FLAG_DEFAULT_WIDTH, style }: FlagIconProps) {
  // Rounding can move the badge off the 24 by 18 proportion: width 22 gives height 17, not 16.5.
  // Hence preserveAspectRatio="none" below, which stretches the drawing to fill the badge without
  // gaps at the edges.
  const height = flagHeight(width);
  return (
    <View style={[styles.badge, { width, height }, style]} testID={`flag-${code}`}>
      <Svg width={width} height={height} viewBox="0 0 24 18" preserveAspectRatio="none">
        {flagFor(code).map((shape, i) => (
          <Shape key={i} shape={shape} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: FLAG_RADIUS, overflow: 'hidden' },
});
