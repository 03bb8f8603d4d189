import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLanguage } from '../../i18n/LanguageProvider';
import { Colors, ServersColors } from '../theme/colors';

const CARDS = [0, 1, 2, 3];

/**
 * The servers tab while its code loads (a slow first load in the preview): the title where the
 * screen draws it and still card shapes, so the tab never looks empty or broken.
 */
export function ServersPlaceholder() {
  const { t } = useLanguage();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View
        style={styles.body}
        accessibilityLabel={t('serversScreenTitle')}
        accessibilityState={{ busy: true }}
        aria-busy
        testID="servers-placeholder"
      >
        <Text style={styles.title} accessibilityRole="header">
          {t('serversScreenTitle')}
        </Text>
        {CARDS.map((i) => (
          <View key={i} style={styles.card} />
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  body: { paddingHorizontal: 14, paddingTop: 8, gap: 10 },
  title: { color: Colors.label, fontSize: 28, fontWeight: '700', marginBottom: 12, marginLeft: 2 },
  card: { height: 68, borderRadius: 14, backgroundColor: ServersColors.card },
});
