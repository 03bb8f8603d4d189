import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { fillPlaceholder, type Translate } from '../../i18n/translations';
import { Colors } from './colors';
import { IconSymbol } from './IconSymbol';

/** "Settings, back" in the user's language; a plain "Go back" when the previous screen has no title. */
export function backLabel(previousTitle: string | undefined, t: Translate): string {
  return previousTitle
    ? fillPlaceholder(t('headerBackLabel'), 'screen', previousTitle)
    : t('headerBackAlone');
}

/**
 * The stacks' back button with a spoken label in the app's language: the navigation library's
 * own button speaks English ("…, back"), the platform's speaks the phone's language.
 */
export function translatedBackButton(
  goBack: () => void,
  t: Translate,
): NonNullable<NativeStackNavigationOptions['headerLeft']> {
  return function BackButton({ canGoBack, label, tintColor }) {
    if (!canGoBack) return null;
    return (
      <Pressable
        onPress={goBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel(label, t)}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <IconSymbol name="arrow.left" size={24} color={tintColor ?? Colors.label} />
      </Pressable>
    );
  };
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
