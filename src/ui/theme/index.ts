// The theme. The Reanimated easings live in ./motion (imported directly, so screens that do not
// animate need no Reanimated); haptics in ./haptics.
export {
  Colors,
  FlagColors,
  GoogleMarkColors,
  PowerButtonColors,
  PRIMARY_GRADIENT,
  ServersColors,
  SettingsColors,
  SignInColors,
} from './colors';
export {
  SETTINGS_ROW_MIN_HEIGHT,
  SettingsCardBorderCurve,
  SettingsRadius,
  SettingsSpacing,
  SettingsTypography,
  Spacing,
} from './spacing';
export { EASE_BEZIER, ease, easeInOut, easeOut, quadInOut } from './curves';
export { IconSymbol, ICON_DEFAULT_SIZE, type IconSymbolProps } from './IconSymbol';
export { FlagIcon, FLAG_DEFAULT_WIDTH, type FlagIconProps } from './FlagIcon';
export { GLYPH_NAMES, type GlyphName } from './glyphs';
export { PressableScale } from './PressableScale';
