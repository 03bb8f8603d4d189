import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useVPNSelector } from '../../connection/VPNProvider';
import { useScreenActive } from '../components/useScreenActive';
import { Colors } from '../theme/colors';
import { showsSessionTime } from './homeStatus';

/**
 * The ticking session time; the only part of the home screen that renders every second. While
 * nobody can see it (another tab in front, the app in the background) it keeps the time it last
 * showed, so the tick re-renders nothing; on return it shows the current time at once.
 */
export function SessionTimeLine() {
  const active = useScreenActive();
  // The time held while inactive; null while the line follows the tick.
  const [held, setHeld] = useState<string | null>(null);
  const [wasActive, setWasActive] = useState(active);
  const duration = useVPNSelector((s) => held ?? s.sessionDuration);
  if (wasActive !== active) {
    setWasActive(active);
    setHeld(active ? null : duration);
  }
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
