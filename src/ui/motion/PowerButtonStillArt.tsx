import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Stop,
} from 'react-native-svg';

import type { TunnelStatus } from '../../connection/vpnState';
import { PowerButtonColors } from '../theme/colors';
import {
  brandBlobOpacity,
  errorBlobOpacity,
  neutralBlobOpacity,
  powerIconLineWidth,
  powerIconPath,
  pressRimOpacity,
  restDiscOpacity,
  statusColor,
} from './powerButtonArtValues';
import {
  AURA_BLOBS,
  AURA_FADES,
  AURA_CENTRE,
  blurSigma,
  DISC_FACE,
  DISC_HIGHLIGHT,
  DISC_R as R,
  DISC_RIM,
  DISC_SHADOW,
  GLOW_RING,
  ICON_GLOW,
  ICON_SHADOW,
  ICON_X,
  PRESS_RIM,
  REST_ICON_OPACITY,
  type RimSpec,
  type SoftBlob,
} from './powerButtonGeometry';
import { AURA_SIZE, BRAND_TEAL, BUTTON_SIZE, ICON_SIZE } from './powerButtonTargets';
import type { PowerButtonMotion } from './usePowerButtonMotion';

// The power button's art as vector views, shown in the preview while CanvasKit (8 MB) is on its
// way (a chunk of its own, asked for as the entry starts; see PowerButtonStill.web.tsx): the same layers, geometry, tokens and animated values as the Skia drawing, which replaces
// it once it has drawn. Only the disc's grain (4.5 % opacity) is left out; the Skia drawing too
// shows none until its tile has loaded.

const ICON_PATH = powerIconPath('bold');
const ICON_STROKE = powerIconLineWidth('bold');

interface BlobProps extends SoftBlob {
  id: string;
}

/** AuraBlob's radial fall-off: core opacity, 0.55 of it at 40 % of the radius, clear at the edge. */
function Blob({ id, diameter, color, coreOpacity = 0.95, cx, cy }: BlobProps) {
  return (
    <>
      <Defs>
        <RadialGradient id={id} cx={cx} cy={cy} r={diameter / 2} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={color} stopOpacity={coreOpacity} />
          <Stop offset={0.4} stopColor={color} stopOpacity={0.55 * coreOpacity} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={cx} cy={cy} r={diameter / 2} fill={`url(#${id})`} />
    </>
  );
}

/** One aura layer, its own square over the aura's; `children` draws in the aura's coordinates. */
function AuraLayer({
  style,
  children,
}: {
  style: ReturnType<typeof useAnimatedStyle>;
  children: React.ReactNode;
}) {
  return (
    <Animated.View style={[styles.aura, style]} pointerEvents="none">
      <Svg width={AURA_SIZE} height={AURA_SIZE}>
        {children}
      </Svg>
    </Animated.View>
  );
}

function Icon({ color, dx = 0, dy = 0 }: { color: string; dx?: number; dy?: number }) {
  return (
    <Path
      d={ICON_PATH}
      transform={`translate(${ICON_X + dx} ${ICON_X + dy}) scale(${ICON_SIZE / 100})`}
      fill="none"
      stroke={color}
      strokeWidth={ICON_STROKE}
      strokeLinecap="round"
    />
  );
}

/** A rim's shading, corner to corner across the disc. */
function RimGradient({ id, rim }: { id: string; rim: RimSpec }) {
  return (
    <LinearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={0}
      y1={0}
      x2={BUTTON_SIZE}
      y2={BUTTON_SIZE}
    >
      <Stop offset={0} stopColor={rim.start.color} stopOpacity={rim.start.opacity} />
      <Stop offset={1} stopColor={rim.end.color} stopOpacity={rim.end.opacity} />
    </LinearGradient>
  );
}

/** A ring just inside the disc's edge, stroked with the gradient `id`. */
function Rim({ id, width }: { id: string; width: number }) {
  return (
    <Circle
      cx={R}
      cy={R}
      r={R - width / 2}
      fill="none"
      stroke={`url(#${id})`}
      strokeWidth={width}
    />
  );
}

