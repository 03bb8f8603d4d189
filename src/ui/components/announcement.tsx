import React, { useEffect } from 'react';
import { Text, type TextProps } from 'react-native';

import { accessibility } from '../../platform/accessibility';

/**
 * Has the screen reader read `text` each time it appears or changes (an error, a result), so
 * the user hears it wherever their focus is. Nothing is read for null or an empty text.
 */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) accessibility.announce(text);
  }, [text]);
}

/** A text that is read out when it appears and whenever it changes. */
export function AnnouncedText({ children, ...props }: TextProps & { children: string }) {
  useAnnouncement(children);
  return <Text {...props}>{children}</Text>;
}
