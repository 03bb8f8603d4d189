/*
 * A rounded settings surface and the hairline that separates its rows. The caller's style comes
 * last in the array, so it can override the card's own values; the hidden overflow clips children
 * to the rounded corners.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SettingsCardBorderCurve, SettingsRadius } from '../theme/spacing';
import { SettingsColors } from '../theme/colors';

export function Card({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * The line starts 16 points in, the same distance as the padding of the settings rows.
 */
export function CardDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: SettingsColors.card,
    borderRadius: SettingsRadius.lg,
    borderCurve: SettingsCardBorderCurve,
    overflow: 'hidden',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: SettingsColors.border,
    marginLeft: 16,
  },
});
