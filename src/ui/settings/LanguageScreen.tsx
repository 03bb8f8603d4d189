import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LanguageList } from './LanguageList';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { LanguageCode } from '../../i18n/languages';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { SettingsColors } from '../theme/colors';
import type { SettingsNavigation } from '../shell/routes';

export function LanguageScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { language, setLanguage } = useLanguage();
  const analytics = useAnalytics();

  const onSelect = (code: LanguageCode) => {
    // Picking the current language stores nothing and reports nothing.
    if (code !== language) {
      setLanguage(code);
      analytics.capture(AnalyticsEvent.settingChanged, { key: 'language', value: code });
    }
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <LanguageList selected={language} onSelect={onSelect} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingBottom: 32 },
  card: { marginHorizontal: 16, marginTop: 16 },
});
