import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

// React Native's types know no aria-level; the web build reads it (an h2), Android ignores it.
const BELOW_SCREEN_TITLE = { 'aria-level': 2 } as object;

/** A section's title inside a screen: a heading one level below the screen's own title. */
export function SectionHeading({
  children,
  style,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text style={style} accessibilityRole="header" {...BELOW_SCREEN_TITLE}>
      {children}
    </Text>
  );
}
