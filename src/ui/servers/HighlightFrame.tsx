import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { IconSymbol } from '../theme/IconSymbol';
import { Colors, PRIMARY_GRADIENT } from '../theme/colors';
import { CARD_BG, CARD_BG_HIGHLIGHTED, CHECK_IDLE_BG, CHECK_IDLE_MARK, GLOW } from './serverColors';

// The brand gradient runs diagonally on this screen, top-left to bottom-right.
const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

/** The outer frame of a card: the gradient with a green glow when highlighted, invisible otherwise. */
export function HighlightFrame({
  highlighted,
  children,
  testID,
}: {
  highlighted: boolean;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.frame, highlighted && GLOW]}>
      {highlighted && (
        <LinearGradient
          testID="highlight-gradient"
          colors={PRIMARY_GRADIENT}
          {...DIAGONAL}
          style={[StyleSheet.absoluteFill, styles.frameFill]}
        />
      )}
      {children}
    </View>
  );
}

/** The 24-point check circle at the end of a row. */
export function CheckCircle({ highlighted }: { highlighted: boolean }) {
  if (highlighted) {
    return (
      <LinearGradient colors={PRIMARY_GRADIENT} {...DIAGONAL} style={styles.check}>
        <IconSymbol name="checkmark" size={13} color={Colors.label} />
      </LinearGradient>
    );
  }
  return (
    <View style={[styles.check, styles.checkIdle]}>
      <IconSymbol name="checkmark" size={13} color={CHECK_IDLE_MARK} />
    </View>
  );
}

/** The row inside a frame: its radius is the frame's less the frame's padding. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: CARD_BG,
    borderRadius: 26.5,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  highlighted: { backgroundColor: CARD_BG_HIGHLIGHTED },
});

const styles = StyleSheet.create({
  frame: { borderRadius: 28, padding: 1.5 },
  frameFill: { borderRadius: 28 },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkIdle: { backgroundColor: CHECK_IDLE_BG },
});
