import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { SETTINGS_ROW_MIN_HEIGHT, SettingsTypography } from '../theme/spacing';
import { SettingsColors } from '../theme/colors';

const KNOB_COLOR = SettingsColors.switchKnob;
// react-native-web paints the knob of a switch that is on with a prop of its own.
const WEB_KNOB = { activeThumbColor: KNOB_COLOR } as object;

/** A label filling the row and an on/off switch, in the settings' colours. */
export function SwitchRow({
  label,
  value,
  disabled,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange(value: boolean): void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        trackColor={{ false: SettingsColors.border, true: SettingsColors.green }}
        thumbColor={KNOB_COLOR}
        {...WEB_KNOB}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

export const settingsHintStyle = {
  fontSize: 14,
  lineHeight: 18,
  color: SettingsColors.textSecondary,
  marginTop: 8,
  marginLeft: 4,
} as const;

const styles = StyleSheet.create({
  row: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    gap: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { ...SettingsTypography.body, color: SettingsColors.text, flex: 1 },
});
