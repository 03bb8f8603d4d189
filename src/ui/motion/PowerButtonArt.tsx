import {
  BlurMask,
  Canvas,
  Circle,
  Group,
  ImageShader,
  LinearGradient,
  Shadow,
  Skia,
  useImage,
  vec,
} from '@shopify/react-native-skia';
import React, { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useDerivedValue } from 'react-native-reanimated';

import type { TunnelStatus } from '../../connection/vpnState';
import { PowerButtonColors } from '../theme/colors';
import { AuraBlob } from './AuraBlob';
import { withAlpha } from './color';
import { PowerIcon } from './PowerIcon';
import {
  AURA_BLOB_OFFSET,
  AURA_BLOB_SIZE,
  AURA_SIZE,
  BRAND_BLUE,
  brandBlobOpacity,
  BRAND_GREEN,
  BRAND_RED,
  BRAND_TEAL,
  BUTTON_SIZE,
  ERROR_BLOB_SIZE,
  errorBlobOpacity,
  HIGHLIGHT_SIZE,
  ICON_SIZE,
  NEUTRAL_BLOB_SIZE,
  NEUTRAL_TINT,
  neutralBlobOpacity,
  statusColor,
} from './powerButtonTargets';
import { RingBorder } from './RingBorder';
import type { PowerButtonMotion } from './usePowerButtonMotion';

// The canvas is the aura's square; the button sits in its middle.
const C = AURA_SIZE / 2;
const DISC_R = BUTTON_SIZE / 2;
const DISC_X = C - DISC_R;
const ICON_X = C - ICON_SIZE / 2;
const ICON_SCALE = ICON_SIZE / 100;
// Shadow and glow radii are given like CSS blur radii; Skia takes a sigma of about half that.
const sigma = (radius: number) => radius / 2;

const NOISE_TILE = require('../../../assets/images/noise.png');

export interface PowerButtonArtProps {
  status: TunnelStatus;
  motion: PowerButtonMotion;
}

/**
 * The layered drawing of the power button and its aura; every animated input is read per frame.
 * Memoised: a render here rebuilds the whole Skia scene.
 */
export const PowerButtonArt = memo(function PowerButtonArt({
  status,
  motion,
}: PowerButtonArtProps) {
  const { progress, errorAmount, auroraBase, pressScale, shadowFactor, edgeBoost } = motion;
  const noise = useImage(NOISE_TILE);
  // Built on first render, not at import: on the web Skia exists only once CanvasKit has loaded.
  const discClip = useMemo(() => Skia.Path.Circle(C, C, DISC_R), []);

  const neutral = useDerivedValue(() =>
    neutralBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  );
  const brand = useDerivedValue(() =>
    brandBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  );
  const error = useDerivedValue(() => errorBlobOpacity(errorAmount.value));
  const scale = useDerivedValue(() => [{ scale: pressScale.value }]);
  const shadowOpacity = useDerivedValue(() => 0.45 * shadowFactor.value);
  const mainIconOpacity = useDerivedValue(() => 0.55 + 0.45 * progress.value);
  const tintIconOpacity = useDerivedValue(() => 0.5 * progress.value);

  const tint = statusColor(status);

  return (
    <Canvas style={styles.canvas} pointerEvents="none">
      <AuraBlob
        diameter={NEUTRAL_BLOB_SIZE}
        color={NEUTRAL_TINT}
        coreOpacity={0.5}
        cx={C}
        cy={C}
        opacity={neutral}
      />
      <AuraBlob
        diameter={AURA_BLOB_SIZE}
        color={BRAND_GREEN}
        cx={C - AURA_BLOB_OFFSET}
        cy={C - AURA_BLOB_OFFSET}
        opacity={brand}
      />
      <AuraBlob
        diameter={AURA_BLOB_SIZE}
        color={BRAND_BLUE}
        cx={C + AURA_BLOB_OFFSET}
        cy={C + AURA_BLOB_OFFSET}
        opacity={brand}
      />
      <AuraBlob
        diameter={ERROR_BLOB_SIZE}
        color={BRAND_RED}
        coreOpacity={0.85}
        cx={C}
        cy={C}
        opacity={error}
      />

      <Group transform={scale} origin={vec(C, C)}>
        <Group opacity={shadowOpacity}>
          <Circle cx={C} cy={C + 10} r={DISC_R} color={PowerButtonColors.shadow}>
            <BlurMask blur={sigma(18)} style="normal" />
          </Circle>
        </Group>

        <Group clip={discClip}>
          <Circle cx={C} cy={C} r={DISC_R}>
            <LinearGradient
              start={vec(DISC_X + 0.2 * BUTTON_SIZE, DISC_X)}
              end={vec(DISC_X + 0.8 * BUTTON_SIZE, DISC_X + BUTTON_SIZE)}
              colors={[PowerButtonColors.discTop, PowerButtonColors.discBottom]}
            />
          </Circle>
          <AuraBlob
            diameter={HIGHLIGHT_SIZE}
            color={PowerButtonColors.light}
            coreOpacity={0.2}
            cx={C}
            cy={DISC_X - 0.62 * HIGHLIGHT_SIZE + HIGHLIGHT_SIZE / 2}
          />
          {noise ? (
            <Group opacity={0.045}>
              <Circle cx={C} cy={C} r={DISC_R}>
                <ImageShader image={noise} tx="repeat" ty="repeat" />
              </Circle>
            </Group>
          ) : null}
          <RingBorder
            size={BUTTON_SIZE}
            strokeWidth={3}
            x={DISC_X}
            y={DISC_X}
            startColor={PowerButtonColors.light}
            startOpacity={0.34}
            endColor={PowerButtonColors.dark}
            endOpacity={0.4}
          />
          <RingBorder
            size={BUTTON_SIZE}
            strokeWidth={3}
            x={DISC_X}
            y={DISC_X}
            startColor={PowerButtonColors.dark}
            startOpacity={0.35}
            endColor={PowerButtonColors.light}
            endOpacity={0.2}
            opacity={edgeBoost}
          />
          <RingBorder
            size={BUTTON_SIZE}
            strokeWidth={4}
            x={DISC_X}
            y={DISC_X}
            startColor={BRAND_GREEN}
            endColor={BRAND_BLUE}
            opacity={progress}
          >
            <Shadow dx={0} dy={0} blur={sigma(14)} color={withAlpha(BRAND_TEAL, 0.7)} />
          </RingBorder>

          <PowerIcon
            size={ICON_SIZE}
            weight="bold"
            color={PowerButtonColors.iconShadow}
            x={ICON_X + 1.8}
            y={ICON_X + 2.2}
          />
          <PowerIcon
            size={ICON_SIZE}
            weight="bold"
            color={PowerButtonColors.icon}
            x={ICON_X}
            y={ICON_X}
            opacity={mainIconOpacity}
          />
          <PowerIcon
            size={ICON_SIZE}
            weight="bold"
            color={tint}
            x={ICON_X}
            y={ICON_X}
            opacity={tintIconOpacity}
          >
            {/* The icon is drawn scaled, so the glow's blur is given in its unscaled units. */}
            <Shadow dx={0} dy={0} blur={sigma(8) / ICON_SCALE} color={withAlpha(tint, 0.8)} />
          </PowerIcon>
        </Group>
      </Group>
    </Canvas>
  );
});

const styles = StyleSheet.create({
  canvas: {
    position: 'absolute',
    width: AURA_SIZE,
    height: AURA_SIZE,
    left: (BUTTON_SIZE - AURA_SIZE) / 2,
    top: (BUTTON_SIZE - AURA_SIZE) / 2,
  },
});
