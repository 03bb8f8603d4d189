import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Card, CardDivider } from '../components/Card';
import { FlagIcon } from '../theme/FlagIcon';
import { IconSymbol } from '../theme/IconSymbol';
import { SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import {
  LANGUAGE_DISPLAY_NAMES,
  LANGUAGE_FLAG_COUNTRY,
  SUPPORTED_LANGUAGES,
  type LanguageCode,
} from '../../i18n/languages';

export interface LanguageListProps {
  selected: LanguageCode;
  onSelect(code: LanguageCode): void;
}

/** The picker shared by the first-start choice and the Language settings screen; it changes nothing itself. */
export function LanguageList({ selected, onSelect }: LanguageListProps) {
  return (
    <Card>
      {SUPPORTED_LANGUAGES.map((code, index) => {
        const isSelected = code === selected;
        const name = LANGUAGE_DISPLAY_NAMES[code];
        return (
          <React.Fragment key={code}>
            {index > 0 ? <CardDivider /> : null}
            <Pressable
              onPress={() => onSelect(code)}
              // A choice of one, read as such (checked or not) on every platform.
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked: isSelected }}
              aria-checked={isSelected}
              style={styles.row}
            >
              <FlagIcon code={LANGUAGE_FLAG_COUNTRY[code]} width={26} />
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {isSelected ? (
                <IconSymbol name="checkmark" size={18} color={SettingsColors.green} />
              ) : null}
            </Pressable>
          </React.Fragment>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  name: { flex: 1, color: SettingsColors.text, fontSize: SettingsTypography.body.fontSize },
});
