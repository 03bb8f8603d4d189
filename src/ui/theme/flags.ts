// Flag drawings in a 24 by 18 box, by country code (upper case, matched exactly).
import { FlagColors as C } from './colors';

export type FlagShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; fill: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; stroke: string; width: number }
  | { kind: 'polygon'; points: string; fill: string };

const WHITE = C.white;
const GB_RED = C.gbRed;

const rect = (x: number, y: number, width: number, height: number, fill: string): FlagShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  fill,
});

/**
 * Three horizontal stripes, top to bottom, at y 0, 6 and 12; together they fill the height of 18.
 */
const bands = (colors: [string, string, string]): FlagShape[] =>
  colors.map((fill, i) => rect(0, i * 6, 24, 6, fill));

/**
 * Both corner-to-corner lines of the box. Strokes reach past the corners, and the badge clips
 * them.
 */
const diagonals = (stroke: string, width: number): FlagShape[] => [
  { kind: 'line', x1: 0, y1: 0, x2: 24, y2: 18, stroke, width },
  { kind: 'line', x1: 24, y1: 0, x2: 0, y2: 18, stroke, width },
];

/**
 * Order within a flag matters, as later shapes paint over earlier ones. US lays white stripes at y
 * 3, 9 and 15 on a red field, leaving red between them, then covers the corner with blue and dots.
 * GB puts each narrow red line or bar over a wider white one, so a white edge remains.
 */
export const FLAGS: Record<string, FlagShape[]> = {
  US: [
    rect(0, 0, 24, 18, C.usRed),
    rect(0, 3, 24, 3, WHITE),
    rect(0, 9, 24, 3, WHITE),
    rect(0, 15, 24, 3, WHITE),
    rect(0, 0, 10, 11, C.usBlue),
    ...[2.8, 7.4].flatMap((cy) =>
      [2.2, 5.2, 8.2].map((cx): FlagShape => ({ kind: 'circle', cx, cy, r: 0.55, fill: WHITE })),
    ),
  ],
  NL: bands([C.nlRed, WHITE, C.nlBlue]),
  CZ: [
    rect(0, 0, 24, 9, WHITE),
    rect(0, 9, 24, 9, C.czRed),
    { kind: 'polygon', points: '0,0 0,18 12,9', fill: C.czBlue },
  ],
  RU: bands([WHITE, C.ruBlue, C.ruRed]),
  GB: [
    rect(0, 0, 24, 18, C.gbBlue),
    ...diagonals(WHITE, 3.2),
    ...diagonals(GB_RED, 1.4),
    rect(0, 6.4, 24, 5.2, WHITE),
    rect(8.4, 0, 7.2, 18, WHITE),
    rect(0, 7.6, 24, 2.8, GB_RED),
    rect(10, 0, 4, 18, GB_RED),
  ],
  ES: [
    rect(0, 0, 24, 4.5, C.esRed),
    rect(0, 4.5, 24, 9, C.esYellow),
    rect(0, 13.5, 24, 4.5, C.esRed),
  ],
  FR: [C.frBlue, WHITE, C.frRed].map((fill, i) => rect(i * 8, 0, 8, 18, fill)),
  DE: bands([C.deBlack, C.deRed, C.deGold]),
};

export const UNKNOWN_FLAG: FlagShape[] = [rect(0, 0, 24, 18, C.unknown)];

export function flagFor(code: string): FlagShape[] {
  // The own-property test keeps a code such as "constructor" from finding an inherited function,
  // which has no map for FlagIcon to call. The returned array is the table's own, so callers must
  // not change it.
  return Object.prototype.hasOwnProperty.call(FLAGS, code) ? FLAGS[code] : UNKNOWN_FLAG;
}

/** The badge height for a width: width × 18/24, to the nearest whole number, halves up. */
export function flagHeight(width: number): number {
  // Width 20 gives 15 + 0.5, floored to 15; width 22 gives 16.5 + 0.5, so 17.
  return Math.floor((width * 18) / 24 + 0.5);
}
