import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../theme/colors';

/** The static backdrop under the drift: near-black at the top-left to black at the bottom-right. */
export function NoiseGradientBackground() {
  return (
    <LinearGradient
      colors={Colors.backdrop}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}
