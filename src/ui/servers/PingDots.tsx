import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { Translate } from '../../i18n/translations';
import { pingBucket, type PingBucket } from '../../servers/measurement';
import type { ShownLatency } from './serverRows';
import { DOT_GREY, GREEN, PING_LABEL, RED, YELLOW } from './serverColors';
import { Skeleton } from './Skeleton';

export const BUCKET_DOTS: Readonly<Record<PingBucket, readonly [string, string, string]>> = {
  fast: [GREEN, GREEN, GREEN],
  medium: [YELLOW, YELLOW, DOT_GREY],
  slow: [RED, DOT_GREY, DOT_GREY],
  unreachable: [RED, DOT_GREY, DOT_GREY],
};

/** Drawn instead of dots on a row that is never probed: no colour, so no verdict. */
const NOT_MEASURED_MARK = '—';

/** The words for a latency ("87 ms", "Unreachable", "Not measured"); null while it is pending. */
export function latencyText(latency: ShownLatency | undefined, t: Translate): string | null {
  if (latency === undefined) return null;
  if (latency === 'unreachable') return t('serverUnreachable');
  if (latency === 'unmeasured') return t('serverNotMeasured');
  return `${latency} ${t('pingMs')}`;
}

export interface PingDotsProps {
  /** Undefined: not measured yet. */
  latency?: ShownLatency;
}

/** The latency indicator: its words and three dots graded by bucket, a neutral mark, or placeholders. */
export const PingDots = memo(function PingDots({ latency }: PingDotsProps) {
  const { t } = useLanguage();
  if (latency === undefined) {
    return (
      <View style={styles.row} testID="ping-placeholder">
        <Skeleton width={34} height={13} radius={4} />
        <Skeleton width={29} height={7} radius={3.5} />
      </View>
    );
  }
  if (latency === 'unmeasured') {
    // The card's spoken name says "Not measured"; the mark is what a sighted user reads.
    return (
      <Text style={styles.label} testID="ping-unmeasured">
        {NOT_MEASURED_MARK}
      </Text>
    );
  }
  const bucket = pingBucket(latency);
  return (
    <View style={styles.row} testID={`ping-${bucket}`}>
      <Text style={styles.label}>{latencyText(latency, t)}</Text>
      <View style={styles.dots}>
        {BUCKET_DOTS[bucket].map((color, i) => (
          <View key={i} testID="ping-dot" style={[styles.dot, { backgroundColor: color }]} />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: PING_LABEL, fontSize: 13, fontVariant: ['tabular-nums'] },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
