import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  cancelAnimation,
  useSharedValue,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
  type EasingFunction,
  type SharedValue,
} from 'react-native-reanimated';

import type { TunnelStatus } from '../../connection/vpnState';
import { MotionEasing } from '../theme/motion';
import {
  defaultPowerButtonHaptics,
  playStatusHaptic,
  type PowerButtonHaptics,
} from './hapticConnectPattern';
import {
  INITIAL_MOTION,
  PRESS_IN,
  PRESS_OUT,
  statusHaptic,
  statusTargets,
  type LoopTarget,
  type MotionCurve,
  type PressTargets,
  type SpringTarget,
  type TimedTarget,
} from './powerButtonTargets';

export interface PowerButtonMotion {
  progress: SharedValue<number>;
  errorAmount: SharedValue<number>;
  auroraBase: SharedValue<number>;
  pressScale: SharedValue<number>;
  shadowFactor: SharedValue<number>;
  edgeBoost: SharedValue<number>;
  onPressIn: () => void;
  onPressOut: () => void;
}

const CURVES: Record<MotionCurve, EasingFunction | undefined> = {
  easeInOut: MotionEasing.easeInOut,
  easeOut: MotionEasing.easeOut,
  // Reanimated's own default timing curve.
  default: undefined,
};

function timing(target: TimedTarget) {
  const easing = CURVES[target.curve];
  return withTiming(
    target.to,
    easing ? { duration: target.duration, easing } : { duration: target.duration },
  );
}

function spring(target: SpringTarget) {
  return withSpring(target.to, {
    mass: target.mass,
    stiffness: target.stiffness,
    damping: target.damping,
  });
}

function startLoop(value: SharedValue<number>, target: LoopTarget) {
  const easing = CURVES[target.curve];
  const leg = (to: number) => withTiming(to, { duration: target.legMs, easing });
  // The one place a value jumps: the loop always starts at its low end.
  value.set(target.from);
  value.set(withRepeat(withSequence(leg(target.to), leg(target.from)), -1, false));
}

/** The six animated values of the power button, driven by the status, and the press handlers. */
export function usePowerButtonMotion(
  status: TunnelStatus,
  disabled: boolean,
  haptics: PowerButtonHaptics = defaultPowerButtonHaptics,
  /** While false the endless aura loop rests; nobody sees it. */
  visible = true,
  /** The system asks for reduced motion: no endless pulse, a still button of the same look. */
  still = false,
): PowerButtonMotion {
  const progress = useSharedValue<number>(INITIAL_MOTION.progress);
  const errorAmount = useSharedValue<number>(INITIAL_MOTION.errorAmount);
  const auroraBase = useSharedValue<number>(INITIAL_MOTION.auroraBase);
  const pressScale = useSharedValue<number>(INITIAL_MOTION.pressScale);
  const shadowFactor = useSharedValue<number>(INITIAL_MOTION.shadowFactor);
  const edgeBoost = useSharedValue<number>(INITIAL_MOTION.edgeBoost);

  const previousStatus = useRef<TunnelStatus | null>(null);
  const hapticsRef = useRef(haptics);
  useEffect(() => {
    hapticsRef.current = haptics;
  });

  useEffect(() => {
    const targets = statusTargets(status);
    progress.set(timing(targets.progress));
    errorAmount.set(timing(targets.errorAmount));

    const haptic = statusHaptic(previousStatus.current, status);
    previousStatus.current = status;
    playStatusHaptic(haptic, hapticsRef.current);
  }, [status, progress, errorAmount]);

  // Visibility matters to the endless loop alone; a hidden or shown screen restarts nothing else.
  const loopRests = statusTargets(status, still).auroraBase.kind === 'loop' && !visible;
  useEffect(() => {
    const aurora = statusTargets(status, still).auroraBase;
    if (aurora.kind !== 'loop') auroraBase.set(timing(aurora));
    else if (loopRests) cancelAnimation(auroraBase);
    else startLoop(auroraBase, aurora);
  }, [status, still, loopRests, auroraBase]);

  const applyPress = useCallback(
    (targets: PressTargets) => {
      pressScale.set(spring(targets.pressScale));
      shadowFactor.set(timing(targets.shadowFactor));
      edgeBoost.set(timing(targets.edgeBoost));
    },
    [pressScale, shadowFactor, edgeBoost],
  );

  const onPressIn = useCallback(() => {
    if (disabled) return;
    applyPress(PRESS_IN);
    hapticsRef.current.impactLight();
  }, [applyPress, disabled]);

  // Always restores, also after a press-in that was ignored.
  const onPressOut = useCallback(() => applyPress(PRESS_OUT), [applyPress]);

  // One object while nothing in it changes, so the drawing is not rebuilt on a parent's render.
  return useMemo(
    () => ({
      progress,
      errorAmount,
      auroraBase,
      pressScale,
      shadowFactor,
      edgeBoost,
      onPressIn,
      onPressOut,
    }),
    [progress, errorAmount, auroraBase, pressScale, shadowFactor, edgeBoost, onPressIn, onPressOut],
  );
}
