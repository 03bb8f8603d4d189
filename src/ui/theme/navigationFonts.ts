import { DarkTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

type NavFonts = Theme['fonts'];

/**
 * The navigators' fonts in the same family as every other text. On the web the navigators bring
 * their own font stack (system-ui first), which on some machines resolves to another typeface
 * than the one react-native-web gives "System", so headers and tab labels stood apart.
 */
export function navigationFonts(os: typeof Platform.OS = Platform.OS): NavFonts {
  const fonts = DarkTheme.fonts;
  if (os !== 'web') return fonts;
  const system = (font: NavFonts['regular']) => ({ ...font, fontFamily: 'System' });
  return {
    regular: system(fonts.regular),
    medium: system(fonts.medium),
    bold: system(fonts.bold),
    heavy: system(fonts.heavy),
  };
}
