import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { loadAllowLinkDisconnect, saveAllowLinkDisconnect } from '../../connection/linkDisconnect';
import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { SettingsColors } from '../theme/colors';
import { Card } from '../components/Card';
import { useSettingsServices } from '../shell/settingsServices';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';
import { TunnelModuleSettings } from './TunnelModuleSettings';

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
        <SwitchRow
          label={t('allowLinkDisconnectLabel')}
          value={allowed}
          disabled={!loaded}
          onValueChange={onChange}
          testID="allow-link-disconnect"
        />
      </Card>
      <Text style={styles.hint}>{t('allowLinkDisconnectHint')}</Text>
      {saveFailed ? <Text style={styles.hint}>{t('contactSupportErrorMessage')}</Text> : null}
      <TunnelModuleSettings />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  hint: settingsHintStyle,
});
