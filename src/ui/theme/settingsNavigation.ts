// The look of the stacks on the settings background: the settings tab and the signed-out flow.
import { DarkTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { SettingsColors } from './colors';
import { navigationFonts } from './navigationFonts';

/**
 * The library's colours are spread first, so the four below win and the rest stay as in DarkTheme.
 * The fonts are worked out once, when the module loads.
 */
export const SETTINGS_NAV_THEME: Theme = {
  ...DarkTheme,
  fonts: navigationFonts(),
  colors: {
    ...DarkTheme.colors,
    background: SettingsColors.background,
    card: SettingsColors.background,
    text: SettingsColors.text,
    border: 'transparent',
  },
};

/**
 * Header and content share the theme's background and the shadow is off, so no edge shows between
 * them.
 */
export const SETTINGS_STACK_OPTIONS: NativeStackNavigationOptions = {
  animation: 'slide_from_right',
  headerBackButtonDisplayMode: 'minimal',
  headerTintColor: SettingsColors.text,
  headerShadowVisible: false,
  headerStyle: { backgroundColor: SettingsColors.background },
  headerTitleStyle: { color: SettingsColors.text },
  contentStyle: { backgroundColor: SettingsColors.background },
};
