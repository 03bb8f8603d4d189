import {
  BlendColor,
  BlurMask,
  Canvas,
  Circle,
  drawAsPicture,
  FilterMode,
  Group,
  Image,
  ImageShader,
  LinearGradient,
  MipmapMode,
  Shadow,
  Skia,
  useImage,
  vec,
  type SkImage,
} from '@shopify/react-native-skia';
import React, { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Svg, {
  Circle as SvgCircle,
  Defs,
  LinearGradient as SvgLinearGradient,
  Stop,
} from 'react-native-svg';
import Animated, { useAnimatedStyle, useDerivedValue } from 'react-native-reanimated';

import type { TunnelStatus } from '../../connection/vpnState';
import { PowerButtonColors } from '../theme/colors';
import { AuraBlob } from './AuraBlob';
import { withAlpha } from './color';
import { PowerIcon } from './PowerIcon';
import {
  AURA_BLOBS,
  AURA_CENTRE,
  blurSigma,
  DISC_FACE,
  DISC_HIGHLIGHT,
  DISC_R,
  DISC_RIM,
  DISC_SHADOW,
  GLOW_RING,
  ICON_GLOW,
  ICON_SHADOW,
  ICON_X,
  PRESS_RIM,
  REST_ICON_OPACITY,
} from './powerButtonGeometry';
import { AURA_SIZE, BUTTON_SIZE, ICON_SIZE } from './powerButtonTargets';
import {
  brandBlobOpacity,
  errorBlobOpacity,
  neutralBlobOpacity,
  pressRimOpacity,
  restDiscOpacity,
  statusColor,
} from './powerButtonArtValues';
import { RingBorder } from './RingBorder';
import type { PowerButtonMotion } from './usePowerButtonMotion';

// The aura and the disc's shadow are soft gradients and a wide blur: drawn into a canvas this
// many times smaller each way and scaled up by its view with smoothing, they look the same, and
// the aura's endless pulse (which redraws that canvas every frame) fills a sixteenth of the pixels.
export const AURA_SURFACE_SCALE = 4;
const AURA_CANVAS = AURA_SIZE / AURA_SURFACE_SCALE;
// The disc's canvases are apart from the aura's and never redrawn by its pulse; its shadow is
// soft and goes with the aura. One pixel of margin keeps the rim's antialiasing inside.
const DISC_CANVAS = BUTTON_SIZE + 2;
const D = DISC_CANVAS / 2;
const DISC_X = D - DISC_R;
const DISC_OFFSET = [{ translateX: DISC_X }, { translateY: DISC_X }];
// The disc's own drawings are laid out in the disc's square, from its top-left corner.
const ICON_SCALE = ICON_SIZE / 100;
const SMOOTH = { filter: FilterMode.Linear, mipmap: MipmapMode.None } as const;
const DISC_RECT = { x: 0, y: 0, width: BUTTON_SIZE, height: BUTTON_SIZE, sampling: SMOOTH };

const NOISE_TILE = require('../../../assets/images/noise.png');

function useDiscClip() {
  // Built on first render, not at import: on the web Skia exists only once CanvasKit has loaded.
  return useMemo(() => Skia.Path.Circle(DISC_R, DISC_R, DISC_R), []);
}

/** What never moves on the disc: its face, highlight, grain, rim and the icon's drop shadow. */
function DiscFace({ noise }: { noise: SkImage | null }) {
  return (
    <Group clip={useDiscClip()}>
      <Circle cx={DISC_R} cy={DISC_R} r={DISC_R}>
        <LinearGradient
          start={vec(DISC_FACE.x1, DISC_FACE.y1)}
          end={vec(DISC_FACE.x2, DISC_FACE.y2)}
          colors={[...DISC_FACE.colors]}
        />
      </Circle>
      <AuraBlob {...DISC_HIGHLIGHT} />
      {noise ? (
        <Group opacity={0.045}>
          <Circle cx={DISC_R} cy={DISC_R} r={DISC_R}>
            <ImageShader image={noise} tx="repeat" ty="repeat" />
          </Circle>
        </Group>
      ) : null}
      <RingBorder
        size={BUTTON_SIZE}
        strokeWidth={DISC_RIM.width}
        startColor={DISC_RIM.start.color}
        startOpacity={DISC_RIM.start.opacity}
        endColor={DISC_RIM.end.color}
        endOpacity={DISC_RIM.end.opacity}
      />
      <PowerIcon
        size={ICON_SIZE}
        weight="bold"
        color={ICON_SHADOW.color}
        x={ICON_X + ICON_SHADOW.dx}
        y={ICON_X + ICON_SHADOW.dy}
      />
    </Group>
  );
}

/** The glowing brand rim that shows as the button leaves "disconnected". */
function GlowRing() {
  return (
    <Group clip={useDiscClip()}>
      <RingBorder
        size={BUTTON_SIZE}
        strokeWidth={GLOW_RING.width}
        startColor={GLOW_RING.start}
        endColor={GLOW_RING.end}
      >
        <Shadow
          dx={0}
          dy={0}
          blur={blurSigma(GLOW_RING.glowBlur)}
          color={withAlpha(GLOW_RING.glow, GLOW_RING.glowOpacity)}
        />
      </RingBorder>
    </Group>
  );
}

// The icon's glow (blur sigma 4) reaches 12 beyond the icon's box; its image is only that square.
const GLOW_ICON_MARGIN = 16;
const GLOW_ICON_SIZE = ICON_SIZE + 2 * GLOW_ICON_MARGIN;

/** The icon's coloured glow, in `color`, its box at `at`; drawn once in white and tinted when drawn. */
function GlowIcon({ color, at }: { color: string; at: number }) {
  return (
    <PowerIcon size={ICON_SIZE} weight="bold" color={color} x={at} y={at}>
      {/* The icon is drawn scaled, so the glow's blur is given in its unscaled units. */}
      <Shadow
        dx={0}
        dy={0}
        blur={blurSigma(ICON_GLOW.blur) / ICON_SCALE}
        color={withAlpha(color, ICON_GLOW.opacity)}
      />
    </PowerIcon>
  );
}

interface DiscImages {
  face: SkImage;
  ring: SkImage;
  icon: SkImage;
}

/** Draws an element of a square of `size` once, at the screen's pixel density. */
async function discImage(element: ReactElement, size = BUTTON_SIZE): Promise<SkImage> {
  const density = PixelRatio.get();
  const side = Math.ceil(size * density);
  const picture = await drawAsPicture(element, { x: 0, y: 0, width: size, height: size });
  const surface = Skia.Surface.Make(side, side);
  if (!surface) throw new Error('no surface for the power button');
  const canvas = surface.getCanvas();
  canvas.scale(density, density);
  canvas.drawPicture(picture);
  surface.flush();
  const image = surface.makeImageSnapshot();
  // The snapshot keeps its own pixels; CanvasKit objects are never collected, so free the rest.
  surface.dispose();
  picture.dispose();
  return image;
}

/**
 * The blurred and layered parts of the disc as pictures drawn once: a status change then redraws
 * the lit disc from three images instead of a clip, two glows and a dozen gradients. Until they
 * exist (and if they cannot be made) the same parts are drawn as they are.
 */
function useDiscImages(noise: SkImage | null): DiscImages | null {
  const [images, setImages] = useState<DiscImages | null>(null);
  useEffect(() => {
    if (!noise) return;
    let live = true;
    let made: SkImage[] = [];
    Promise.all([
      discImage(<DiscFace noise={noise} />),
      discImage(<GlowRing />),
      discImage(<GlowIcon color={PowerButtonColors.light} at={GLOW_ICON_MARGIN} />, GLOW_ICON_SIZE),
    ]).then(
      ([face, ring, icon]) => {
        made = [face, ring, icon];
        if (live) setImages({ face, ring, icon });
        else made.forEach((image) => image.dispose());
      },
      () => {},
    );
    return () => {
      live = false;
      // The button remounts with every session; its images go with it.
      made.forEach((image) => image.dispose());
    };
  }, [noise]);
  return images;
}

export interface PowerButtonArtProps {
  status: TunnelStatus;
  motion: PowerButtonMotion;
}

/**
 * The aura and the disc's shadow, in the small canvas. Memoised apart from the disc: a status
 * change redraws the disc's scene (its tint), not this one.
 */
const AuraCanvas = memo(function AuraCanvas({ motion }: { motion: PowerButtonMotion }) {
  const { progress, errorAmount, auroraBase, pressScale, shadowFactor } = motion;
  const neutral = useDerivedValue(() =>
    neutralBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  );
  const brand = useDerivedValue(() =>
    brandBlobOpacity(auroraBase.value, progress.value, errorAmount.value),
  );
  const error = useDerivedValue(() => errorBlobOpacity(errorAmount.value));
  const fades = { neutral, brand, error };
  const scale = useDerivedValue(() => [{ scale: pressScale.value }]);
  const shadowOpacity = useDerivedValue(() => DISC_SHADOW.opacity * shadowFactor.value);
  return (
    <View style={styles.aura} pointerEvents="none">
      <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
        <Group transform={AURA_TO_CANVAS}>
          {AURA_BLOBS.map(({ name, fade, ...blob }) => (
            <AuraBlob key={name} {...blob} opacity={fades[fade]} />
          ))}
          <Group transform={scale} origin={vec(AURA_CENTRE, AURA_CENTRE)}>
            <Group opacity={shadowOpacity}>
              <Circle
                cx={AURA_CENTRE}
                cy={AURA_CENTRE + DISC_SHADOW.dy}
                r={DISC_R}
                color={DISC_SHADOW.color}
              >
                <BlurMask blur={blurSigma(DISC_SHADOW.blur)} style="normal" />
              </Circle>
            </Group>
          </Group>
        </Group>
      </Canvas>
    </View>
  );
});

/** The disc's parts as images once they are drawn; until then, drawn from `noise` as they are. */
interface DiscPictureProps {
  noise: SkImage | null;
  images: DiscImages | null;
}

/** The disc as it rests (progress 0): its face and the dimmed icon. Drawn once. */
const RestDisc = memo(function RestDisc({ noise, images }: DiscPictureProps) {
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Group transform={DISC_OFFSET}>
        {images ? <Image image={images.face} {...DISC_RECT} /> : <DiscFace noise={noise} />}
        <MainIcon opacity={REST_ICON_OPACITY} />
      </Group>
    </Canvas>
  );
});

