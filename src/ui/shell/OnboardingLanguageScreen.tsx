import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LanguageList } from '../settings/LanguageList';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { LanguageCode } from '../../i18n/languages';
import { hapticTap } from '../theme/haptics';
import { IconSymbol } from '../theme/IconSymbol';
import { SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import { useContentMaxWidth } from '../components/useContentMaxWidth';

export function OnboardingLanguageScreen({ onChosen }: { onChosen(code: LanguageCode): void }) {
  const { t, language, setLanguage } = useLanguage();
  const insets = useSafeAreaInsets();
  const column = useContentMaxWidth();

  const choose = (code: LanguageCode) => {
    hapticTap();
    setLanguage(code);
    onChosen(code);
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
      bounces={false}
      overScrollMode="never"
    >
      <View style={[styles.column, column]}>
        <View style={styles.head}>
          <IconSymbol name="globe" size={44} color={SettingsColors.text} />
          <Text style={styles.brand}>{t('aboutAppName')}</Text>
          <Text style={styles.title}>{t('onboardingLanguageTitle')}</Text>
          <Text style={styles.subtitle}>{t('onboardingLanguageSubtitle')}</Text>
        </View>
        <LanguageList selected={language} onSelect={choose} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SettingsColors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
  column: { gap: 24 },
  head: { alignItems: 'center', gap: 8 },
  brand: { color: SettingsColors.textSecondary, fontSize: 15, fontWeight: '600' },
  title: {
    color: SettingsColors.text,
    fontSize: SettingsTypography.title.fontSize,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: { color: SettingsColors.textSecondary, fontSize: 15, textAlign: 'center' },
});
