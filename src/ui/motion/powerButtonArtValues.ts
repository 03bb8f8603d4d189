// What only the button's drawing reads (it loads with the Skia-drawn modules, off the start
// path): the tints, the per-blob and disc opacities as worklets, the power glyph.
import type { TunnelStatus } from '../../connection/vpnState';
import { BRAND_BLUE, BRAND_RED, BRAND_TEAL } from './powerButtonTargets';

export function statusColor(status: TunnelStatus): string {
  switch (status) {
    case 'error':
      return BRAND_RED;
    case 'connecting':
    case 'disconnecting':
      return BRAND_BLUE;
    default:
      return BRAND_TEAL;
  }
}

// Aura blob opacities from the status values, one worklet per blob: each drawn opacity is
// derived from only the values it reads, so the endless aura loop leaves the error blob alone.
export function neutralBlobOpacity(
  auroraBase: number,
  progress: number,
  errorAmount: number,
): number {
  'worklet';
  return auroraBase * (1 - progress) * (1 - errorAmount);
}

export function brandBlobOpacity(
  auroraBase: number,
  progress: number,
  errorAmount: number,
): number {
  'worklet';
  return auroraBase * progress * (1 - errorAmount);
}

export function errorBlobOpacity(errorAmount: number): number {
  'worklet';
  return 0.55 * errorAmount;
}

// The disc is two pictures drawn once per status: at rest (progress 0) and lit (progress 1, in
// the status's tint). The lit one fades in over the resting one by its view's opacity (the
// progress), so the fade composites two still canvases instead of redrawing one every frame.

/** The resting disc is covered wherever the lit one is opaque; once fully lit it is hidden. */
export function restDiscOpacity(progress: number): number {
  'worklet';
  return progress < 1 ? 1 : 0;
}

/**
 * The pressed rim lies above both pictures, though it belongs under the lit disc's glowing rim,
 * which is opaque and hides it: so it fades out as the disc lights.
 */
export function pressRimOpacity(edgeBoost: number, progress: number): number {
  'worklet';
  return edgeBoost * (1 - progress);
}

export type IconWeight = 'regular' | 'bold' | 'heavy' | 'black' | (string & {});

export function powerIconLineWidth(weight: IconWeight): number {
  return weight === 'bold' || weight === 'heavy' || weight === 'black' ? 8.4 : 5.4;
}

const ICON_CX = 50;
const ICON_CY = 55;
const ICON_R = 30;
const ICON_GAP_DEG = 73;

/** The power glyph in a 100 × 100 box: a ring open at the top and a bar down to the ring's centre. */
export function powerIconPath(weight: IconWeight): string {
  const half = ((ICON_GAP_DEG / 2) * Math.PI) / 180;
  const dx = ICON_R * Math.sin(half);
  const dy = ICON_R * Math.cos(half);
  const y = round3(ICON_CY - dy);
  const barTop = round3(ICON_CY - (ICON_R + powerIconLineWidth(weight) / 2) - 2);
  return (
    `M ${round3(ICON_CX + dx)} ${y} A ${ICON_R} ${ICON_R} 0 1 1 ${round3(ICON_CX - dx)} ${y} ` +
    `M ${ICON_CX} ${barTop} L ${ICON_CX} ${ICON_CY}`
  );
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}
