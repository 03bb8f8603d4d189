// The settings card for how the tunnel behaves: DNS, local network access, and the system's
// always-on VPN with its block of traffic outside the VPN.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DNS_PRESETS,
  loadAllowLan,
  loadDnsChoice,
  saveAllowLan,
  type DnsChoice,
} from '../../connection/tunnelPreferences';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { Translate } from '../../i18n/translations';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { IconSymbol } from '../theme/IconSymbol';
import { SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import { Card, CardDivider } from '../components/Card';
import { Row } from '../components/Row';
import type { SettingsNavigation } from '../shell/settingsRoutes';
import { useSettingsServices } from '../shell/settingsServices';
import { SwitchRow } from '../components/SwitchRow';

/**
 * Only the server and custom choices have translated labels. Any other kind is used as a key into
 * DNS_PRESETS and shows that preset's name untranslated, so { kind: 'cloudflare' } gives
 * 'Cloudflare'. A new kind that has no preset entry needs its own branch above the lookup.
 */
export function dnsChoiceLabel(choice: DnsChoice, t: Translate): string {
  if (choice.kind === 'server') return t('dnsFromServer');
  if (choice.kind === 'custom') return t('dnsCustom');
  return DNS_PRESETS[choice.kind].name;
}

export function ConnectionCard({ style }: { style?: object }) {
  const navigation = useNavigation<SettingsNavigation>();
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore, systemSettings } = useSettingsServices();
  // Null means not read yet. The row then shows its label without a value, rather than a choice
  // that might turn out wrong.
  const [dns, setDns] = useState<DnsChoice | null>(null);
  // A third state beside on and off: while it is null the switch is drawn off and disabled, so
  // nobody can flip it before the stored value is known.
  const [allowLan, setAllowLan] = useState<boolean | null>(null);

  // Read again whenever the list comes back into view, after the DNS screen.
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag, cleared when focus is lost or the card unmounts. A slow read
      // from an earlier visit therefore cannot overwrite what a later one shows.
      let open = true;
      void loadDnsChoice(secureStore).then((choice) => open && setDns(choice));
      return () => {
        open = false;
      };
    }, [secureStore]),
  );
  // Unlike the DNS choice, this is read on mount and not on every focus. After that the state
  // follows onLanChange below.
  useEffect(() => {
    let open = true;
    void loadAllowLan(secureStore).then((on) => open && setAllowLan(on));
    return () => {
      open = false;
    };
  }, [secureStore]);

  const onLanChange = (on: boolean) => {
    // The state changes before the write starts, so the switch moves at once. The catch keeps a
    // failed write from surfacing as an unhandled rejection.
    setAllowLan(on);
    void saveAllowLan(secureStore, on).catch(() => undefined);
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'allow_lan', value: on });
  };

  // Being undefined doubles as the "nothing to open" flag. The row below then is disabled, takes
  // the role of text instead of a button, and loses its arrow, while its explanation stays
  // readable.
  const openVpnSettings = systemSettings.canOpenVpnSettings
    ? () => void systemSettings.openVpnSettings().catch(() => undefined)
    : undefined;

  // A fragment adds no view of its own, so the hint becomes a sibling of the card in the parent's
  // layout. The caller's style reaches the card only, and the parent's spacing applies between the
  // two.
  return (
    <>
      <Card style={style}>
        <Row
          label={t('dnsRow')}
          value={dns ? dnsChoiceLabel(dns, t) : undefined}
          onPress={() => navigation.navigate('Dns')}
          testID="settings-dns-row"
        />
        <CardDivider />
        <SwitchRow
          label={t('lanAccessToggle')}
          value={allowLan ?? false}
          disabled={allowLan === null}
          onValueChange={onLanChange}
        />
        <CardDivider />
        <Pressable
          onPress={openVpnSettings}
          disabled={!openVpnSettings}
          accessibilityRole={openVpnSettings ? 'button' : 'text'}
          style={styles.alwaysOn}
          testID="settings-always-on"
        >
          <View style={styles.alwaysOnText}>
            <Text style={styles.alwaysOnTitle}>{t('alwaysOnTitle')}</Text>
            <Text style={styles.explanation}>{t('alwaysOnExplanation')}</Text>
          </View>
          {openVpnSettings ? (
            <IconSymbol name="arrow.up.right" size={16} color={SettingsColors.textSecondary} />
          ) : null}
        </Pressable>
      </Card>
      <Text style={styles.hint}>{t('lanAccessHint')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  alwaysOn: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  alwaysOnText: { flex: 1, gap: 4 },
  alwaysOnTitle: { ...SettingsTypography.body, color: SettingsColors.text },
  explanation: { fontSize: 14, lineHeight: 18, color: SettingsColors.textSecondary },
  hint: { fontSize: 14, lineHeight: 18, color: SettingsColors.textSecondary, marginLeft: 4 },
});
