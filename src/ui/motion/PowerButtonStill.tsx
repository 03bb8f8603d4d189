import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { TunnelStatus } from '../../connection/vpnState';
import { PowerButtonColors } from '../theme/colors';
import { BUTTON_SIZE } from './powerButtonTargets';
import type { PowerButtonMotion } from './usePowerButtonMotion';

// On Android Skia draws at once, so neither of these is ever on the screen for long; the preview
// draws the art without CanvasKit instead (PowerButtonStill.web.tsx).

export interface PowerButtonStillProps {
  status: TunnelStatus;
  motion: PowerButtonMotion;
}

/** Shown where the button's art is not ready yet. */
export function PowerButtonStill(_props: PowerButtonStillProps) {
  return <View style={styles.placeholder} />;
}

/** Nothing to hand over: the Skia drawing is the first art. */
export function PowerButtonHandover(_props: PowerButtonStillProps) {
  return null;
}

const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: PowerButtonColors.placeholder,
  },
});
