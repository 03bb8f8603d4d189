import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useVPNSelector } from '../../connection/VPNProvider';
import { Colors } from '../theme/colors';
import { showsSessionTime } from './homeStatus';

/** The ticking session time; the only part of the home screen that renders every second. */
export function SessionTimeLine() {
  const duration = useVPNSelector((s) => s.sessionDuration);
  const status = useVPNSelector((s) => s.tunnelStatus);
  if (!showsSessionTime(status, duration)) return null;
  return (
    <Text style={styles.time} numberOfLines={1}>
      {duration}
    </Text>
  );
}

const styles = StyleSheet.create({
  time: {
    color: Colors.label,
    fontSize: 30,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
    marginTop: 8,
  },
});
