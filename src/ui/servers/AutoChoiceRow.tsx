import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { Latency } from '../../servers/measurement';
import type { Server } from '../../servers/server';
import { countryName } from './placeNames';
import { FlagIcon } from '../theme/FlagIcon';
import { IconSymbol } from '../theme/IconSymbol';
import { Colors } from '../theme/colors';
import { cardStyles, CheckCircle, HighlightFrame } from './HighlightFrame';
import { GREEN } from './serverColors';
import { autoChoiceSubtitleKey } from './serverRows';

export interface AutoChoiceRowProps {
  active: boolean;
  selectedServer: Server;
  /** The chosen server's latency from the screen's latest pass; undefined when it has none. */
  chosenLatency?: Latency;
  onPress(): void;
}

/**
 * "Auto / Fastest by ping": turns automatic choice on; while on, shows the server it chose, and
 * says so when no probe of this screen answered for it.
 */
export const AutoChoiceRow = memo(function AutoChoiceRow({
  active,
  selectedServer,
  chosenLatency,
  onPress,
}: AutoChoiceRowProps) {
  const { t, language } = useLanguage();
  const accent = active ? GREEN : Colors.label;
  const chosen = countryName(selectedServer.countryCode, selectedServer.name, t, language);
  const subtitle = t(autoChoiceSubtitleKey(active, chosenLatency));
  const label = [t('serversAutoTitle'), subtitle, ...(active ? [chosen] : [])].join(', ');
  return (
    <HighlightFrame highlighted={active} testID="auto-choice-frame">
      <Pressable
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: active }}
        // react-native-web reads no accessibilityState but the aria prop, which native also maps.
        aria-checked={active}
        testID="auto-choice-row"
        style={[cardStyles.card, active && cardStyles.highlighted]}
      >
        <View style={styles.icon}>
          <IconSymbol name="bolt.fill" size={24} color={accent} />
        </View>
        {/* Short of room, the chosen server moves under the titles rather than squeezing them. */}
        <View style={styles.body}>
          <View style={styles.texts}>
            <Text style={[styles.title, { color: accent }]}>{t('serversAutoTitle')}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          {active && (
            <View style={styles.chosen} testID="auto-choice-server">
              <FlagIcon code={selectedServer.countryCode} width={18} />
              <Text style={styles.chosenName}>{chosen}</Text>
            </View>
          )}
        </View>
        <CheckCircle highlighted={active} />
      </Pressable>
    </HighlightFrame>
  );
});

const styles = StyleSheet.create({
  icon: { width: 32, alignItems: 'center', justifyContent: 'center' },
  body: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 6,
  },
  texts: { flexShrink: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '600' },
  subtitle: { color: Colors.labelSecondary, fontSize: 13 },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 6, marginRight: 6 },
  chosenName: { flexShrink: 1, color: Colors.label, fontSize: 14, fontWeight: '600' },
});
