import { StatusBar } from 'expo-status-bar';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { offersAmneziaFallback } from '../../connection/connectFailure';
import { useVPNOperations, useVPNSelector } from '../../connection/VPNProvider';
import { isBusyStatus } from '../../connection/vpnState';
import { useLanguage } from '../../i18n/LanguageProvider';
import { connectErrorText } from '../../i18n/shownErrors';
import { ShaderBackground } from '../../shaderBackground/ShaderBackground';
import { PowerButton } from '../motion/PowerButton';
import { useConnectionFeatures } from '../shell/connectionFeatures';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors } from '../theme/colors';
import { serverLineText, statusLineText } from './homeStatus';
import { SessionTimeLine } from './SessionTimeLine';
import { TrafficLine } from './TrafficLine';

/** Keeps the button still while the lines under it change; longer texts make the block grow. */
export const STATUS_BLOCK_MIN_HEIGHT = 118;

/** The "Home" screen of the VPN tab: the power button and what the connection is doing. */
export function HomeScreen() {
  const { t, language } = useLanguage();
  const { toggleConnect } = useVPNOperations();
  const status = useVPNSelector((s) => s.tunnelStatus);
  const step = useVPNSelector((s) => s.connectingStep);
  const errorMessage = useVPNSelector((s) => s.errorMessage);
  const server = useVPNSelector((s) => s.selectedServer);
  const column = useContentMaxWidth();
  const features = useConnectionFeatures();
  const fallback =
    features !== null &&
    offersAmneziaFallback({ tunnelStatus: status, selectedServer: server, errorMessage });

  const busy = isBusyStatus(status);
  const onPower = useCallback(() => {
    if (!busy) toggleConnect();
  }, [busy, toggleConnect]);

  const isError = status === 'error';

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ShaderBackground active={status === 'connected'} />
      <SafeAreaView style={styles.safe} edges={['top', 'right', 'bottom', 'left']}>
        <View style={[styles.column, column]}>
          <PowerButton status={status} disabled={busy} onPress={onPower} />
          <View style={styles.statusBlock}>
            <Text
              style={[styles.statusLine, isError && styles.statusLineError]}
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {statusLineText(status, step, t)}
            </Text>
            <SessionTimeLine />
            {status === 'connected' ? (
              <Text style={styles.serverLine}>{serverLineText(server, t, language)}</Text>
            ) : null}
            <TrafficLine />
            {isError && errorMessage ? (
              <View style={styles.errorChip}>
                <Text style={styles.errorText} accessibilityLiveRegion="polite" aria-live="polite">
                  {connectErrorText(errorMessage, t)}
                </Text>
              </View>
            ) : null}
            {isError ? (
              <View style={styles.actions}>
                <Pressable
                  onPress={toggleConnect}
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
                >
                  <Text style={styles.retryText}>{t('vpnRetryButton')}</Text>
                </Pressable>
                {fallback ? (
                  <Pressable
                    onPress={features.tryAmneziaWg}
                    accessibilityRole="button"
                    accessibilityHint={t('fallbackAmneziaHint')}
                    style={({ pressed }) => [
                      styles.retry,
                      styles.fallback,
                      pressed && styles.retryPressed,
                    ]}
                  >
                    <Text style={styles.retryText}>{t('fallbackTryAmnezia')}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </View>
          {fallback ? <Text style={styles.fallbackHint}>{t('fallbackAmneziaHint')}</Text> : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  safe: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  statusBlock: {
    minHeight: STATUS_BLOCK_MIN_HEIGHT,
    alignItems: 'center',
    marginTop: 40,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
  },
  statusLine: {
    color: Colors.labelSecondary,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 1.6,
    textAlign: 'center',
  },
  statusLineError: { color: Colors.red },
  serverLine: { color: Colors.label, fontSize: 15, marginTop: 6, textAlign: 'center' },
  errorChip: {
    maxWidth: 280,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: Colors.redTint,
  },
  errorText: { color: Colors.red, fontSize: 13, textAlign: 'center' },
  retry: {
    maxWidth: '100%',
    marginTop: 10,
    paddingHorizontal: 22,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: Colors.quietButton,
  },
  retryPressed: { opacity: 0.6 },
  // Stretched to the block's width so that long labels wrap onto a second row, never off screen.
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 10,
    justifyContent: 'center',
  },
  fallback: { backgroundColor: Colors.greenTint },
  fallbackHint: {
    color: Colors.labelSecondary,
    fontSize: 13,
    textAlign: 'center',
    maxWidth: 280,
  },
  retryText: { color: Colors.label, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
