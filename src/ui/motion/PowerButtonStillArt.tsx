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
import type { PowerButtonMotion } from './usePowerButtonMotion';

// The power button's art as vector views, shown in the preview while CanvasKit (8 MB) is on its
// way (a chunk of its own, asked for as the entry starts; see PowerButtonStill.web.tsx): the same layers, geometry, tokens and animated values as the Skia drawing, which replaces
// it once it has drawn. Only the disc's grain (4.5 % opacity) is left out; the Skia drawing too
// shows none until its tile has loaded.

const C = AURA_SIZE / 2;
const R = BUTTON_SIZE / 2;
const ICON_X = R - ICON_SIZE / 2;
const ICON_PATH = powerIconPath('bold');
const ICON_STROKE = powerIconLineWidth('bold');

interface BlobProps {
  id: string;
  diameter: number;
  color: string;
  coreOpacity?: number;
  cx: number;
  cy: number;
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
          x1={0.2 * BUTTON_SIZE}
          y1={0}
          x2={0.8 * BUTTON_SIZE}
          y2={BUTTON_SIZE}
        >
          <Stop offset={0} stopColor={PowerButtonColors.discTop} />
          <Stop offset={1} stopColor={PowerButtonColors.discBottom} />
        </LinearGradient>
        <LinearGradient
          id={`${p}Rim`}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={BUTTON_SIZE}
          y2={BUTTON_SIZE}
        >
          <Stop offset={0} stopColor={PowerButtonColors.light} stopOpacity={0.34} />
          <Stop offset={1} stopColor={PowerButtonColors.dark} stopOpacity={0.4} />
        </LinearGradient>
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
              <Stop offset={0} stopColor={BRAND_GREEN} />
              <Stop offset={1} stopColor={BRAND_BLUE} />
            </LinearGradient>
            {/* Skia's shadow sigma is half the blur radius: 14 for the rim, 8 for the icon. */}
            <Filter id={`${p}RimGlow`} x="-20%" y="-20%" width="140%" height="140%">
              <FeGaussianBlur stdDeviation={7} />
            </Filter>
            <Filter id={`${p}IconGlow`} x="-30%" y="-30%" width="160%" height="160%">
              <FeGaussianBlur stdDeviation={4} />
            </Filter>
          </>
        ) : null}
      </Defs>
      <G clipPath={`url(#${p}Clip)`}>
        <Circle cx={R} cy={R} r={R} fill={`url(#${p}Face)`} />
        <Blob
          id={`${p}Light`}
          diameter={HIGHLIGHT_SIZE}
          color={PowerButtonColors.light}
          coreOpacity={0.2}
          cx={R}
          cy={-0.62 * HIGHLIGHT_SIZE + HIGHLIGHT_SIZE / 2}
        />
        <Circle cx={R} cy={R} r={R - 1.5} fill="none" stroke={`url(#${p}Rim)`} strokeWidth={3} />
        <Icon color={PowerButtonColors.iconShadow} dx={1.8} dy={2.2} />
        {lit ? (
          <>
            <Circle
              cx={R}
              cy={R}
              r={R - 2}
              fill="none"
              stroke={BRAND_TEAL}
              strokeOpacity={0.7}
              strokeWidth={4}
              filter={`url(#${p}RimGlow)`}
            />
            <Circle
              cx={R}
              cy={R}
              r={R - 2}
              fill="none"
              stroke={`url(#${p}Brand)`}
              strokeWidth={4}
            />
          </>
        ) : null}
      </G>
      <G opacity={lit ? 1 : 0.55}>
        <Icon color={PowerButtonColors.icon} />
      </G>
      {lit ? (
        <G opacity={0.5}>
          <G filter={`url(#${p}IconGlow)`} opacity={0.8}>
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
        <LinearGradient
          id="pbStillPress"
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={BUTTON_SIZE}
          y2={BUTTON_SIZE}
        >
          <Stop offset={0} stopColor={PowerButtonColors.dark} stopOpacity={0.35} />
          <Stop offset={1} stopColor={PowerButtonColors.light} stopOpacity={0.2} />
        </LinearGradient>
      </Defs>
      <Circle cx={R} cy={R} r={R - 1.5} fill="none" stroke="url(#pbStillPress)" strokeWidth={3} />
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
  const shadow = useAnimatedStyle(() => ({
    opacity: 0.45 * shadowFactor.value,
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
      <AuraLayer style={neutral}>
        <Blob
          id="pbStillNeutral"
          diameter={NEUTRAL_BLOB_SIZE}
          color={NEUTRAL_TINT}
          coreOpacity={0.5}
          cx={C}
          cy={C}
        />
      </AuraLayer>
      <AuraLayer style={brand}>
        <Blob
          id="pbStillGreen"
          diameter={AURA_BLOB_SIZE}
          color={BRAND_GREEN}
          cx={C - AURA_BLOB_OFFSET}
          cy={C - AURA_BLOB_OFFSET}
        />
        <Blob
          id="pbStillBlue"
          diameter={AURA_BLOB_SIZE}
          color={BRAND_BLUE}
          cx={C + AURA_BLOB_OFFSET}
          cy={C + AURA_BLOB_OFFSET}
        />
      </AuraLayer>
      <AuraLayer style={error}>
        <Blob
          id="pbStillError"
          diameter={ERROR_BLOB_SIZE}
          color={BRAND_RED}
          coreOpacity={0.85}
          cx={C}
          cy={C}
        />
      </AuraLayer>
      <AuraLayer style={shadow}>
        <Defs>
          <Filter id="pbStillShadow" x="-20%" y="-20%" width="140%" height="140%">
            <FeGaussianBlur stdDeviation={9} />
          </Filter>
        </Defs>
        <Circle
          cx={C}
          cy={C + 10}
          r={R}
          fill={PowerButtonColors.shadow}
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
