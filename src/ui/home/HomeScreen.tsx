import { StatusBar } from 'expo-status-bar';
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthOperationsIfAny } from '../../account/AuthProvider';
import { offersAmneziaFallback } from '../../connection/connectFailure';
import { useVPNOperations, useVPNSelector } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { shownConnectFailure, type FailureAction } from '../../i18n/failureTexts';
import type { TranslationKey } from '../../i18n/en';
import { serverProtocol } from '../../servers/server';
import { ShaderBackground } from '../shaderBackground/ShaderBackground';
import { PowerButton } from '../motion/PowerButton';
import { useConnectionFeatures } from '../shell/connectionFeatures';
import { AnnouncedText } from '../components/announcement';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors } from '../theme/colors';
import { homeServerLine, showsAutoChoice, stateHeadlineText, statusLineText } from './homeStatus';
import { SessionTimeLine } from './SessionTimeLine';
import { DeferredHomeExtras, DeferredTrafficLine, DeferredTrafficStall } from './deferredHomeParts';
import { QuietButton } from './QuietButton';
import { usePauseMenu } from './usePauseMenu';

/**
 * The lines under the button sit in a room of their own whose size follows the screen, never
 * what the lines say, so the button stays put while they grow (an error with its buttons, long
 * translations). On a tall screen the button and the first lines are centred; on a short one the
 * room keeps at least ROOM_MIN_HEIGHT, and the button moves up towards the header instead.
 */
export const STATUS_BLOCK_MIN_HEIGHT = 118;
const STATUS_BLOCK_GAP = 32;
/** The tallest block at 320 x 640 (Russian, an error with both buttons) fits in this. */
const ROOM_MIN_HEIGHT = 306;
/** Clear of the header's logo. */
const ABOVE_MIN_HEIGHT = 56;

const ACTION_LABELS: Record<FailureAction, TranslationKey> = {
  retry: 'vpnRetryButton',
  signIn: 'failActionSignIn',
  reconnect: 'failActionReconnect',
};

/** The "Home" screen of the VPN tab: the power button and what the connection is doing. */
export function HomeScreen() {
  const { t, language } = useLanguage();
  const { toggleConnect } = useVPNOperations();
  const status = useVPNSelector((s) => s.tunnelStatus);
  const step = useVPNSelector((s) => s.connectingStep);
  const failure = useVPNSelector((s) => s.failure);
  const server = useVPNSelector((s) => s.selectedServer);
  const autoMode = useVPNSelector((s) => s.autoMode);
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

  // A tap while connecting cancels; only a disconnect under way has nothing for a tap to do.
  const ignoresTap = status === 'disconnecting';
  const onPower = useCallback(() => {
    if (!ignoresTap) toggleConnect();
  }, [ignoresTap, toggleConnect]);

  const isError = status === 'error';
  const serverLine = homeServerLine(server, showsAutoChoice(autoMode, status, step), t, language);
  const pauseMenu = usePauseMenu(status === 'connected');

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ShaderBackground active={status === 'connected'} />
      <SafeAreaView style={styles.safe} edges={['top', 'right', 'bottom', 'left']}>
        <View style={[styles.column, column]}>
          <View style={styles.above} />
          <PowerButton
            status={status}
            disabled={ignoresTap}
            onPress={onPower}
            onLongPress={pauseMenu.onLongPress}
            longPressHint={pauseMenu.hint}
          />
          <View style={styles.statusRoom}>
            <View style={styles.statusBlock} testID="home-status">
              <Text
                style={[styles.stateLine, isError && styles.statusLineError]}
                accessibilityLiveRegion="polite"
                aria-live="polite"
              >
                {stateHeadlineText(status, t)}
              </Text>
              <Text style={[styles.statusLine, isError && styles.statusLineError]}>
                {statusLineText(status, step, t)}
              </Text>
              <SessionTimeLine />
              <Text style={styles.serverLine} accessibilityLabel={serverLine.label}>
                {serverLine.text}
              </Text>
              <DeferredTrafficLine />
              <DeferredHomeExtras />
              <DeferredTrafficStall />
              {isError && shownFailure ? (
                <View style={styles.errorChip}>
                  <AnnouncedText style={styles.errorText}>{t(shownFailure.key)}</AnnouncedText>
                </View>
              ) : null}
              {isError ? (
                <View style={styles.actions}>
                  <QuietButton onPress={onAction} label={t(ACTION_LABELS[action ?? 'retry'])} />
                  {fallback ? (
                    <QuietButton
                      onPress={features.tryAmneziaWg}
                      accessibilityHint={t('fallbackAmneziaHint')}
                      style={styles.fallback}
                      label={t('fallbackTryAmnezia')}
                    />
                  ) : null}
                </View>
              ) : null}
              {fallback ? (
                <Text style={styles.fallbackHint}>{t('fallbackAmneziaHint')}</Text>
              ) : null}
            </View>
          </View>
        </View>
        {pauseMenu.element}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  safe: { flex: 1 },
  column: { flex: 1, alignItems: 'center' },
  // Grows as much as the room does past its basis, which centres the button and the first lines.
  above: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: ABOVE_MIN_HEIGHT },
  statusRoom: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: STATUS_BLOCK_GAP + STATUS_BLOCK_MIN_HEIGHT,
    minHeight: ROOM_MIN_HEIGHT,
    alignSelf: 'stretch',
    overflow: 'visible',
  },
  statusBlock: {
    position: 'absolute',
    top: STATUS_BLOCK_GAP,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  stateLine: {
    color: Colors.label,
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 4,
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
    marginTop: 8,
  },
});
