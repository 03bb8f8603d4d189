import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VpnProtocol } from '../../servers/server';
import { Colors } from '../theme/colors';
import { CARD_BG, GREEN } from './serverColors';

const SEGMENTS: readonly VpnProtocol[] = ['wireguard', 'amneziawg'];

export interface ProtocolToggleProps {
  selected: VpnProtocol;
  onSelect(protocol: VpnProtocol): void;
  labels: Readonly<Record<VpnProtocol, string>>;
  /** The spoken name of the whole control. */
  label: string;
}

/**
 * The two-segment protocol control. The slider follows `selected` alone and never moves on a
 * touch by itself, so a change the screen declines (a cancelled dialog) leaves it on the current tab.
 */
export const ProtocolToggle = memo(function ProtocolToggle({
  selected,
  onSelect,
  labels,
  label,
}: ProtocolToggleProps) {
  return (
    <View style={styles.track} accessibilityRole="tablist" accessibilityLabel={label}>
      {SEGMENTS.map((protocol) => {
        const isSelected = protocol === selected;
        return (
          <Pressable
            key={protocol}
            onPress={() => onSelect(protocol)}
            accessibilityRole="tab"
            aria-selected={isSelected}
            testID={`protocol-${protocol}`}
            style={[styles.segment, isSelected && styles.slider]}
          >
            <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={1}>
              {labels[protocol]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    height: 40,
    borderRadius: 20,
    backgroundColor: CARD_BG,
    padding: 4,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  slider: { backgroundColor: GREEN },
  label: { fontSize: 14, fontWeight: '600', color: Colors.labelSecondary },
  // Dark on the green: white there would read at 2.2:1.
  labelSelected: { color: Colors.onAccent },
});
