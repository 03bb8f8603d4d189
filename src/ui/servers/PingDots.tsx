import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { Translate } from '../../i18n/translations';
import { pingBucket, type Latency, type PingBucket } from '../../servers/measurement';
import { DOT_GREY, GREEN, PING_LABEL, RED, YELLOW } from './serverColors';
import { Skeleton } from './Skeleton';

export const BUCKET_DOTS: Readonly<Record<PingBucket, readonly [string, string, string]>> = {
  fast: [GREEN, GREEN, GREEN],
  medium: [YELLOW, YELLOW, DOT_GREY],
  slow: [RED, DOT_GREY, DOT_GREY],
  unreachable: [RED, DOT_GREY, DOT_GREY],
};

/** The figure shown beside the dots ("87 ms"), or null when there is none to show. */
export function latencyText(latency: Latency | undefined, t: Translate): string | null {
  if (latency === undefined || latency === 'unreachable') return null;
  return `${latency} ${t('pingMs')}`;
}

export interface PingDotsProps {
  /** Undefined: not measured yet. */
  latency?: Latency;
}

/** The latency indicator: its label and three dots graded by bucket, or placeholders. */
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
  const bucket = pingBucket(latency);
  const label = latencyText(latency, t);
  return (
    <View style={styles.row} testID={`ping-${bucket}`}>
      {label !== null && <Text style={styles.label}>{label}</Text>}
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
