import type { TunnelStatus } from '../../connection/vpnState';
import type { TranslationKey } from '../../i18n/translations';
import { Colors, PowerButtonColors, PRIMARY_GRADIENT } from '../theme/colors';

export const BUTTON_SIZE = 230;
export const ICON_SIZE = 88;
export const AURA_BLOB_SIZE = 288;
export const AURA_BLOB_OFFSET = 32;
export const NEUTRAL_BLOB_SIZE = 368;
/**
 * The aura's canvas: just the widest thing drawn (the neutral blob; the brand blobs reach 176
 * from the middle, the disc's shadow 152), so no frame clears or composites clear margin.
 */
export const AURA_SIZE = NEUTRAL_BLOB_SIZE;
export const ERROR_BLOB_SIZE = 322;
export const HIGHLIGHT_SIZE = Math.floor(0.95 * BUTTON_SIZE + 0.5);
/** The touch area reaches this far beyond the disc. */
export const TOUCH_SLOP = 8;

export const [BRAND_GREEN, BRAND_TEAL, BRAND_BLUE] = PRIMARY_GRADIENT;
export const BRAND_RED = Colors.red;
export const NEUTRAL_TINT = PowerButtonColors.neutral;

const LABEL_KEYS = {
  disconnected: 'powerButtonConnect',
  error: 'powerButtonConnect',
  connected: 'powerButtonDisconnect',
  connecting: 'powerButtonCancel',
  disconnecting: 'powerButtonDisconnecting',
} as const satisfies Record<TunnelStatus, TranslationKey>;

/** The button is announced by what a press will do; while disconnecting, by what it is doing. */
export function powerButtonLabelKey(status: TunnelStatus): TranslationKey {
  return LABEL_KEYS[status];
}

export type MotionCurve = 'easeInOut' | 'easeOut' | 'default';

export interface TimedTarget {
  kind: 'timing';
  to: number;
  duration: number;
  curve: MotionCurve;
}

/** Jump to `from`, then swing between `from` and `to` for ever, each leg `legMs` long. */
export interface LoopTarget {
  kind: 'loop';
  from: number;
  to: number;
  legMs: number;
  curve: MotionCurve;
}

export interface StatusTargets {
  progress: TimedTarget;
  errorAmount: TimedTarget;
  auroraBase: TimedTarget | LoopTarget;
}

const timed = (to: number, duration: number): TimedTarget => ({
  kind: 'timing',
  to,
  duration,
  curve: 'easeInOut',
});
const loop = (from: number, to: number, legMs: number): LoopTarget => ({
  kind: 'loop',
  from,
  to,
  legMs,
  curve: 'easeInOut',
});

const AURORA: Record<TunnelStatus, TimedTarget | LoopTarget> = {
  disconnected: timed(0.16, 800),
  connecting: loop(0.5, 0.9, 1000),
  connected: loop(0.35, 0.55, 2000),
  disconnecting: timed(0.34, 700),
  error: timed(0.04, 700),
};

/** A pulse held still: it rests halfway between its ends, so the button keeps its look. */
function heldStill(aura: TimedTarget | LoopTarget): TimedTarget {
  return aura.kind === 'loop' ? timed((aura.from + aura.to) / 2, aura.legMs) : aura;
}

/**
 * What each animated value heads for when the button enters a status; `still` (the system asks
 * for reduced motion) turns every endless pulse into one move to a resting value.
 */
export function statusTargets(status: TunnelStatus, still = false): StatusTargets {
  return {
    progress: timed(status === 'disconnected' ? 0 : 1, 600),
    errorAmount: timed(status === 'error' ? 1 : 0, 700),
    auroraBase: still ? heldStill(AURORA[status]) : AURORA[status],
  };
}

export interface SpringTarget {
  kind: 'spring';
  to: number;
  mass: number;
  stiffness: number;
  damping: number;
}

export interface PressTargets {
  pressScale: SpringTarget;
  shadowFactor: TimedTarget;
  edgeBoost: TimedTarget;
}

export const PRESS_IN: PressTargets = {
  pressScale: { kind: 'spring', to: 0.985, mass: 0.5, stiffness: 260, damping: 18 },
  shadowFactor: { kind: 'timing', to: 0.6, duration: 150, curve: 'default' },
  edgeBoost: { kind: 'timing', to: 1, duration: 150, curve: 'easeOut' },
};

export const PRESS_OUT: PressTargets = {
  pressScale: { kind: 'spring', to: 1, mass: 0.5, stiffness: 170, damping: 13 },
  shadowFactor: { kind: 'timing', to: 1, duration: 260, curve: 'default' },
  edgeBoost: { kind: 'timing', to: 0, duration: 320, curve: 'easeInOut' },
};

export const INITIAL_MOTION = {
  progress: 0,
  errorAmount: 0,
  auroraBase: 0.2,
  pressScale: 1,
  shadowFactor: 1,
  edgeBoost: 0,
} as const;

export type StatusHaptic = 'connectPattern' | 'soft' | 'error' | null;

/** The haptic for a change of status; `previous` is null for the status the button was created with. */
export function statusHaptic(previous: TunnelStatus | null, next: TunnelStatus): StatusHaptic {
  if (previous === null || previous === next) return null;
  switch (next) {
    case 'connected':
      return 'connectPattern';
    case 'disconnected':
      return 'soft';
    case 'error':
      return 'error';
    default:
      return null;
  }
}
