// A setting read at connect time changed while the tunnel is up: the running tunnel still has the
// old one, so the screen offers to reconnect rather than leave it to the next connect.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVPNReconnect, useVPNSelector } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { Colors, SettingsColors } from '../theme/colors';
import { SettingsRadius } from '../theme/spacing';

export interface ReconnectOfferState {
  shown: boolean;
  /** Call after a change was saved: offered only while connected. */
  offer(): void;
  dismiss(): void;
}

export function useReconnectOffer(): ReconnectOfferState {
  const status = useVPNSelector((s) => s.tunnelStatus);
  const [shown, setShown] = useState(false);
  const [seenStatus, setSeenStatus] = useState(status);
  // A tunnel that went down (or came up afresh) meanwhile has nothing old left to replace.
  if (status !== seenStatus) {
    setSeenStatus(status);
    if (status !== 'connected') setShown(false);
  }
  const offer = useCallback(() => setShown(status === 'connected'), [status]);
  const dismiss = useCallback(() => setShown(false), []);
  return { shown: shown && status === 'connected', offer, dismiss };
}

export function ReconnectOffer({ state, testID }: { state: ReconnectOfferState; testID?: string }) {
  const { t } = useLanguage();
  const reconnect = useVPNReconnect();
  if (!state.shown) return null;
  const onPress = () => {
    state.dismiss();
    void reconnect();
  };
  return (
    <View
      style={styles.offer}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID ?? 'reconnect-offer'}
    >
      <Text style={styles.text}>{t('reconnectOffer')}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{t('reconnectNow')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: {
    padding: 16,
    gap: 12,
    backgroundColor: SettingsColors.card,
    borderRadius: SettingsRadius.lg,
    borderCurve: 'continuous',
  },
  text: { fontSize: 15, lineHeight: 20, color: SettingsColors.text },
  button: {
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderRadius: SettingsRadius.pill,
    borderWidth: 1,
    borderColor: SettingsColors.green,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: '600', color: Colors.label },
});
