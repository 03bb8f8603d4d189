import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The part of a DOM element this needs; the web build's views are DOM elements. */
type InertTarget = { toggleAttribute?(name: string, force: boolean): boolean };

/**
 * Holds a screen that stays mounted while another is shown (the inactive tabs): hidden from
 * screen readers, and in the browser made inert, so Tab and Enter never reach its controls.
 */
export function ShownOnly({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (ref.current as unknown as InertTarget | null)?.toggleAttribute?.('inert', !shown);
  }, [shown]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      collapsable={false}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
