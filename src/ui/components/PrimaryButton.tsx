import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Colors, PRIMARY_GRADIENT } from '../theme/colors';
import { SettingsRadius } from '../theme/spacing';

/** The app's primary action: a full-width pill in the brand gradient, a spinner while busy. */
export function PrimaryButton(props: {
  label: string;
  busy?: boolean;
  enabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { label, busy = false, enabled = true, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      style={[styles.frame, !enabled && styles.halfOpacity]}
      testID={testID}
    >
      <LinearGradient
        colors={PRIMARY_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.button}
      >
        {busy ? (
          <ActivityIndicator color={Colors.onAccent} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: SettingsRadius.pill, overflow: 'hidden' },
  button: { minHeight: 50, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  label: { color: Colors.onAccent, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  halfOpacity: { opacity: 0.5 },
});
