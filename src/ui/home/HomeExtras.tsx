// What the home screen adds under the status for a connection that is up or paused: the note that
// the saved configuration is in use, the server's round trip, and a running pause with its
// "Resume now"; and the pause choices that a long press on the power button opens. A chunk of its
// own on the web (`usePauseMenu.tsx` and `deferredHomeParts.tsx` load it), off the app's entry.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PAUSE_DURATIONS_MIN, type PauseState } from '../../connection/pause';
import { useVPNSelector } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { TranslationKey } from '../../i18n/translations';
import { fillPlaceholder } from '../../i18n/translations';
import { useScreenActive } from '../components/useScreenActive';
import { useConnectionFeatures, type ConnectionFeaturesValue } from '../shell/connectionFeatures';
import { Colors } from '../theme/colors';
import { QuietButton } from './QuietButton';
import type { PauseSheetProps } from './usePauseMenu';
import { useRoundTrip } from './useRoundTrip';

const PAUSE_KEYS: Readonly<Record<number, TranslationKey>> = {
  5: 'pauseFor5',
  30: 'pauseFor30',
  60: 'pauseFor60',
};

const NO_PAUSE = () => () => {};
const NOT_PAUSED = () => null;

function usePauseState(features: ConnectionFeaturesValue | null): PauseState | null {
  const pause = features?.pause;
  return useSyncExternalStore(
    pause ? pause.subscribe : NO_PAUSE,
    pause ? pause.getState : NOT_PAUSED,
    pause ? pause.getState : NOT_PAUSED,
  );
}

/** The clock time a pause ends, as the language writes it. */
export function resumeTimeText(until: number, language: string): string {
  try {
    return new Date(until).toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' });
  } catch {
    const d = new Date(until);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
}

export function HomeExtras() {
  const { t, language } = useLanguage();
  const features = useConnectionFeatures();
  const status = useVPNSelector((s) => s.tunnelStatus);
  const savedConfig = useVPNSelector((s) => s.savedConfig);
  const server = useVPNSelector((s) => s.selectedServer);
  const paused = usePauseState(features);
  const roundTrip = useRoundTrip(status, server, useScreenActive(), features?.measureRoundTrip);
  const connected = status === 'connected';

  return (
    <>
      {connected && savedConfig ? (
        <Text style={styles.note} testID="saved-config-note">
          {t('savedConfigConnected')}
        </Text>
      ) : null}
      {connected && roundTrip !== null ? (
        <Text
          style={styles.note}
          accessibilityLabel={fillPlaceholder(t('qualityRoundTripLabel'), 'ms', roundTrip)}
          testID="round-trip"
        >
          {fillPlaceholder(t('qualityRoundTrip'), 'ms', roundTrip)}
        </Text>
      ) : null}
      {paused !== null && !connected ? (
        <View style={styles.paused}>
          <Text style={styles.pausedText} accessibilityLiveRegion="polite" aria-live="polite">
            {fillPlaceholder(t('pausedUntil'), 'time', resumeTimeText(paused.until, language))}
          </Text>
          <QuietButton onPress={() => features?.pause?.resumeNow()} label={t('pauseResumeNow')} />
        </View>
      ) : null}
    </>
  );
}

/** The pause choices a long press on the power button opens (see `usePauseMenu`). */
export function PauseSheet({ visible, onClose }: PauseSheetProps) {
  const { t } = useLanguage();
  const pause = useConnectionFeatures()?.pause;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel={t('cancel')}>
        <View style={styles.sheet} accessibilityRole="menu" aria-label={t('pauseMenuTitle')}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {t('pauseMenuTitle')}
          </Text>
          {PAUSE_DURATIONS_MIN.map((minutes) => (
            <Pressable
              key={minutes}
              accessibilityRole="menuitem"
              onPress={() => {
                onClose();
                pause?.pause(minutes);
              }}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
            >
              <Text style={styles.sheetText}>{t(PAUSE_KEYS[minutes])}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
          >
            <Text style={styles.sheetCancel}>{t('cancel')}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  note: { color: Colors.labelSecondary, fontSize: 13, marginTop: 6, textAlign: 'center' },
  paused: { alignItems: 'center', marginTop: 8 },
  pausedText: { color: Colors.label, fontSize: 15, textAlign: 'center' },
  pressed: { opacity: 0.6 },
  scrim: {
    flex: 1,
    backgroundColor: Colors.scrim,
    justifyContent: 'flex-end',
    padding: 16,
  },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    paddingVertical: 8,
    backgroundColor: Colors.sheet,
  },
  sheetTitle: {
    color: Colors.labelSecondary,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 10,
  },
  sheetRow: { paddingVertical: 14, paddingHorizontal: 16 },
  sheetText: { color: Colors.label, fontSize: 17, textAlign: 'center' },
  sheetCancel: { color: Colors.label, fontSize: 17, fontWeight: '600', textAlign: 'center' },
});
