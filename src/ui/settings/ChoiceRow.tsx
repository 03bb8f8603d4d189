// The pieces the settings that pick one value share (the MTU section, the DNS screen): a radio
// row with a check mark on the chosen one, and the field a custom value is typed in.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, SettingsColors } from '../theme/colors';
import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsTypography } from '../theme/spacing';

export interface ChoiceRowProps {
  label: string;
  /** A second line under the label (read out after it). */
  detail?: string;
  checked: boolean;
  onPress(): void;
}

export function ChoiceRow({ label, detail, checked, onPress }: ChoiceRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
      style={styles.option}
    >
      <View style={styles.optionText}>
        <Text style={styles.optionLabel}>{label}</Text>
        {detail ? <Text style={styles.optionDetail}>{detail}</Text> : null}
      </View>
      {checked ? <IconSymbol name="checkmark" size={18} color={SettingsColors.green} /> : null}
    </Pressable>
  );
}

export interface CustomFieldProps extends TextInputProps {
  /** The typed text was refused: the field shows it, and says it to assistive technology. */
  invalid: boolean;
  ref?: React.Ref<React.ComponentRef<typeof TextInput>>;
}

/** A field for a custom value; `style` adds to its look. */
export function CustomField({ invalid, style, ...props }: CustomFieldProps) {
  return (
    <TextInput
      placeholderTextColor={SettingsColors.textSecondary}
      {...props}
      aria-invalid={invalid}
      style={[styles.field, style, invalid && styles.fieldInvalid]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    ...SettingsTypography.body,
    height: 50,
    color: SettingsColors.text,
    backgroundColor: SettingsColors.field,
    borderRadius: 24,
    borderCurve: 'continuous',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  fieldInvalid: { borderColor: Colors.error },
  option: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  optionText: { flex: 1, gap: 2 },
  optionLabel: { ...SettingsTypography.body, color: SettingsColors.text },
  optionDetail: { fontSize: 14, color: SettingsColors.textSecondary },
});
