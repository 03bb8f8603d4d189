import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { SkiaGate } from '../skia/SkiaGate';
import type { MeshDriftComponent } from '../skia/meshDriftComponent';
import type { SkiaDrawn } from '../skia/skiaDrawn';
import { useReducedMotion } from '../components/useReducedMotion';
import { MotionEasing } from '../theme/motion';
import { FADE_IN_MS, FADE_OUT_MS } from './driftTime';
import { NoiseGradientBackground } from './NoiseGradientBackground';

export interface ShaderBackgroundProps {
  active?: boolean;
  /** Test seam: how the drift component is loaded (and may fail to). */
  loadDrift?: LoadDrift;
}

type LoadDrift = (drawn: SkiaDrawn) => MeshDriftComponent;

// Called inside the Skia gate only, so Skia's module is evaluated after its runtime has loaded.
const loadMeshDriftCanvas: LoadDrift = (drawn) => drawn.loadMeshDriftCanvas();

// One outcome per app run: the shader either compiles or it never will.
type DriftLoad = { ok: true; component: MeshDriftComponent } | { ok: false };
const loads = new WeakMap<LoadDrift, DriftLoad>();

function loadOnce(load: LoadDrift, drawn: SkiaDrawn): DriftLoad {
  let result = loads.get(load);
  if (!result) {
    try {
      result = { ok: true, component: load(drawn) };
    } catch {
      // Nothing to tell the user: the static gradient is a complete background on its own.
      result = { ok: false };
    }
    loads.set(load, result);
  }
  return result;
}

/** Loads the drift (inside the Skia gate, so only once the runtime exists) and reports a failure upwards. */
function DriftLayer({
  load,
  drawn,
  paused,
  onUnavailable,
}: {
  load: LoadDrift;
  drawn: SkiaDrawn;
  paused: boolean;
  onUnavailable: () => void;
}) {
  const [result] = useState(() => loadOnce(load, drawn));
  const still = useReducedMotion();
  useEffect(() => {
    if (!result.ok) onUnavailable();
  }, [result, onUnavailable]);
  if (!result.ok) return null;
  const Drift = result.component;
  return <Drift paused={paused} still={still} />;
}

/**
 * The home screen's backdrop: a static gradient, and while active a drifting shader field
 * that fades in and fades out. Once faded out the field stays in place, invisible and paused
 * (no frame clock, nothing drawn), and the next connect fades the same one in again: in the
 * browser every canvas Skia ever made keeps its WebGL context in CanvasKit's table, so a field
 * made anew on each connect left one canvas and its context behind per connect. Memoised, so
 * the home screen's other changes (the connecting steps) leave it alone.
 */
export const ShaderBackground = memo(function ShaderBackground({
  active = true,
  loadDrift = loadMeshDriftCanvas,
}: ShaderBackgroundProps) {
  const reveal = useSharedValue(active ? 1 : 0);
  // Mounted with the first connect and kept from then on; `resting` once faded out.
  const [mounted, setMounted] = useState(active);
  const [resting, setResting] = useState(!active);
  const [unavailable, setUnavailable] = useState(() => loads.get(loadDrift)?.ok === false);

  // Each fade gets a number; only the latest one's end may put the layer to rest.
  const fade = useRef(0);
  const endFade = useCallback((id: number, stillActive: boolean) => {
    if (id === fade.current && !stillActive) setResting(true);
  }, []);

  useEffect(() => {
    // The layer comes in the commit after the one that turns the background active, so the
    // status change that did it shows without waiting for a canvas to be set up; the fade
    // starts from 0, where one frame is nothing to see. The second render is the point here.
    if (active) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setMounted(true);
      setResting(false);
    }
    const id = ++fade.current;
    reveal.set(
      withTiming(
        active ? 1 : 0,
        { duration: active ? FADE_IN_MS : FADE_OUT_MS, easing: MotionEasing.quadInOut },
        (finished) => {
          if (finished) runOnJS(endFade)(id, active);
        },
      ),
    );
  }, [active, reveal, endFade]);

  const revealStyle = useAnimatedStyle(() => ({ opacity: reveal.get() }));
  const markUnavailable = useCallback(() => setUnavailable(true), []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <NoiseGradientBackground />
      {mounted && !unavailable ? (
        <Animated.View style={[StyleSheet.absoluteFill, revealStyle]} testID="drift-layer">
          <SkiaGate fallback={null}>
            {(drawn) => (
              <DriftLayer
                load={loadDrift}
                drawn={drawn}
                paused={resting}
                onUnavailable={markUnavailable}
              />
            )}
          </SkiaGate>
        </Animated.View>
      ) : null}
    </View>
  );
});
