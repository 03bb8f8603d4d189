import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import { fillPlaceholder, type TranslationKey } from '../../i18n/translations';
import type { LoadLevel } from '../../servers/measurement';
import type { Server } from '../../servers/server';
import { serverPlace } from './placeNames';
import { FlagIcon } from '../theme/FlagIcon';
import { IconSymbol } from '../theme/IconSymbol';
import { PressableScale } from '../theme/PressableScale';
import { Colors } from '../theme/colors';
import { cardStyles, CheckCircle, HighlightFrame } from './HighlightFrame';
import { latencyText, PingDots } from './PingDots';
import type { ShownLatency } from './serverRows';
import { CARD_BG, CARD_BG_DIMMED, GREEN, RED, YELLOW } from './serverColors';
import { Skeleton } from './Skeleton';

const LOAD_LOOK: Readonly<Record<LoadLevel, { key: TranslationKey; color: string }>> = {
  low: { key: 'serverLoadLow', color: GREEN },
  medium: { key: 'serverLoadMedium', color: YELLOW },
  high: { key: 'serverLoadHigh', color: RED },
};

export interface ServerCardProps {
  server: Server;
  selected: boolean;
  dimmed: boolean;
  /** Undefined: not measured yet; "unmeasured": never probed. */
  latency?: ShownLatency;
  /** A level, null for none, undefined for not measured yet. */
  load?: LoadLevel | null;
  onPress(server: Server): void;
  /** Null or left out: the card shows no star. */
  favourite?: boolean | null;
  onToggleFavourite?(server: Server): void;
}

const STAR_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 6 };

/** One server row. Memoised: a measurement pass re-renders only the cards whose values changed. */
export const ServerCard = memo(function ServerCard({
  server,
  selected,
  dimmed,
  latency,
  load,
  onPress,
  favourite = null,
  onToggleFavourite,
}: ServerCardProps) {
  const { t, language } = useLanguage();
  const highlighted = selected && !dimmed;
  const { country, city } = serverPlace(server, t, language);
  const press = useCallback(() => onPress(server), [onPress, server]);
  const toggleFavourite = useCallback(
    () => onToggleFavourite?.(server),
    [onToggleFavourite, server],
  );
  const loadText = load == null ? null : t(LOAD_LOOK[load].key);
  // The spoken name carries every text the card shows, in the order it shows them.
  const label = [country, city, latencyText(latency, t), loadText]
    .filter((part): part is string => part !== null)
    .join(', ');

  const star = favourite !== null && onToggleFavourite !== undefined;
  const card = (
    <PressableScale
      onPress={press}
      accessibilityRole="radio"
      accessibilityLabel={label}
      // Checked as it looks: in automatic mode the Auto row is the choice, not this card.
      accessibilityState={{ checked: highlighted }}
      // react-native-web reads no accessibilityState but the aria prop, which native also maps.
      aria-checked={highlighted}
      testID={`server-card-${server.id}`}
      style={[
        cardStyles.card,
        highlighted && cardStyles.highlighted,
        dimmed && styles.dimmed,
        star && styles.cardBesideStar,
      ]}
    >
      <View style={dimmed && styles.dimmedArt}>
        <FlagIcon code={server.countryCode} width={30} />
      </View>
      {/* On a narrow phone or with long words the figures move under the names. */}
      <View style={styles.body}>
        <View style={styles.names}>
          <Text style={[styles.country, highlighted && styles.countryHighlighted]}>{country}</Text>
          <Text style={styles.city}>{city}</Text>
        </View>
        <View style={styles.metrics}>
          <PingDots latency={latency} />
          <LoadLabel load={load} text={loadText} />
        </View>
      </View>
      <CheckCircle highlighted={highlighted} />
    </PressableScale>
  );

  return (
    <HighlightFrame highlighted={highlighted} testID={`server-frame-${server.id}`}>
      {star ? (
        // The star sits beside the card's own control, never inside it.
        <View style={[styles.row, dimmed && styles.dimmed, highlighted && cardStyles.highlighted]}>
          {card}
          <Pressable
            onPress={toggleFavourite}
            hitSlop={STAR_HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={fillPlaceholder(
              t(favourite ? 'favouriteRemove' : 'favouriteAdd'),
              'country',
              country,
            )}
            accessibilityState={{ selected: favourite === true }}
            testID={`favourite-${server.id}`}
            style={[styles.star, dimmed && styles.dimmedArt]}
          >
            <IconSymbol
              name={favourite ? 'star.fill' : 'star'}
              size={22}
              color={favourite ? YELLOW : Colors.labelSecondary}
            />
          </Pressable>
        </View>
      ) : (
        card
      )}
    </HighlightFrame>
  );
});

function LoadLabel({ load, text }: { load: LoadLevel | null | undefined; text: string | null }) {
  if (load === undefined) return <Skeleton width={72} height={14} radius={4} />;
  if (load === null) return null;
  return <Text style={[styles.load, { color: LOAD_LOOK[load].color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  // Dimmed by the surface and the pictures, never the texts, so they stay readable.
  dimmed: { backgroundColor: CARD_BG_DIMMED },
  dimmedArt: { opacity: 0.55 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: CARD_BG, borderRadius: 26.5 },
  cardBesideStar: { flex: 1, paddingRight: 8 },
  star: { paddingVertical: 16, paddingLeft: 4, paddingRight: 16 },
  body: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 6,
  },
  names: { flexGrow: 1, flexShrink: 1, gap: 2 },
  country: { color: Colors.label, fontSize: 17, fontWeight: '600' },
  countryHighlighted: { color: GREEN },
  city: { color: Colors.labelSecondary, fontSize: 13 },
  metrics: { flexGrow: 1, minHeight: 36, alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  load: { fontSize: 12, lineHeight: 14, fontWeight: '600', textAlign: 'right' },
});
