import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { NotificationPermission } from '../../platform/types';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { Colors, SettingsColors } from '../theme/colors';
import { Card } from '../components/Card';
import {
  loadNotificationsEnabled,
  saveNotificationsEnabled,
} from '../../connection/notificationsPreference';
import { useSettingsServices } from '../shell/settingsServices';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';

/**
 * The switch shows on only while both the stored preference and the system's permission allow
 * alerts. Turning it on asks for the permission where Android asks (13 and later).
 */
export function NotificationsScreen() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore, notifications } = useSettingsServices();
  // Shown on, and locked, until the stored value has been read; a failed read keeps it so.
  const [enabled, setEnabled] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [refused, setRefused] = useState(false);
  const open = useRef(true);
  const flips = useRef(0);

  useEffect(() => {
    open.current = true;
    const permission = notifications
      .getPermission()
      .catch((): NotificationPermission => 'undetermined');
    loadNotificationsEnabled(secureStore).then(
      async (value) => {
        const allowed = await permission;
        if (!open.current) return;
        setEnabled(value && allowed === 'granted');
        setRefused(value && allowed === 'denied');
        setLoaded(true);
      },
      () => undefined,
    );
    return () => {
      open.current = false;
    };
  }, [secureStore, notifications]);

  const onChange = (value: boolean) => {
    const flip = ++flips.current;
    setEnabled(value);
    setRefused(false);
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'notifications_enabled', value });
    if (!value) {
      void saveNotificationsEnabled(secureStore, false).catch(() => undefined);
      return;
    }
    void notifications
      .requestPermission()
      .catch((): NotificationPermission => 'denied')
      .then((answer) => {
        // A later flip decides what is stored and shown.
        if (flip !== flips.current) return;
        const granted = answer === 'granted';
        void saveNotificationsEnabled(secureStore, granted).catch(() => undefined);
        if (!open.current) return;
        setEnabled(granted);
        setRefused(!granted);
      });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card>
        <SwitchRow
          label={t('notificationsMasterToggle')}
          value={enabled}
          disabled={!loaded}
          onValueChange={onChange}
        />
      </Card>
      {refused ? (
        <Text
          style={[styles.hint, styles.refused]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {t('notificationsPermissionRefused')}
        </Text>
      ) : null}
      <Text style={styles.hint}>{t('notificationsMasterHint')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  hint: settingsHintStyle,
  refused: { color: Colors.error },
});