/** The disc lit (progress 1): the brand rim and the bright icon. Drawn once. */
const LitDisc = memo(function LitDisc({ noise, images }: DiscPictureProps) {
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Group transform={DISC_OFFSET}>
        {images ? (
          <>
            <Image image={images.face} {...DISC_RECT} />
            <Image image={images.ring} {...DISC_RECT} />
          </>
        ) : (
          <>
            <DiscFace noise={noise} />
            <GlowRing />
          </>
        )}
        <MainIcon opacity={1} />
      </Group>
    </Canvas>
  );
});

/**
 * The lit icon's glow in the status's tint, in a canvas of its own over the lit disc: a status
 * change redraws only this square, not the disc.
 */
const TintGlow = memo(function TintGlow({
  images,
  tint,
}: {
  images: DiscImages | null;
  tint: string;
}) {
  return (
    <Canvas style={styles.glow} pointerEvents="none">
      {images ? (
        <Image
          image={images.icon}
          x={0}
          y={0}
          width={GLOW_ICON_SIZE}
          height={GLOW_ICON_SIZE}
          sampling={SMOOTH}
          opacity={ICON_GLOW.layerOpacity}
        >
          <BlendColor color={tint} mode="srcIn" />
        </Image>
      ) : (
        <Group opacity={ICON_GLOW.layerOpacity}>
          <GlowIcon color={tint} at={GLOW_ICON_MARGIN} />
        </Group>
      )}
    </Canvas>
  );
});

