import React, { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { Server } from '../../servers/server';
import { serverPlace } from './placeNames';
import { SectionHeading } from '../components/SectionHeading';
import { FlagIcon } from '../theme/FlagIcon';
import { PressableScale } from '../theme/PressableScale';
import { Colors } from '../theme/colors';
import { CARD_BG } from './serverColors';

/** The last servers connected to by hand; a chip acts as a tap on that server's card. */
export const RecentServers = memo(function RecentServers({
  servers,
  onPress,
}: {
  servers: readonly Server[];
  onPress(server: Server): void;
}) {
  const { t, language } = useLanguage();
  return (
    <View style={styles.block}>
      <SectionHeading style={styles.heading}>{t('recentHeading')}</SectionHeading>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {servers.map((server) => {
          const { country, city } = serverPlace(server, t, language);
          return (
            <PressableScale
              key={server.id}
              onPress={() => onPress(server)}
              accessibilityRole="button"
              accessibilityLabel={`${country}, ${city}`}
              testID={`recent-${server.id}`}
              style={styles.chip}
            >
              <FlagIcon code={server.countryCode} width={18} />
              <Text style={styles.chipText} numberOfLines={1}>
                {city}
              </Text>
            </PressableScale>
          );
        })}
      </ScrollView>
    </View>
  );
});

export function ListHeading({ text }: { text: string }) {
  return <SectionHeading style={[styles.heading, styles.listHeading]}>{text}</SectionHeading>;
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  heading: {
    color: Colors.labelSecondary,
    fontSize: 13,
    fontWeight: '600',
    marginLeft: 6,
    textTransform: 'uppercase',
  },
  listHeading: { marginTop: 4 },
  chips: { gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: CARD_BG,
  },
  chipText: { color: Colors.label, fontSize: 14, fontWeight: '600', maxWidth: 140 },
});
