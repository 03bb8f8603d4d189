import {
  Canvas,
  Fill,
  Group,
  Shader,
  Skia,
  type SkRuntimeEffect,
} from '@shopify/react-native-skia';
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDerivedValue, useFrameCallback, useSharedValue } from 'react-native-reanimated';

import type { MeshDriftCanvasProps, MeshDriftComponent } from '../skia/meshDriftComponent';
import { useScreenActive } from '../components/useScreenActive';
import { advanceDriftTime } from './driftTime';
import { driftSurface } from './driftSurface';
import { BACKGROUND_DIM, MESH_DRIFT_COMPILE_ERROR, MESH_DRIFT_SKSL } from './meshDrift.sksl';

interface DriftCanvasProps extends MeshDriftCanvasProps {
  effect: SkRuntimeEffect;
}

function DriftCanvas({ effect, paused = false, still = false }: DriftCanvasProps) {
  const { width, height } = useWindowDimensions();
  const time = useSharedValue(0);
  const screenActive = useScreenActive();

  const clock = useFrameCallback((frame) => {
    time.set(advanceDriftTime(time.get(), frame.timeSincePreviousFrame));
  }, false);

  // No frame clock while nobody can see the drift or the system asks for reduced motion; the
  // time stays where it stood, so the field is drawn as one still frame.
  const running = !paused && !still && screenActive;
  useEffect(() => {
    clock.setActive(running);
    return () => clock.setActive(false);
  }, [clock, running]);

  const uniforms = useDerivedValue(() => ({
    u_res: [width, height],
    u_time: time.get(),
    u_dim: BACKGROUND_DIM,
  }));

  // A smaller canvas, scaled up by the view: the shader still sees window coordinates.
  const surface = driftSurface(width, height);
  const style = useMemo(
    () => ({
      position: 'absolute' as const,
      left: surface.left,
      top: surface.top,
      width: surface.width,
      height: surface.height,
      transform: [{ scale: surface.scale }],
    }),
    [surface.left, surface.top, surface.width, surface.height, surface.scale],
  );
  const toWindow = useMemo(
    () => [
      { translateX: surface.margin },
      { translateY: surface.margin },
      { scale: 1 / surface.scale },
    ],
    [surface.margin, surface.scale],
  );

  return (
    // The view does the scaling: the canvas itself takes no transform on every platform.
    <View style={style} pointerEvents="none">
      <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
        <Group transform={toWindow}>
          <Fill>
            <Shader source={effect} uniforms={uniforms} />
          </Fill>
        </Group>
      </Canvas>
    </View>
  );
}

/**
 * Compiles the shader and returns the drift component; ShaderBackground keeps the outcome for
 * the app run. Throws MESH_DRIFT_COMPILE_ERROR when the platform cannot compile it.
 */
export function loadMeshDriftCanvas(): MeshDriftComponent {
  const effect = Skia.RuntimeEffect.Make(MESH_DRIFT_SKSL);
  if (!effect) throw new Error(MESH_DRIFT_COMPILE_ERROR);
  return function MeshDriftCanvas(props: MeshDriftCanvasProps) {
    return <DriftCanvas effect={effect} {...props} />;
  };
}