/**
 * The rim's pressed shading, a still vector ring whose view's opacity follows the press. Not a
 * canvas: it needs no Skia, and each canvas is a surface of its own on the phone.
 */
const PressRim = memo(function PressRim() {
  const r = DISC_R - PRESS_RIM.width / 2;
  return (
    <Svg width={DISC_CANVAS} height={DISC_CANVAS} style={StyleSheet.absoluteFill}>
      <Defs>
        <SvgLinearGradient
          id="powerButtonPressRim"
          gradientUnits="userSpaceOnUse"
          x1={DISC_X}
          y1={DISC_X}
          x2={DISC_X + BUTTON_SIZE}
          y2={DISC_X + BUTTON_SIZE}
        >
          <Stop
            offset={0}
            stopColor={PRESS_RIM.start.color}
            stopOpacity={PRESS_RIM.start.opacity}
          />
          <Stop offset={1} stopColor={PRESS_RIM.end.color} stopOpacity={PRESS_RIM.end.opacity} />
        </SvgLinearGradient>
      </Defs>
      <SvgCircle
        cx={D}
        cy={D}
        r={r}
        fill="none"
        stroke="url(#powerButtonPressRim)"
        strokeWidth={PRESS_RIM.width}
      />
    </Svg>
  );
});

function MainIcon({ opacity }: { opacity: number }) {
  return (
    <PowerIcon
      size={ICON_SIZE}
      weight="bold"
      color={PowerButtonColors.icon}
      x={ICON_X}
      y={ICON_X}
      opacity={opacity}
    />
  );
}

