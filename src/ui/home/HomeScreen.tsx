import { StatusBar } from 'expo-status-bar';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthOperationsIfAny } from '../../account/AuthProvider';
import { offersAmneziaFallback } from '../../connection/connectFailure';
import { useVPNOperations, useVPNSelector } from '../../connection/VPNProvider';
import { isBusyStatus } from '../../connection/vpnState';
import { useLanguage } from '../../i18n/LanguageProvider';
import { shownConnectFailure, type FailureAction } from '../../i18n/failureTexts';
import type { TranslationKey } from '../../i18n/en';
import { serverProtocol } from '../../servers/server';
import { ShaderBackground } from '../../shaderBackground/ShaderBackground';
import { PowerButton } from '../motion/PowerButton';
import { useConnectionFeatures } from '../shell/connectionFeatures';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors } from '../theme/colors';
import { serverLineText, statusLineText } from './homeStatus';
import { SessionTimeLine } from './SessionTimeLine';

/** Keeps the button still while the lines under it change; longer texts make the block grow. */
export const STATUS_BLOCK_MIN_HEIGHT = 118;

const ACTION_LABELS: Record<FailureAction, TranslationKey> = {
  retry: 'vpnRetryButton',
  signIn: 'failActionSignIn',
  reconnect: 'failActionReconnect',
};

/** The "Home" screen of the VPN tab: the power button and what the connection is doing. */
export function HomeScreen() {
  const { t } = useLanguage();
  const { toggleConnect } = useVPNOperations();
  const status = useVPNSelector((s) => s.tunnelStatus);
  const step = useVPNSelector((s) => s.connectingStep);
  const failure = useVPNSelector((s) => s.failure);
  const server = useVPNSelector((s) => s.selectedServer);
  const column = useContentMaxWidth();
  const features = useConnectionFeatures();
  const auth = useAuthOperationsIfAny();
  const fallback =
    features !== null &&
    offersAmneziaFallback({ tunnelStatus: status, selectedServer: server, failure });
  const shownFailure = failure ? shownConnectFailure(failure, serverProtocol(server)) : null;
  // Signing out ends the ended session for good and leads to the sign-in screen.
  const action = shownFailure?.action === 'signIn' && !auth ? 'retry' : shownFailure?.action;
  const onAction = action === 'signIn' && auth ? () => void auth.signOut() : toggleConnect;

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
              <Text style={styles.serverLine}>{serverLineText(server, t)}</Text>
            ) : null}
            {isError && shownFailure ? (
              <View style={styles.errorChip}>
                <Text style={styles.errorText} accessibilityLiveRegion="polite" aria-live="polite">
                  {t(shownFailure.key)}
                </Text>
              </View>
            ) : null}
            {isError ? (
              <View style={styles.actions}>
                <Pressable
                  onPress={onAction}
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
                >
                  <Text style={styles.retryText}>{t(ACTION_LABELS[action ?? 'retry'])}</Text>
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
