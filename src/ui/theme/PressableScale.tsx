import React from 'react';
import { Pressable, type PressableProps } from 'react-native';

/**
 * A plain pressable container: it forwards the style, the content and the press handler (and any
 * other Pressable prop) and adds no press feedback of its own.
 */
export function PressableScale(props: PressableProps) {
  return <Pressable {...props} />;
}
