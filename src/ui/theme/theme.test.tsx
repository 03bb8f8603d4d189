/*
 * Pins the look of the theme: tokens by value, motion curves by formula, icons and flags by the
 * SVG elements they produce. Tables drive the icon and flag cases, and the icon table doubles as
 * the complete list of glyph names, so a new glyph needs a row there. Flags are checked at two
 * levels: the shape lists from flagFor give colours and bands, while rendered elements give size,
 * corners and fine parts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import Svg, { Circle, Ellipse, Line, Path, Polygon, Rect } from 'react-native-svg';

import { Colors, PRIMARY_GRADIENT, SettingsColors } from './colors';
import { ease, easeInOut, easeOut, quadInOut } from './curves';
import { FlagIcon } from './FlagIcon';
import { FLAGS, flagFor } from './flags';
import { GLYPH_NAMES, glyphFor } from './glyphs';
import { IconSymbol } from './IconSymbol';
import {
  SETTINGS_ROW_MIN_HEIGHT,
  SettingsRadius,
  SettingsSpacing,
  SettingsTypography,
  Spacing,
} from './spacing';

describe('design tokens', () => {
  // The two colour groups may gain keys, but the gradient and the lengths are compared exactly, so
  // a new spacing key fails here until it is added.
  it('holds the colours, the gradient and the lengths of the look', () => {
    // The look's colours keep their values; tokens may be added beside them.
    expect(Colors).toMatchObject({
      bg: '#000000',
      label: '#FFFFFF',
      labelSecondary: 'rgba(255,255,255,0.55)',
      green: '#2DC873',
      red: '#FF4D4D',
    });
    expect(PRIMARY_GRADIENT).toEqual(['#2DC873', '#2EC5B6', '#3B82F6']);
    expect(SettingsColors).toMatchObject({
      background: '#000000',
      card: '#1C1C1E',
      border: '#3A3A3C',
      text: '#FFFFFF',
      textSecondary: 'rgba(255,255,255,0.6)',
      green: '#34C759',
    });
    expect(Spacing).toEqual({ xs: 4, sm: 8, md: 12, base: 16, lg: 20, xl: 24, xxl: 32 });
    expect(SettingsSpacing).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 40 });
    expect(SettingsRadius).toEqual({ lg: 28, xl: 24, pill: 999 });
    expect(SettingsTypography).toEqual({
      body: { fontSize: 17, fontWeight: '400' },
      caption: { fontSize: 14, fontWeight: '400' },
      title: { fontSize: 28, fontWeight: '700' },
    });
    expect(SETTINGS_ROW_MIN_HEIGHT).toBe(52);
  });
});

describe('motion curves', () => {
  it.each([0, 0.1, 0.25, 0.4, 0.5, 0.6, 0.9, 1])('agree with their definitions at t = %p', (t) => {
    // For example, t = 0.25 gives 2 * 0.0625 = 0.125 and t = 0.9 gives 1 - 2 * 0.01 = 0.98.
    expect(quadInOut(t)).toBeCloseTo(t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) ** 2, 6);
    // Ease-out is ease turned about the centre, so its value at 0.25 is 1 - ease(0.75).
    expect(easeOut(t)).toBeCloseTo(1 - ease(1 - t), 6);
    // In-out: the halves mirror each other.
    expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
  });

  it('eases in gently: slow at the start, at the ends exactly', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.25)).toBeLessThan(0.25);
    expect(ease(0.5)).toBeCloseTo(0.3153568, 4);
    // The first half of in-out runs the whole of ease at double speed and half height: at 0.25
    // that is ease(0.5) / 2, about 0.1577.
    expect(easeInOut(0.25)).toBeCloseTo(ease(0.5) / 2, 6);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
  });
});

describe('IconSymbol', () => {
  // Each row holds a glyph name and its stroke width; undefined means the glyph sets no stroke
  // width.
  const STROKES: [string, number | undefined][] = [
    ['checkmark', 2.2],
    ['chevron.right', 2.2],
    ['arrow.up.right', 2],
    ['bolt.fill', undefined],
    ['bell.fill', 2],
    ['globe', 1.8],
    ['star', 1.7],
    ['star.fill', undefined],
    ['square.and.arrow.up', 2],
    ['info.circle', 1.8],
    ['questionmark.bubble', 1.8],
    ['envelope.fill', 2],
    ['rectangle.portrait.and.arrow.right', 2],
    ['trash', 1.8],
    ['arrow.left', 2],
    ['person.crop.circle.fill', undefined],
  ];

  it('has exactly the glyphs of the table', () => {
    // Sorting both sides ignores order only; a missing, extra or repeated name still fails.
    expect([...GLYPH_NAMES].sort()).toEqual(STROKES.map(([name]) => name).sort());
  });

  it.each(STROKES)(
    'draws %s with its own shapes, stroke width %p and round caps',
    (name, width) => {
      render(<IconSymbol name={name} color="#123456" />);
      // A glyph may be built from several element types, so all four are gathered. The cast lets
      // components with different props share one array.
      const types = [Path, Circle, Ellipse, Rect] as React.ComponentType<object>[];
      const shapes = types.flatMap((type) => screen.UNSAFE_queryAllByType(type));
      expect(shapes.length).toBeGreaterThan(0);
      // The fallback for unknown names is a lone circle of radius 3 at the centre. It would pass
      // the length check above, so it is ruled out here by its geometry.
      const dotOnly =
        shapes.length === 1 &&
        shapes[0].props.r === 3 &&
        shapes[0].props.cx === 12 &&
        shapes[0].props.cy === 12;
      expect(dotOnly).toBe(false);
      for (const shape of shapes) {
        // A shape takes the icon colour through its stroke or its fill, so each shape is judged by
        // itself.
        if (shape.props.stroke) {
          expect(shape.props.stroke).toBe('#123456');
          expect(shape.props.strokeWidth).toBe(width);
          expect(shape.props.strokeLinecap).toBe('round');
        } else {
          expect(shape.props.fill).toBe('#123456');
        }
      }
      expect(glyphFor(name).strokeWidth).toBe(width);
    },
  );

  it('cuts the head and the shoulders out of the person disc', () => {
    render(<IconSymbol name="person.crop.circle.fill" color="#fff" />);
    const path = screen.UNSAFE_getByType(Path);
    // With the even-odd rule a subpath inside the disc becomes a hole whichever way it is drawn.
    // The head starts at x = 15.2, which is 12 + 3.2, its rightmost point.
    expect(path.props.fillRule).toBe('evenodd');
    expect(path.props.d).toContain('M15.2 10a3.2 3.2'); // head: radius 3.2 around (12, 10)
  });

  it('draws an unknown name as a centred dot of radius 3, in a square of the given size', () => {
    // The platformName does not stand in for an unknown name. The viewBox stays 24 units whatever
    // the size, so at 22 points the dot's radius comes out as 3 * 22 / 24 = 2.75 points.
    render(<IconSymbol name="safari" platformName="compass" size={22} color="#FF0000" />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 22, height: 22, viewBox: '0 0 24 24' });
    const dots = screen.UNSAFE_getAllByType(Circle);
    expect(dots).toHaveLength(1);
    expect(dots[0].props).toMatchObject({ cx: 12, cy: 12, r: 3, fill: '#FF0000' });
  });

  it('draws in a 20-point square when no size is given', () => {
    render(<IconSymbol name="checkmark" color="#fff" />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 20, height: 20 });
  });
});

describe('FlagIcon', () => {
  // Heights are three quarters of the width, rounded: 30 gives 22.5 and so 23, 18 gives 13.5 and
  // so 14. Without a width the height is that of a 20-point flag.
  it.each([
    [30, 23],
    [18, 14],
    [20, 15],
    [undefined, 15],
  ])('is %p wide and %p high, with rounded, clipping corners', (width, height) => {
    render(<FlagIcon code="NL" width={width} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ height, viewBox: '0 0 24 18' });
    expect(screen.getByTestId('flag-NL')).toHaveStyle({
      borderRadius: 2,
      overflow: 'hidden',
      height,
    });
  });

  // Lists one colour per shape, in drawing order; shapes without a fill are strokes and give their
  // stroke colour.
  const fills = (code: string) =>
    flagFor(code).flatMap((s) => ('fill' in s ? [s.fill] : [s.stroke]));

  it.each([
    ['US', ['#B22234', '#FFFFFF', '#3C3B6E']],
    ['NL', ['#AE1C28', '#FFFFFF', '#21468B']],
    ['CZ', ['#FFFFFF', '#D7141A', '#11457E']],
    ['RU', ['#FFFFFF', '#0039A6', '#D52B1E']],
    ['GB', ['#00247D', '#FFFFFF', '#CF142B']],
    ['ES', ['#AA151B', '#F1BF00']],
    ['FR', ['#0055A4', '#FFFFFF', '#EF4135']],
    ['DE', ['#000000', '#DD0000', '#FFCE00']],
  ])('draws %s in its colours, in order of first use', (code, colours) => {
    // A Set keeps insertion order, so repeated stripes collapse while the order of first use
    // survives.
    expect([...new Set(fills(code))]).toEqual(colours);
  });

  // Boxes are x, y, width and height in the 24 by 18 field, and the bands must fill it: Spain's
  // heights are 4.5 + 9 + 4.5 = 18, France's widths 3 * 8 = 24.
  it.each([
    [
      'NL',
      [
        [0, 0, 24, 6],
        [0, 6, 24, 6],
        [0, 12, 24, 6],
      ],
    ],
    [
      'RU',
      [
        [0, 0, 24, 6],
        [0, 6, 24, 6],
        [0, 12, 24, 6],
      ],
    ],
    [
      'DE',
      [
        [0, 0, 24, 6],
        [0, 6, 24, 6],
        [0, 12, 24, 6],
      ],
    ],
    [
      'ES',
      [
        [0, 0, 24, 4.5],
        [0, 4.5, 24, 9],
        [0, 13.5, 24, 4.5],
      ],
    ],
    [
      'FR',
      [
        [0, 0, 8, 18],
        [8, 0, 8, 18],
        [16, 0, 8, 18],
      ],
    ],
    [
      'CZ',
      [
        [0, 0, 24, 9],
        [0, 9, 24, 9],
      ],
    ],
  ])('lays out the bands of %s', (code, boxes) => {
    // Returning an empty array drops shapes that are not rectangles, such as the Czech wedge,
    // which leaves two boxes for CZ.
    const rects = flagFor(code).flatMap((s) =>
      s.kind === 'rect' ? [[s.x, s.y, s.width, s.height]] : [],
    );
    expect(rects).toEqual(boxes);
  });

  it('has exactly the flags of the table and a plain field for any other code', () => {
    expect(Object.keys(FLAGS).sort()).toEqual(['CZ', 'DE', 'ES', 'FR', 'GB', 'NL', 'RU', 'US']);
    // Codes are case-sensitive: 'nl' gets the same single grey shape as an unknown or empty code.
    for (const code of ['PL', 'nl', '']) expect(fills(code)).toEqual(['#3A3A3A']);
  });

  it('draws the fine parts of the US and GB flags where they belong', () => {
    render(<FlagIcon code="US" />);
    const dots = screen.UNSAFE_getAllByType(Circle).map((c) => [c.props.cx, c.props.cy, c.props.r]);
    // Expands row by row to six dots: x = 2.2, 5.2 and 8.2 at y = 2.8, then the same at y = 7.4.
    expect(dots).toEqual([2.8, 7.4].flatMap((y) => [2.2, 5.2, 8.2].map((x) => [x, y, 0.55])));
    screen.unmount();

    render(<FlagIcon code="GB" />);
    const lines = screen
      .UNSAFE_getAllByType(Line)
      .map((l) => [l.props.stroke, l.props.strokeWidth]);
    // Order matters because later SVG shapes cover earlier ones: the narrow red lines must come
    // after the wide white ones to stay visible.
    expect(lines).toEqual([
      ['#FFFFFF', 3.2],
      ['#FFFFFF', 3.2],
      ['#CF142B', 1.4],
      ['#CF142B', 1.4],
    ]);
    screen.unmount();

    render(<FlagIcon code="CZ" />);
    // The wedge joins both left corners to (12, 9), the centre of the field.
    expect(screen.UNSAFE_getByType(Polygon).props.points).toBe('0,0 0,18 12,9');
  });
});