/** The disc's face, highlight and rim, inside the disc's clip; `lit` adds the glowing brand rim. */
function Disc({ lit, tint }: { lit: boolean; tint: string }) {
  const p = lit ? 'pbStillLit' : 'pbStillRest';
  return (
    <Svg width={BUTTON_SIZE} height={BUTTON_SIZE} style={StyleSheet.absoluteFill}>
      <Defs>
        <ClipPath id={`${p}Clip`}>
          <Circle cx={R} cy={R} r={R} />
        </ClipPath>
        <LinearGradient
          id={`${p}Face`}
          gradientUnits="userSpaceOnUse"
          x1={DISC_FACE.x1}
          y1={DISC_FACE.y1}
          x2={DISC_FACE.x2}
          y2={DISC_FACE.y2}
        >
          <Stop offset={0} stopColor={DISC_FACE.colors[0]} />
          <Stop offset={1} stopColor={DISC_FACE.colors[1]} />
        </LinearGradient>
        <RimGradient id={`${p}Rim`} rim={DISC_RIM} />
        {lit ? (
          <>
            <LinearGradient
              id={`${p}Brand`}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={0}
              x2={BUTTON_SIZE}
              y2={BUTTON_SIZE}
            >
              <Stop offset={0} stopColor={GLOW_RING.start} />
              <Stop offset={1} stopColor={GLOW_RING.end} />
            </LinearGradient>
            <Filter id={`${p}RimGlow`} x="-20%" y="-20%" width="140%" height="140%">
              <FeGaussianBlur stdDeviation={blurSigma(GLOW_RING.glowBlur)} />
            </Filter>
            <Filter id={`${p}IconGlow`} x="-30%" y="-30%" width="160%" height="160%">
              <FeGaussianBlur stdDeviation={blurSigma(ICON_GLOW.blur)} />
            </Filter>
          </>
        ) : null}
      </Defs>
      <G clipPath={`url(#${p}Clip)`}>
        <Circle cx={R} cy={R} r={R} fill={`url(#${p}Face)`} />
        <Blob id={`${p}Light`} {...DISC_HIGHLIGHT} />
        <Rim id={`${p}Rim`} width={DISC_RIM.width} />
        <Icon color={ICON_SHADOW.color} dx={ICON_SHADOW.dx} dy={ICON_SHADOW.dy} />
        {lit ? (
          <>
            <Circle
              cx={R}
              cy={R}
              r={R - GLOW_RING.width / 2}
              fill="none"
              stroke={GLOW_RING.glow}
              strokeOpacity={GLOW_RING.glowOpacity}
              strokeWidth={GLOW_RING.width}
              filter={`url(#${p}RimGlow)`}
            />
            <Rim id={`${p}Brand`} width={GLOW_RING.width} />
          </>
        ) : null}
      </G>
      <G opacity={lit ? 1 : REST_ICON_OPACITY}>
        <Icon color={PowerButtonColors.icon} />
      </G>
      {lit ? (
        <G opacity={ICON_GLOW.layerOpacity}>
          <G filter={`url(#${p}IconGlow)`} opacity={ICON_GLOW.opacity}>
            <Icon color={tint} />
          </G>
          <Icon color={tint} />
        </G>
      ) : null}
    </Svg>
  );
}

function PressRim() {
  return (
    <Svg width={BUTTON_SIZE} height={BUTTON_SIZE} style={StyleSheet.absoluteFill}>
      <Defs>
        <RimGradient id="pbStillPress" rim={PRESS_RIM} />
      </Defs>
      <Rim id="pbStillPress" width={PRESS_RIM.width} />
    </Svg>
  );
}

export interface PowerButtonStillProps {
  status: TunnelStatus;
  motion: PowerButtonMotion;
}

/** The button's art without CanvasKit: aura, shadow, the disc at rest and lit, the pressed rim. */
export function PowerButtonStill({ status, motion }: PowerButtonStillProps) {
  const { progress, errorAmount, auroraBase, pressScale, shadowFactor, edgeBoost } = motion;
  const neutral = useAnimatedStyle(() => ({
    opacity: neutralBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  }));
  const brand = useAnimatedStyle(() => ({
    opacity: brandBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  }));
  const error = useAnimatedStyle(() => ({ opacity: errorBlobOpacity(errorAmount.value) }));
  const fades = { neutral, brand, error };
  const shadow = useAnimatedStyle(() => ({
    opacity: DISC_SHADOW.opacity * shadowFactor.value,
    transform: [{ scale: pressScale.value }],
  }));
  const press = useAnimatedStyle(() => ({ transform: [{ scale: pressScale.value }] }));
  const rest = useAnimatedStyle(() => ({ opacity: restDiscOpacity(progress.value) }));
  const lit = useAnimatedStyle(() => ({ opacity: progress.value }));
  const rim = useAnimatedStyle(() => ({
    opacity: pressRimOpacity(edgeBoost.value, progress.value),
  }));
  return (
    <Animated.View style={StyleSheet.absoluteFill} pointerEvents="none" testID="power-button-still">
      {AURA_FADES.map((fade) => (
        <AuraLayer key={fade} style={fades[fade]}>
          {AURA_BLOBS.filter((blob) => blob.fade === fade).map(({ name, fade: _, ...blob }) => (
            <Blob key={name} id={`pbStill${name}`} {...blob} />
          ))}
        </AuraLayer>
      ))}
      <AuraLayer style={shadow}>
        <Defs>
          <Filter id="pbStillShadow" x="-20%" y="-20%" width="140%" height="140%">
            <FeGaussianBlur stdDeviation={blurSigma(DISC_SHADOW.blur)} />
          </Filter>
        </Defs>
        <Circle
          cx={AURA_CENTRE}
          cy={AURA_CENTRE + DISC_SHADOW.dy}
          r={R}
          fill={DISC_SHADOW.color}
          filter="url(#pbStillShadow)"
        />
      </AuraLayer>
      <Animated.View style={[StyleSheet.absoluteFill, press]} pointerEvents="none">
        <Animated.View style={[StyleSheet.absoluteFill, rest]}>
          <Disc lit={false} tint={BRAND_TEAL} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, lit]}>
          <Disc lit tint={statusColor(status)} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, rim]}>
          <PressRim />
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
}

// Skia draws a canvas in an animation frame after it mounts; two frames later its art is on the
// screen, so the still goes then and no frame shows the button without its art.
const HANDOVER_FRAMES = 2;

/** Keeps the still under the Skia drawing until that has drawn. */
export function PowerButtonHandover(props: PowerButtonStillProps) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    let frame = 0;
    let id = 0;
    const step = () => {
      if (++frame >= HANDOVER_FRAMES) setShown(false);
      else id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, []);
  return shown ? <PowerButtonStill {...props} /> : null;
}

const styles = StyleSheet.create({
  // Centred on the button, as the Skia drawing's aura is.
  aura: {
    position: 'absolute',
    width: AURA_SIZE,
    height: AURA_SIZE,
    left: (BUTTON_SIZE - AURA_SIZE) / 2,
    top: (BUTTON_SIZE - AURA_SIZE) / 2,
  },
});
