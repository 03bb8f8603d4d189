/*
 * Draws a round logo button for headers and passes presses straight to its caller. Style order
 * carries the variants: the transparent base comes first, the filled disc overrides it unless
 * plain is set, and the pressed opacity is added last.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../theme/colors';

const LOGO = require('../../../assets/images/logo-shield.png');

export interface HeaderLogoButtonProps {
  onPress: () => void;
  /** No background disc: how the tabs' headers show it. */
  plain?: boolean;
}

/**
 * Leaving plain out gives the disc. The slop of 10 on each side widens the touch area from 44 to
 * 64 points.
 */
export function HeaderLogoButton({ onPress, plain = false }: HeaderLogoButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="KorvantaVPN"
      style={({ pressed }) => [styles.button, !plain && styles.filled, pressed && styles.pressed]}
    >
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  filled: { backgroundColor: Colors.headerButton },
  pressed: { opacity: 0.6 },
  logo: { width: 26, height: 28 },
});
