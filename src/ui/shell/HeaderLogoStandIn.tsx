import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

const LOGO = require('../../../assets/images/logo-shield.png');

/** The logo button that leads home, for placeholder tabs. */
export function HeaderLogoStandIn({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="KorvantaVPN"
      style={styles.button}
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
  },
  logo: { width: 26, height: 28 },
});
