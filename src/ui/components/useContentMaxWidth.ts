import { useWindowDimensions, type ViewStyle } from 'react-native';

export const CONTENT_MAX_WIDTH = 680;

/** Pure form of the rule, so it can be checked without a window. */
export function contentMaxWidthStyle(
  windowWidth: number,
  maxWidth: number = CONTENT_MAX_WIDTH,
): ViewStyle | undefined {
  if (windowWidth <= maxWidth) return undefined;
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

/** On wide windows, a centred column at most `maxWidth` wide; otherwise no rule (full width). */
export function useContentMaxWidth(maxWidth: number = CONTENT_MAX_WIDTH): ViewStyle | undefined {
  const { width } = useWindowDimensions();
  return contentMaxWidthStyle(width, maxWidth);
}
