// Everything about how the tunnel behaves, one section per setting: a card and, where the setting
// needs one, its hint under it. A new setting is one more section in the list below.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { saveAllowLinkDisconnect } from '../../connection/linkDisconnect';
import { saveAllowLan } from '../../connection/tunnelPreferences';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { TranslationKey } from '../../i18n/translations';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { Card } from '../components/Card';
import { Row } from '../components/Row';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { IconSymbol } from '../theme/IconSymbol';
import { Colors, SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import {
  dnsChoiceLabel,
  loadConnectionSettings,
  type ConnectionSettings,
} from './connectionSummary';
import { ConnectOnOpenSection, MtuSection } from './ConnectionExtras';
import { ReconnectOffer, useReconnectOffer } from './ReconnectOffer';
import { SaveFailedNote } from './SaveFailedNote';
import { AppsChoiceSection, ReconnectOnStallSection } from './TunnelModuleSettings';

/**
 * These names are also fields of ConnectionSettings: the screen reads `settings[key]` and writes
 * `[key]: value` with them, so a new key has to exist there too.
 */
type SwitchKey = 'allowLan' | 'allowLinkDisconnect';

/** The stored switches: how each is written and named in analytics, and its texts. */
const SWITCHES: Record<
  SwitchKey,
  {
    /**
     * Every saver must have the signature of saveAllowLan, since onSwitch calls them all the same
     * way, with the store and the new value.
     */
    save: typeof saveAllowLan;
    /**
     * Sent as the `key` property of the settingChanged event, not as the name of the event.
     */
    event: string;
    label: TranslationKey;
    hint: TranslationKey;
    testID: string;
    /** Read at connect time: a change while connected offers to reconnect. */
    atConnect: boolean;
  }
> = {
  allowLan: {
    save: saveAllowLan,
    event: 'allow_lan',
    label: 'lanAccessToggle',
    hint: 'lanAccessHint',
    testID: 'allow-lan',
    atConnect: true,
  },
  allowLinkDisconnect: {
    save: saveAllowLinkDisconnect,
    event: 'allow_link_disconnect',
    label: 'allowLinkDisconnectLabel',
    hint: 'allowLinkDisconnectHint',
    testID: 'allow-link-disconnect',
    atConnect: false,
  },
};

/**
 * Holds the DNS summary and the two stored switches in one `settings` object, read on focus. The
 * other sections look after their own values, so a change in them does not pass through this
 * state.
 */
export function ConnectionScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  const widthRule = useContentMaxWidth();
  // Null until read; the switches are locked until then.
  const [settings, setSettings] = useState<ConnectionSettings | null>(null);
  // Room for one failure: the next flip of either switch clears the note, whichever switch it
  // belonged to.
  const [failed, setFailed] = useState<SwitchKey | null>(null);
  // Serves the switches marked `atConnect`. MtuSection has an offer of its own.
  const reconnect = useReconnectOffer();

  // Read again whenever the screen comes back into view, after the DNS screen.
  useFocusEffect(
    useCallback(() => {
      // Cleared when the screen loses focus as well as on unmount, so a slow read from an earlier
      // visit cannot overwrite what a later one shows.
      let open = true;
      void loadConnectionSettings(secureStore).then((read) => open && setSettings(read));
      return () => {
        open = false;
      };
    }, [secureStore]),
  );

  // Shows the new value first and stores it afterwards, so the switch answers at once. If allowLan
  // goes from false to true and the write fails, the state is set to !true, which is false again,
  // and the note appears under that switch.
  const onSwitch = (key: SwitchKey, value: boolean) => {
    const row = SWITCHES[key];
    // Changes one field and keeps the rest, working from the latest state instead of the one
    // captured at render. Null stays null.
    setSettings((current) => current && { ...current, [key]: value });
    setFailed(null);
    row.save(secureStore, value).then(
      () => {
        // Offered after the write, because a reconnect reads the stored value. allowLinkDisconnect
        // has `atConnect` false and makes no offer.
        if (row.atConnect) reconnect.offer();
      },
      () => {
        // Not stored: the switch shows what is in force.
        setSettings((current) => current && { ...current, [key]: !value });
        // The key tells switchSection which of the two notes to show.
        setFailed(key);
      },
    );
    // Sent without waiting for the write, so it records the flip of the switch and not its
    // storage.
    analytics.capture(AnalyticsEvent.settingChanged, { key: row.event, value });
  };

  // Called as a plain function during render. Made into a component inside ConnectionScreen, it
  // would be a new type on each render, and React would remount the switch each time.
  const switchSection = (key: SwitchKey) => (
    <Section hint={t(SWITCHES[key].hint)} key={key}>
      <SwitchRow
        label={t(SWITCHES[key].label)}
        value={settings?.[key] ?? false}
        disabled={settings === null}
        onValueChange={(value) => onSwitch(key, value)}
        testID={SWITCHES[key].testID}
      />
      <SaveFailedNote shown={failed === key} style={styles.error} />
    </Section>
  );

  // The reconnect offer stands right below local network access, the one switch that can raise it.
  // Taps are let through while the keyboard is up, so a button beside the MTU field reacts to the
  // first press.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, widthRule]}
      keyboardShouldPersistTaps="handled"
    >
      <Section>
        <Row
          label={t('dnsRow')}
          detail={settings ? dnsChoiceLabel(settings.dns, t) : undefined}
          onPress={() => navigation.navigate('Dns')}
          testID="settings-dns-row"
        />
      </Section>
      <AppsChoiceSection />
      {switchSection('allowLan')}
      <ReconnectOffer state={reconnect} />
      <MtuSection />
      <AlwaysOnSection />
      {switchSection('allowLinkDisconnect')}
      <ConnectOnOpenSection />
      <ReconnectOnStallSection />
    </ScrollView>
  );
}

/** A card and the hint that belongs to it. */
function Section({ hint, children }: { hint?: string; children: React.ReactNode }) {
  // The hint sits outside the card, under its edge; without one, just the card is drawn.
  return (
    <View style={styles.section}>
      <Card>{children}</Card>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/** Android switches always-on VPN and its block itself; the row leads there where it can. */
function AlwaysOnSection() {
  const { t } = useLanguage();
  const { systemSettings } = useSettingsServices();
  // One value decides the whole row: with a function it is a button with an arrow, with undefined
  // it is disabled, read out as text, and has no arrow. A failure to open the settings is dropped,
  // leaving the user on this screen.
  const open = systemSettings.canOpenVpnSettings
    ? () => void systemSettings.openVpnSettings().catch(() => undefined)
    : undefined;
  return (
    <Section>
      <Pressable
        onPress={open}
        disabled={!open}
        accessibilityRole={open ? 'button' : 'text'}
        style={styles.alwaysOn}
        testID="settings-always-on"
      >
        <View style={styles.alwaysOnText}>
          <Text style={styles.alwaysOnTitle}>{t('alwaysOnTitle')}</Text>
          <Text style={styles.explanation}>{t('alwaysOnExplanation')}</Text>
        </View>
        {open ? (
          <IconSymbol name="arrow.up.right" size={16} color={SettingsColors.textSecondary} />
        ) : null}
      </Pressable>
    </Section>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, gap: 16 },
  section: {},
  hint: settingsHintStyle,
  error: { fontSize: 13, color: Colors.error, marginHorizontal: 16, marginBottom: 12 },
  alwaysOn: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  alwaysOnText: { flex: 1, gap: 4 },
  alwaysOnTitle: { ...SettingsTypography.body, color: SettingsColors.text },
  explanation: { fontSize: 14, lineHeight: 18, color: SettingsColors.textSecondary },
});
