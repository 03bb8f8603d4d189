import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TrafficView } from '../../connection/trafficFeature';
import type { TrafficReading } from '../../connection/trafficWatch';
import { useVPNSelector } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { useScreenActive } from '../components/useScreenActive';
import { useConnectionFeatures } from '../shell/connectionFeatures';
import { Colors } from '../theme/colors';
import { QuietButton } from './QuietButton';
import { trafficText } from './trafficText';

const noSubscription = () => () => {};
const noReading = () => null;

/**
 * The running tunnel's received and sent amounts. The counters are read only while the tunnel is
 * up and this screen is in front; without the module's statistics nothing shows.
 */
export function TrafficLine() {
  const { t, language } = useLanguage();
  const features = useConnectionFeatures();
  const traffic = features?.traffic ?? null;
  const connected = useVPNSelector((s) => s.tunnelStatus === 'connected');
  const active = useScreenActive();
  const watching = traffic !== null && connected && active;
  useEffect(() => (watching ? traffic.watch() : undefined), [watching, traffic]);
  const reading = useReading(traffic);
  if (!traffic || !connected || !reading) return null;
  const { text, label } = trafficText(reading, t, language);
  return (
    <Text
      style={styles.amounts}
      numberOfLines={1}
      adjustsFontSizeToFit
      accessibilityLabel={label}
      aria-label={label}
      testID="traffic-line"
    >
      {text}
    </Text>
  );
}

/** A tunnel that is up but carries nothing, as the last reading judged it, with Reconnect. */
export function TrafficStall() {
  const { t } = useLanguage();
  const features = useConnectionFeatures();
  const traffic = features?.traffic ?? null;
  const connected = useVPNSelector((s) => s.tunnelStatus === 'connected');
  const reading = useReading(traffic);
  if (!connected || !reading?.stalled) return null;
  const reconnect = features?.reconnect;
  return (
    <View style={styles.stall}>
      <Text style={styles.stallText} accessibilityLiveRegion="polite" aria-live="polite">
        {t('trafficStalled')}
      </Text>
      {reconnect ? (
        <QuietButton
          onPress={() => void reconnect()}
          style={styles.reconnect}
          testID="traffic-reconnect"
          label={t('trafficReconnect')}
        />
      ) : null}
    </View>
  );
}

function useReading(traffic: TrafficView | null): TrafficReading | null {
  return useSyncExternalStore(
    traffic ? traffic.subscribe : noSubscription,
    traffic ? traffic.getReading : noReading,
  );
}

const styles = StyleSheet.create({
  amounts: {
    color: Colors.labelSecondary,
    fontSize: 13,
    fontVariant: ['tabular-nums'],
    marginTop: 4,
    textAlign: 'center',
  },
  stall: { alignItems: 'center', alignSelf: 'stretch', marginTop: 8 },
  stallText: { color: Colors.warning, fontSize: 13, textAlign: 'center', maxWidth: 280 },
  reconnect: { marginTop: 8 },
});
