import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsTypography } from '../theme/spacing';
import { SettingsColors } from '../theme/colors';

export interface RowProps {
  label: string;
  /** Glyph name of the leading icon; no icon when left out. */
  icon?: string;
  /** Colours the icon and the label. */
  tint?: string;
  value?: string;
  /** A second line under the label, wrapping as it needs (a summary of what the row opens). */
  detail?: string;
  /** Drawn before the value text, e.g. a flag badge. */
  valueIcon?: React.ReactNode;
  /** A link that leaves the app: an arrow instead of the chevron. */
  external?: boolean;
  hideTrailingIcon?: boolean;
  onPress?: () => void;
  testID?: string;
}

function RowContent({
  label,
  icon,
  tint,
  value,
  detail,
  valueIcon,
  trailing,
}: RowProps & { trailing: string | null }) {
  const labelText = <Text style={[styles.label, tint ? { color: tint } : null]}>{label}</Text>;
  return (
    <>
      <View style={styles.left}>
        {icon ? (
          <IconSymbol name={icon} size={22} color={tint ?? SettingsColors.textSecondary} />
        ) : null}
        {detail ? (
          <View style={styles.labelColumn}>
            {labelText}
            <Text style={styles.detail}>{detail}</Text>
          </View>
        ) : (
          labelText
        )}
      </View>
      <View style={styles.right}>
        {valueIcon}
        {value !== undefined ? (
          // Values are e-mail addresses, the version and language names: only an address may not fit.
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {trailing ? (
          <IconSymbol name={trailing} size={16} color={SettingsColors.textSecondary} />
        ) : null}
      </View>
    </>
  );
}

/** A pressable settings row; it has no pressed highlight of its own. */
export function Row(props: RowProps) {
  const trailing = props.hideTrailingIcon
    ? null
    : props.external
      ? 'arrow.up.right'
      : 'chevron.right';
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole={props.external ? 'link' : 'button'}
      style={styles.row}
      testID={props.testID}
    >
      <RowContent {...props} trailing={trailing} />
    </Pressable>
  );
}

/** The row's layout without press handling and without the trailing icon. */
export function InfoRow(
  props: Pick<RowProps, 'label' | 'icon' | 'tint' | 'value' | 'valueIcon' | 'testID'>,
) {
  return (
    <View style={styles.row} testID={props.testID}>
      <RowContent {...props} trailing={null} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  // Short of room, the value (an e-mail address, say) gives way before the label does.
  right: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 100 },
  label: { ...SettingsTypography.body, color: SettingsColors.text, flexShrink: 1 },
  labelColumn: { flexShrink: 1, gap: 2 },
  detail: { fontSize: 14, lineHeight: 18, color: SettingsColors.textSecondary },
  value: { ...SettingsTypography.body, color: SettingsColors.textSecondary, flexShrink: 1 },
});
