// Where and how the power button's layers are drawn, read by both drawings of it: the Skia one
// and the vector still the preview shows until CanvasKit has loaded. Numbers and tokens only, no
// drawing library: the still's chunk is small and on the way to the first home screen.
import { PowerButtonColors } from '../theme/colors';
import {
  AURA_BLOB_OFFSET,
  AURA_BLOB_SIZE,
  AURA_SIZE,
  BRAND_BLUE,
  BRAND_GREEN,
  BRAND_RED,
  BRAND_TEAL,
  BUTTON_SIZE,
  ERROR_BLOB_SIZE,
  HIGHLIGHT_SIZE,
  ICON_SIZE,
  NEUTRAL_BLOB_SIZE,
  NEUTRAL_TINT,
} from './powerButtonTargets';

/** The aura's centre, each way, in the aura's square. */
export const AURA_CENTRE = AURA_SIZE / 2;
export const DISC_R = BUTTON_SIZE / 2;
/** The icon's box, each way, from the disc's top-left corner. */
export const ICON_X = DISC_R - ICON_SIZE / 2;

/** Blur radii are given as in CSS; Skia's sigma and SVG's standard deviation are about half. */
export const blurSigma = (radius: number) => radius / 2;

/** A soft disc: the colour at core opacity in the middle, 0.55 of it at 40 % of the radius, clear at the edge. */
export interface SoftBlob {
  diameter: number;
  color: string;
  /** 0.95 when not given. */
  coreOpacity?: number;
  cx: number;
  cy: number;
}

/** Which of the status-driven opacities fades a blob of the aura. */
export type AuraFade = 'neutral' | 'brand' | 'error';
export const AURA_FADES: readonly AuraFade[] = ['neutral', 'brand', 'error'];

export interface AuraBlobSpec extends SoftBlob {
  name: string;
  fade: AuraFade;
}

/** The aura's blobs, back to front, in the aura's square. */
export const AURA_BLOBS: readonly AuraBlobSpec[] = [
  {
    name: 'Neutral',
    fade: 'neutral',
    diameter: NEUTRAL_BLOB_SIZE,
    color: NEUTRAL_TINT,
    coreOpacity: 0.5,
    cx: AURA_CENTRE,
    cy: AURA_CENTRE,
  },
  {
    name: 'Green',
    fade: 'brand',
    diameter: AURA_BLOB_SIZE,
    color: BRAND_GREEN,
    cx: AURA_CENTRE - AURA_BLOB_OFFSET,
    cy: AURA_CENTRE - AURA_BLOB_OFFSET,
  },
  {
    name: 'Blue',
    fade: 'brand',
    diameter: AURA_BLOB_SIZE,
    color: BRAND_BLUE,
    cx: AURA_CENTRE + AURA_BLOB_OFFSET,
    cy: AURA_CENTRE + AURA_BLOB_OFFSET,
  },
  {
    name: 'Error',
    fade: 'error',
    diameter: ERROR_BLOB_SIZE,
    color: BRAND_RED,
    coreOpacity: 0.85,
    cx: AURA_CENTRE,
    cy: AURA_CENTRE,
  },
];

/** The disc's shadow, over the aura: `dy` below the disc, its opacity this times the press's shadow factor. */
export const DISC_SHADOW = { dy: 10, blur: 18, opacity: 0.45, color: PowerButtonColors.shadow };

/** The disc's face: a gradient from near its top-left to near its bottom-right. */
export const DISC_FACE = {
  x1: 0.2 * BUTTON_SIZE,
  y1: 0,
  x2: 0.8 * BUTTON_SIZE,
  y2: BUTTON_SIZE,
  colors: [PowerButtonColors.discTop, PowerButtonColors.discBottom] as const,
};

/** The light on the disc's top: a soft blob centred above it, in the disc's square. */
export const DISC_HIGHLIGHT: SoftBlob = {
  diameter: HIGHLIGHT_SIZE,
  color: PowerButtonColors.light,
  coreOpacity: 0.2,
  cx: DISC_R,
  cy: -0.62 * HIGHLIGHT_SIZE + HIGHLIGHT_SIZE / 2,
};

/** A ring inside the disc's edge, shaded from the disc's top-left corner to its bottom-right. */
export interface RimSpec {
  width: number;
  start: { color: string; opacity: number };
  end: { color: string; opacity: number };
}

export const DISC_RIM: RimSpec = {
  width: 3,
  start: { color: PowerButtonColors.light, opacity: 0.34 },
  end: { color: PowerButtonColors.dark, opacity: 0.4 },
};

/** The rim's shading while pressed. */
export const PRESS_RIM: RimSpec = {
  width: 3,
  start: { color: PowerButtonColors.dark, opacity: 0.35 },
  end: { color: PowerButtonColors.light, opacity: 0.2 },
};

/** The icon's drop shadow, offset from the icon. */
export const ICON_SHADOW = { color: PowerButtonColors.iconShadow, dx: 1.8, dy: 2.2 };
/** The icon's opacity on the resting disc; on the lit one it is whole. */
export const REST_ICON_OPACITY = 0.55;

/** The lit disc's brand rim, and the teal glow about it. */
export const GLOW_RING = {
  width: 4,
  start: BRAND_GREEN,
  end: BRAND_BLUE,
  glow: BRAND_TEAL,
  glowOpacity: 0.7,
  glowBlur: 14,
};

/** The lit icon's glow in the status's tint: the blurred icon at `opacity`, all of it at `layerOpacity`. */
export const ICON_GLOW = { blur: 8, opacity: 0.8, layerOpacity: 0.5 };
