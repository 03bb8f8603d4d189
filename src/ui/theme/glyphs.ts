// The app's named glyphs, each a drawing in a 24 by 24 view box. Stroked shapes use the glyph's
// stroke width with rounded caps; filled shapes are filled with the requested colour.

export type GlyphShape =
  | { kind: 'path'; d: string; fill?: boolean; evenOdd?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: boolean }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number };

/**
 * A glyph with at least one stroked shape should set strokeWidth, though the type cannot enforce
 * it. The width is in view box units and scales with the icon: 2.2 drawn at size 20 comes out as
 * about 1.83 points.
 */
export interface Glyph {
  /** Width of every stroked shape; a glyph of filled shapes only has none. */
  strokeWidth?: number;
  /**
   * Drawn in list order, later shapes on top.
   */
  shapes: GlyphShape[];
}

/**
 * With extra left out, neither flag is set, and IconSymbol then strokes the path and uses the
 * nonzero rule. Pass fill to paint the inside, and add evenOdd when inner outlines should become
 * holes.
 */
const path = (d: string, extra: { fill?: boolean; evenOdd?: boolean } = {}): GlyphShape => ({
  kind: 'path',
  d,
  ...extra,
});

/**
 * Fill is decided for each shape, not for the glyph, so one glyph can mix both: "info.circle"
 * strokes its ring and stem at 1.8 and fills its dot. The satisfies clause at the end checks every
 * entry against Glyph yet keeps the exact keys; a Record<string, Glyph> annotation would widen
 * GlyphName to string.
 */
export const GLYPHS = {
  checkmark: { strokeWidth: 2.2, shapes: [path('M5 12.5l4.5 4.5L19 7.5')] },
  'chevron.right': { strokeWidth: 2.2, shapes: [path('M9 5l7 7-7 7')] },
  'arrow.left': { strokeWidth: 2, shapes: [path('M20 12H4.5'), path('M11 5.5L4.5 12l6.5 6.5')] },
  'arrow.up.right': { strokeWidth: 2, shapes: [path('M7 17L17 7'), path('M8.5 7H17v8.5')] },
  'bolt.fill': { shapes: [path('M13.5 2L4.5 13.5h6.5L10 22l9.5-12H13l.5-8z', { fill: true })] },
  'bell.fill': {
    strokeWidth: 2,
    shapes: [
      path(
        'M12 3a6 6 0 0 0-6 6v3.6L4.3 16.2c-.3.6.1 1.3.8 1.3h13.8c.7 0 1.1-.7.8-1.3L18 12.6V9a6 6 0 0 0-6-6z',
        {
          fill: true,
        },
      ),
      path('M9.8 20a2.4 2.4 0 0 0 4.4 0'),
    ],
  },
  globe: {
    strokeWidth: 1.8,
    shapes: [
      { kind: 'circle', cx: 12, cy: 12, r: 9 },
      path('M3 12h18'),
      { kind: 'ellipse', cx: 12, cy: 12, rx: 4, ry: 9 },
    ],
  },
  star: {
    strokeWidth: 1.7,
    shapes: [
      path(
        'M12 3.2L14.29 9.44L20.94 9.7L15.71 13.81L17.53 20.2L12 16.5L6.47 20.2L8.29 13.81L3.06 9.7L9.71 9.44Z',
      ),
    ],
  },
  'star.fill': {
    shapes: [
      path(
        'M12 3.2L14.29 9.44L20.94 9.7L15.71 13.81L17.53 20.2L12 16.5L6.47 20.2L8.29 13.81L3.06 9.7L9.71 9.44Z',
        { fill: true },
      ),
    ],
  },
  'square.and.arrow.up': {
    strokeWidth: 2,
    shapes: [path('M8.5 10H6.5v10h11V10h-2'), path('M12 3v11.5'), path('M8.5 6.5L12 3l3.5 3.5')],
  },
  'info.circle': {
    strokeWidth: 1.8,
    shapes: [
      { kind: 'circle', cx: 12, cy: 12, r: 9 },
      { kind: 'circle', cx: 12, cy: 7.8, r: 1.1, fill: true },
      path('M12 11v6'),
    ],
  },
  'questionmark.bubble': {
    strokeWidth: 1.8,
    shapes: [
      path('M6 4h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-6.5L7 20.5V17H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'),
      path('M9.8 8.6a2.3 2.3 0 1 1 3.2 2.1c-.6.3-1 .8-1 1.4v.4'),
      { kind: 'circle', cx: 12, cy: 14.6, r: 0.9, fill: true },
    ],
  },
  'envelope.fill': {
    strokeWidth: 2,
    shapes: [
      { kind: 'rect', x: 3, y: 5, width: 18, height: 14, rx: 2.5 },
      path('M3.8 6.8L12 12.8l8.2-6'),
    ],
  },
  'rectangle.portrait.and.arrow.right': {
    strokeWidth: 2,
    shapes: [
      path('M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10'),
      path('M10 12h10'),
      path('M16 8l4 4-4 4'),
    ],
  },
  trash: {
    strokeWidth: 1.8,
    shapes: [
      path('M4 6.5h16'),
      path('M9 6.5V4.5A1 1 0 0 1 10 3.5h4a1 1 0 0 1 1 1v2'),
      path('M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13'),
      path('M10 10.5v6'),
      path('M14 10.5v6'),
    ],
  },
  'person.crop.circle.fill': {
    // One even-odd path: the disc, with the head and the shoulders as holes.
    shapes: [
      path(
        'M22 12a10 10 0 1 1-20 0a10 10 0 1 1 20 0Z' +
          'M15.2 10a3.2 3.2 0 1 1-6.4 0a3.2 3.2 0 1 1 6.4 0Z' +
          'M5.21 17.6C6.6 15.5 9.1 14.3 12 14.3S17.4 15.5 18.79 17.6A8.8 8.8 0 0 1 5.21 17.6Z',
        { fill: true, evenOdd: true },
      ),
    ],
  },
} satisfies Record<string, Glyph>;

/**
 * Derived from the table, so adding or removing a glyph updates the type by itself.
 */
export type GlyphName = keyof typeof GLYPHS;

/**
 * The cast is needed because Object.keys is typed as string[]. The list follows the table's order
 * and leaves out the fallback dot, which has no name.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS) as GlyphName[];

/** What a name outside the table draws: a filled dot of radius 3 in the centre. */
export const FALLBACK_GLYPH: Glyph = {
  shapes: [{ kind: 'circle', cx: 12, cy: 12, r: 3, fill: true }],
};

/**
 * Accepts any string, not just a GlyphName, and always returns something drawable, so callers need
 * no check for unknown names.
 */
export function glyphFor(name: string): Glyph {
  // A plain lookup of "toString" would find the function inherited from Object.prototype, and
  // IconSymbol would fail on its missing shapes; the own-property test sends such names to the
  // dot. The cast allows indexing by an arbitrary string, which the table's exact type forbids.
  return Object.prototype.hasOwnProperty.call(GLYPHS, name)
    ? (GLYPHS as Record<string, Glyph>)[name]
    : FALLBACK_GLYPH;
}
