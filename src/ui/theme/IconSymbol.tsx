import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import { glyphFor, type GlyphShape } from './glyphs';

export const ICON_DEFAULT_SIZE = 20;

export interface IconSymbolProps {
  /** The glyph's name; a name outside the table draws a dot. */
  name: string;
  /** The other platform's symbol name. Callers pass it; here the first name alone decides. */
  platformName?: string;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

function Shape({
  shape,
  color,
  strokeWidth,
}: {
  shape: GlyphShape;
  color: string;
  strokeWidth?: number;
}) {
  const filled = 'fill' in shape && shape.fill === true;
  const paint = filled
    ? { fill: color }
    : {
        fill: 'none',
        stroke: color,
        strokeWidth,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
      };
  switch (shape.kind) {
    case 'path':
      return <Path d={shape.d} fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'} {...paint} />;
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'ellipse':
      return <Ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />;
    case 'rect':
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          {...paint}
        />
      );
  }
}

/** A named vector glyph in a square of `size` points, drawn from a 24 by 24 view box. */
export function IconSymbol({ name, size = ICON_DEFAULT_SIZE, color, style }: IconSymbolProps) {
  const glyph = glyphFor(name);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={`icon-${name}`}>
      {glyph.shapes.map((shape, i) => (
        <Shape key={i} shape={shape} color={color} strokeWidth={glyph.strokeWidth} />
      ))}
    </Svg>
  );
}
