import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsColors, SettingsTypography } from '../theme';
import { Card } from './Card';
import { loadNotificationsEnabled, saveNotificationsEnabled } from './notificationsPreference';
import { useSettingsServices } from './settingsServices';

const KNOB_COLOR = '#F2F2F2';
// react-native-web paints the knob of a switch that is on with a prop of its own.
const WEB_KNOB = { activeThumbColor: KNOB_COLOR } as object;

/** The preference is only stored: nothing in the app reads it or asks for a permission. */
export function NotificationsScreen() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  // Shown on, and locked, until the stored value has been read; a failed read keeps it so.
  const [enabled, setEnabled] = useState(true);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let open = true;
    loadNotificationsEnabled(secureStore).then(
      (value) => {
        if (!open) return;
        setEnabled(value);
        setLoaded(true);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [secureStore]);

  const onChange = (value: boolean) => {
    setEnabled(value);
    void saveNotificationsEnabled(secureStore, value).catch(() => undefined);
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'notifications_enabled', value });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card>
        <View style={styles.row}>
          <Text style={styles.label}>{t('notificationsMasterToggle')}</Text>
          <Switch
            value={enabled}
            disabled={!loaded}
            onValueChange={onChange}
            trackColor={{ false: SettingsColors.border, true: SettingsColors.green }}
            thumbColor={KNOB_COLOR}
            {...WEB_KNOB}
            accessibilityLabel={t('notificationsMasterToggle')}
          />
        </View>
      </Card>
      <Text style={styles.hint}>{t('notificationsMasterHint')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  row: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    gap: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { ...SettingsTypography.body, color: SettingsColors.text, flex: 1 },
  hint: {
    fontSize: 14,
    lineHeight: 18,
    color: SettingsColors.textSecondary,
    marginTop: 8,
    marginLeft: 4,
  },
});
