import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CONTACT_EMAIL, PRIVACY_URL, TERMS_URL, WEBSITE_URL } from '../../config/settings';
import { useLanguage } from '../../i18n/LanguageProvider';
import { appVersionText } from '../../config/version';
import { SettingsColors } from '../theme/colors';
import { Card, CardDivider } from '../components/Card';
import { TunnelConformanceScreen } from './devTools';
import { InfoRow, Row } from '../components/Row';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { openQuietly } from './storeActions';

const APP_ICON = require('../../../assets/images/icon.png');

export function AboutScreen() {
  const { t } = useLanguage();
  const { urlOpener } = useSettingsServices();
  const open = (url: string) => () => openQuietly(urlOpener, url);
  const navigation = useNavigation<SettingsNavigation>();
  const version = <InfoRow label={t('aboutVersion')} value={appVersionText()} />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.name}>{t('aboutAppName')}</Text>
        <Text style={styles.description}>{t('aboutDescription')}</Text>
      </View>

      <Card>
        {TunnelConformanceScreen ? (
          // A development build's way to the tunnel module check; release builds have none.
          <Pressable
            onLongPress={() => navigation.navigate('TunnelConformance')}
            testID="about-version"
          >
            {version}
          </Pressable>
        ) : (
          version
        )}
        <CardDivider />
        <Row
          label={t('aboutContact')}
          value={CONTACT_EMAIL}
          onPress={open(`mailto:${CONTACT_EMAIL}`)}
        />
      </Card>

      <Card>
        <Row label={t('aboutWebsite')} external onPress={open(WEBSITE_URL)} />
        <CardDivider />
        <Row label={t('aboutPrivacy')} external onPress={open(PRIVACY_URL)} />
        <CardDivider />
        <Row label={t('aboutTerms')} external onPress={open(TERMS_URL)} />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 8 },
  head: { alignItems: 'center', gap: 4, paddingTop: 8 },
  icon: { width: 88, height: 88, borderRadius: 24, marginBottom: 8 },
  name: { fontSize: 20, fontWeight: '700', color: SettingsColors.text },
  description: {
    fontSize: 14,
    color: SettingsColors.textSecondary,
    textAlign: 'center',
    marginHorizontal: 32,
  },
});
