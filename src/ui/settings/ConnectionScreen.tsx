import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { loadAllowLinkDisconnect, saveAllowLinkDisconnect } from '../../connection/linkDisconnect';
import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsColors, SettingsTypography } from '../theme';
import { Card } from './Card';
import { useSettingsServices } from './settingsServices';

const KNOB_COLOR = '#F2F2F2';
// react-native-web paints the knob of a switch that is on with a prop of its own.
const WEB_KNOB = { activeThumbColor: KNOB_COLOR } as object;

/** Connection options. */
export function ConnectionScreen() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  // Shown off, and locked, until the stored value has been read.
  const [allowed, setAllowed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);

  useEffect(() => {
    let open = true;
    void loadAllowLinkDisconnect(secureStore).then((value) => {
      if (!open) return;
      setAllowed(value);
      setLoaded(true);
    });
    return () => {
      open = false;
    };
  }, [secureStore]);

  const onChange = (value: boolean) => {
    setAllowed(value);
    setSaveFailed(false);
    saveAllowLinkDisconnect(secureStore, value).catch(() => {
      // Not stored: the switch shows what is in force.
      setAllowed(!value);
      setSaveFailed(true);
    });
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'allow_link_disconnect', value });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card>
        <View style={styles.row}>
          <Text style={styles.label}>{t('allowLinkDisconnectLabel')}</Text>
          <Switch
            value={allowed}
            disabled={!loaded}
            onValueChange={onChange}
            trackColor={{ false: SettingsColors.border, true: SettingsColors.green }}
            thumbColor={KNOB_COLOR}
            {...WEB_KNOB}
            accessibilityLabel={t('allowLinkDisconnectLabel')}
            testID="allow-link-disconnect"
          />
        </View>
      </Card>
      <Text style={styles.hint}>{t('allowLinkDisconnectHint')}</Text>
      {saveFailed ? <Text style={styles.hint}>{t('contactSupportErrorMessage')}</Text> : null}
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
