import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../theme/colors';

export type QuietButtonProps = Pick<PressableProps, 'onPress' | 'accessibilityHint' | 'testID'> & {
  label: string;
  /** Added to the pill (a tint, another margin). */
  style?: StyleProp<ViewStyle>;
};

/** The home screen's quiet pill button: retry, the fallback, resume, reconnect. */
export function QuietButton({ label, style, ...pressable }: QuietButtonProps) {
  return (
    <Pressable
      {...pressable}
      accessibilityRole="button"
      style={({ pressed }) => [styles.pill, style, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    maxWidth: '100%',
    marginTop: 10,
    paddingHorizontal: 22,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: Colors.quietButton,
  },
  pressed: { opacity: 0.6 },
  label: { color: Colors.label, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
