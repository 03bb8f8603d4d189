import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAuthSelector } from '../../account/AuthProvider';
import { WEB_GET_CONFIG_URL } from '../../config/settings';
import { useLanguage } from '../../i18n/LanguageProvider';
import { LANGUAGE_DISPLAY_NAMES, LANGUAGE_FLAG_COUNTRY } from '../../i18n/languages';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { MaskedRegion } from '../components/MaskedRegion';
import { AvatarCircle } from '../components/AvatarCircle';
import { identityLines } from '../components/identityLines';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { FlagIcon } from '../theme/FlagIcon';
import { IconSymbol } from '../theme/IconSymbol';
import { PressableScale } from '../theme/PressableScale';
import { SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import { Card, CardDivider } from '../components/Card';
import { connectionSummary, loadConnectionSettings } from './connectionSummary';
import { Row } from '../components/Row';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { openQuietly, rateApp, shareApp } from './storeActions';

function AccountRow({ onPress }: { onPress(): void }) {
  const { t } = useLanguage();
  const displayName = useAuthSelector((s) => s.displayName);
  const email = useAuthSelector((s) => s.email);
  const avatarUrl = useAuthSelector((s) => s.avatarUrl);
  const { title, subtitle } = identityLines({ displayName, email }, t);
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      style={styles.accountRow}
      testID="settings-account-row"
    >
      {/* Who the user is never reaches a session recording. */}
      <MaskedRegion>
        <AvatarCircle size={36} uri={avatarUrl} name={displayName} email={email} />
      </MaskedRegion>
      <MaskedRegion style={styles.accountText}>
        <Text style={styles.accountTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== null ? (
          <Text style={styles.accountSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </MaskedRegion>
      <IconSymbol name="chevron.right" size={16} color={SettingsColors.textSecondary} />
    </PressableScale>
  );
}

/** The one row for the connection settings, with what they are set to under its label. */
function ConnectionRow({ onPress }: { onPress(): void }) {
  const { t } = useLanguage();
  const { secureStore } = useSettingsServices();
  const [summary, setSummary] = useState<string | undefined>(undefined);
  // Read again whenever the list comes back into view, after the Connection screen.
  useFocusEffect(
    useCallback(() => {
      let open = true;
      void loadConnectionSettings(secureStore).then(
        (read) => open && setSummary(connectionSummary(read, t)),
      );
      return () => {
        open = false;
      };
    }, [secureStore, t]),
  );
  return (
    <Row
      icon="bolt.fill"
      label={t('connectionRow')}
      detail={summary}
      onPress={onPress}
      testID="settings-connection-row"
    />
  );
}

export function SettingsMainScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { t, language } = useLanguage();
  const analytics = useAnalytics();
  const services = useSettingsServices();
  const widthRule = useContentMaxWidth();

  const onRate = () => {
    analytics.capture(AnalyticsEvent.rateAppClicked);
    void rateApp(t, services);
  };
  const onShare = () => {
    analytics.capture(AnalyticsEvent.shareAppClicked);
    void shareApp(t('shareMessage'), services).then((result) => {
      // The preview without a share sheet copies instead, and says what it copied.
      if (result) services.showAlert(t('shareCopiedTitle'), result.copied);
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, widthRule]}>
      <Card>
        <AccountRow onPress={() => navigation.navigate('Account')} />
      </Card>

      <Card style={styles.later}>
        <Row
          icon="bell.fill"
          label={t('notificationsRow')}
          onPress={() => navigation.navigate('Notifications')}
        />
        <CardDivider />
        <ConnectionRow onPress={() => navigation.navigate('Connection')} />
        <CardDivider />
        <Row
          icon="globe"
          label={t('languageRow')}
          valueIcon={<FlagIcon code={LANGUAGE_FLAG_COUNTRY[language]} width={20} />}
          value={LANGUAGE_DISPLAY_NAMES[language]}
          onPress={() => navigation.navigate('Language')}
        />
      </Card>

      <Card style={styles.later}>
        <Row icon="star" label={t('rateRow')} onPress={onRate} />
        <CardDivider />
        <Row icon="square.and.arrow.up" label={t('shareRow')} onPress={onShare} />
        <CardDivider />
        <Row
          icon="safari"
          label={t('getConfigOnWebsiteRow')}
          external
          onPress={() => openQuietly(services.urlOpener, WEB_GET_CONFIG_URL)}
        />
      </Card>

      <Card style={styles.later}>
        <Row
          icon="info.circle"
          label={t('aboutRow')}
          onPress={() => navigation.navigate('About')}
        />
        <CardDivider />
        <Row
          icon="questionmark.bubble"
          label={t('contactSupportRow')}
          onPress={() => navigation.navigate('ContactSupport')}
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 32, gap: 8 },
  later: { marginTop: 16 },
  accountRow: {
    minHeight: 52,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  accountText: { flex: 1, minWidth: 0 },
  accountTitle: { ...SettingsTypography.body, color: SettingsColors.text },
  accountSubtitle: { fontSize: 14, color: SettingsColors.textSecondary },
});