/**
 * The power button and its aura. The aura pulses in its small canvas; the disc is drawn once at
 * rest and once lit, with the lit icon's tinted glow and the pressed rim apart, and the views'
 * opacities and scale carry the fade at a status change and the press, so neither redraws a
 * canvas per frame. Memoised: a status change redraws the glow's square.
 */
export const PowerButtonArt = memo(function PowerButtonArt({
  status,
  motion,
}: PowerButtonArtProps) {
  const { progress, pressScale, edgeBoost } = motion;
  const noise = useImage(NOISE_TILE);
  const images = useDiscImages(noise);

  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: pressScale.value }] }));
  const restStyle = useAnimatedStyle(() => ({ opacity: restDiscOpacity(progress.value) }));
  const litStyle = useAnimatedStyle(() => ({ opacity: progress.value }));
  const rimStyle = useAnimatedStyle(() => ({
    opacity: pressRimOpacity(edgeBoost.value, progress.value),
  }));

  return (
    <>
      <AuraCanvas motion={motion} />
      <Animated.View style={[styles.disc, pressStyle]} pointerEvents="none">
        <Animated.View style={[StyleSheet.absoluteFill, restStyle]} pointerEvents="none">
          <RestDisc noise={noise} images={images} />
        </Animated.View>
        {/* The glow and the lit disc fade as one picture, not each over the other. */}
        <Animated.View
          style={[StyleSheet.absoluteFill, litStyle]}
          pointerEvents="none"
          needsOffscreenAlphaCompositing
        >
          <LitDisc noise={noise} images={images} />
          <TintGlow images={images} tint={statusColor(status)} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, rimStyle]} pointerEvents="none">
          <PressRim />
        </Animated.View>
      </Animated.View>
    </>
  );
});

const AURA_TO_CANVAS = [{ scale: 1 / AURA_SURFACE_SCALE }];

// Both canvases are centred on the button; the aura's view scales its small canvas about its
// centre up to the aura's square.
const centred = (size: number) => ({
  position: 'absolute' as const,
  width: size,
  height: size,
  left: (BUTTON_SIZE - size) / 2,
  top: (BUTTON_SIZE - size) / 2,
});

const styles = StyleSheet.create({
  aura: { ...centred(AURA_CANVAS), transform: [{ scale: AURA_SURFACE_SCALE }] },
  disc: centred(DISC_CANVAS),
  // The glow's square about the icon, in the disc's square.
  glow: {
    position: 'absolute',
    width: GLOW_ICON_SIZE,
    height: GLOW_ICON_SIZE,
    left: DISC_X + ICON_X - GLOW_ICON_MARGIN,
    top: DISC_X + ICON_X - GLOW_ICON_MARGIN,
  },
});
