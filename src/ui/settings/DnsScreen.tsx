/*
 * Lets the user pick the tunnel's DNS resolver and stores the pick. Presets and the server's own
 * choice are written on tap, while Custom opens two fields whose text is checked first and written
 * on save. Both ways meet in one store function, which moves the check mark, offers to reconnect
 * and reports the change after the write has succeeded. What is stored, what is typed and whether
 * the fields are open are separate states, so an unfinished edit leaves the mark where it was.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  checkCustomDns,
  DNS_PRESET_ORDER,
  DNS_PRESETS,
  loadDnsChoice,
  saveDnsChoice,
  type DnsChoice,
} from '../../connection/tunnelPreferences';
import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { Colors, SettingsColors } from '../theme/colors';
import { Card, CardDivider } from '../components/Card';
import { PrimaryButton } from '../components/PrimaryButton';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { ChoiceRow, CustomField } from './ChoiceRow';
import { ReconnectOffer, useReconnectOffer } from './ReconnectOffer';
import { useSettingsServices } from '../shell/settingsServices';
import { settingsHintStyle } from '../components/SwitchRow';
import { AnnouncedText } from '../components/announcement';

/**
 * 'server', 'custom' or the key of a preset; it identifies a row in the list.
 */
type Kind = DnsChoice['kind'];

/** The resolver the tunnel uses: the configuration's own, a preset, or one or two of the user's. */
export function DnsScreen() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  const widthRule = useContentMaxWidth();
  // The check mark follows what is stored, never a tap that has not been saved.
  const [saved, setSaved] = useState<DnsChoice | null>(null);
  // Whether the fields are on view. It can be true while a preset is still checked, between
  // tapping Custom and saving.
  const [customOpen, setCustomOpen] = useState(false);
  const [fields, setFields] = useState<[string, string]>(['', '']);
  // `fields` lists the positions to mark as invalid: [1] marks the second field. It is empty when
  // the message is about saving and not about an address.
  const [error, setError] = useState<{ text: string; fields: number[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const reconnect = useReconnectOffer();
  const firstField = useRef<React.ComponentRef<typeof TextInput>>(null);
  const secondField = useRef<React.ComponentRef<typeof TextInput>>(null);
  // A ref and not a local flag, because store also has to see, after its await, whether the screen
  // is still there.
  const open = useRef(true);

  useEffect(() => {
    // Cleanup leaves this false, so a second run of the effect, after a change of store or under
    // React's Strict Mode, has to set it again.
    open.current = true;
    void loadDnsChoice(secureStore).then((choice) => {
      if (!open.current) return;
      setSaved(choice);
      if (choice.kind === 'custom') {
        setCustomOpen(true);
        // A single stored address leaves the second field as an empty string, which keeps both
        // inputs controlled.
        setFields([choice.servers[0] ?? '', choice.servers[1] ?? '']);
      }
    });
    return () => {
      open.current = false;
    };
  }, [secureStore]);

  // Writes first and updates the screen afterwards. It resolves to true once the choice is stored
  // and to false when the write fails, so callers need no catch of their own.
  const store = async (choice: DnsChoice): Promise<boolean> => {
    setSaving(true);
    try {
      await saveDnsChoice(secureStore, choice);
    } catch {
      if (open.current) setError({ text: t('settingSaveFailed'), fields: [] });
      return false;
    } finally {
      // Runs after success and failure alike, before either return takes effect, so the button
      // does not stay busy.
      if (open.current) setSaving(false);
    }
    // The user has left: the choice is stored, which is what true reports, but the state, the
    // offer and the event are passed over.
    if (!open.current) return true;
    setSaved(choice);
    reconnect.offer();
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'dns', value: choice.kind });
    return true;
  };

  const choose = (kind: Kind) => {
    setError(null);
    if (kind === 'custom') {
      // Custom waits for addresses: the fields open and take the focus.
      setCustomOpen(true);
      // The fields are not mounted until React has rendered the change above, and the ref is still
      // null at this point. Waiting a frame gives them time to appear.
      requestAnimationFrame(() => firstField.current?.focus());
      return;
    }
    // Closes the fields but keeps their text in state, so reopening Custom brings back what was
    // typed.
    setCustomOpen(false);
    // Comparing kinds is enough, as these choices carry no other data. Tapping the stored preset
    // while Custom is open just closes the fields.
    if (saved?.kind !== kind) void store({ kind });
  };

  const saveCustom = async () => {
    // The keyboard's done key calls this directly, past the button's `enabled`, so a save already
    // running has to be stopped here.
    if (saving) return;
    const check = checkCustomDns(fields);
    if (!check.ok) {
      // The typed text stays for the user to correct.
      setError(
        check.reason === 'empty'
          ? { text: t('dnsCustomEmpty'), fields: [0] }
          : {
              text: t(check.reason === 'unusable' ? 'dnsCustomUnusable' : 'dnsCustomInvalid'),
              fields: check.invalid,
            },
      );
      return;
    }
    // Removes the previous message before writing, so that a message seen afterwards comes from
    // this attempt.
    setError(null);
    // The fields take the checked addresses once these are stored; after a failure the typed text
    // remains for another try. With one address, the second field becomes empty.
    if (await store({ kind: 'custom', servers: check.servers })) {
      setFields([check.servers[0], check.servers[1] ?? '']);
    }
  };

  // Replaces one entry of the pair from the latest state and leaves the other as it is.
  const setField = (index: 0 | 1, text: string) => {
    // The error was about what was there before.
    setError(null);
    setFields((current) => (index === 0 ? [text, current[1]] : [current[0], text]));
  };

  const customSaved =
    saved?.kind === 'custom' &&
    fields[0].trim() === (saved.servers[0] ?? '') &&
    fields[1].trim() === (saved.servers[1] ?? '');
  // Null before the first read, so no row is checked by mistake while the choice is unknown.
  const checkedKind = saved?.kind ?? null;

  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, widthRule]}
        keyboardShouldPersistTaps="handled"
      >
        <Card>
          <ChoiceRow
            label={t('dnsFromServer')}
            checked={checkedKind === 'server'}
            onPress={() => choose('server')}
          />
          {DNS_PRESET_ORDER.map((preset) => (
            <React.Fragment key={preset}>
              <CardDivider />
              <ChoiceRow
                label={DNS_PRESETS[preset].name}
                detail={DNS_PRESETS[preset].servers.join(', ')}
                checked={checkedKind === preset}
                onPress={() => choose(preset)}
              />
            </React.Fragment>
          ))}
          <CardDivider />
          <ChoiceRow
            label={t('dnsCustom')}
            detail={saved?.kind === 'custom' ? saved.servers.join(', ') : undefined}
            checked={checkedKind === 'custom'}
            onPress={() => choose('custom')}
          />
        </Card>

        {customOpen ? (
          <View style={styles.custom}>
            {([0, 1] as const).map((index) => {
              const label = t(index === 0 ? 'dnsCustomFirst' : 'dnsCustomSecond');
              // Looks up this field's position in the error, so one bad address does not mark
              // both. Without an error, neither is marked.
              const invalid = error?.fields.includes(index) ?? false;
              // The keyboard's return key walks the form: from the first field to the second, and
              // from there it saves.
              return (
                <View key={index} style={styles.fieldBlock}>
                  <Text style={styles.fieldLabel}>{label}</Text>
                  <CustomField
                    ref={index === 0 ? firstField : secondField}
                    value={fields[index]}
                    onChangeText={(text) => setField(index, text)}
                    placeholder={DNS_PRESETS.cloudflare.servers[index]}
                    accessibilityLabel={label}
                    autoCapitalize="none"
                    autoCorrect={false}
                    spellCheck={false}
                    keyboardType="numbers-and-punctuation"
                    returnKeyType={index === 0 ? 'next' : 'done'}
                    onSubmitEditing={() =>
                      index === 0 ? secondField.current?.focus() : void saveCustom()
                    }
                    invalid={invalid}
                  />
                </View>
              );
            })}
          </View>
        ) : null}

        {error ? <AnnouncedText style={styles.error}>{error.text}</AnnouncedText> : null}

        <Text style={styles.hint}>{t('dnsHint')}</Text>
      </ScrollView>

      {/* Outside the scroll view: always in sight above the tab bar, however small the screen. */}
      {customOpen || reconnect.shown ? (
        <View
          style={[styles.footer, widthRule]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          <ReconnectOffer state={reconnect} />
          {customOpen ? (
            <PrimaryButton
              // Says what the fields hold: the stored addresses, or an edit still to save.
              label={customSaved ? t('dnsCustomSaved') : t('dnsCustomSave')}
              enabled={!customSaved && !saving}
              busy={saving}
              onPress={() => void saveCustom()}
              testID="dns-save"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  custom: { marginTop: 16, gap: 12 },
  fieldBlock: { gap: 4 },
  fieldLabel: { fontSize: 15, color: SettingsColors.textSecondary, marginLeft: 4 },
  error: { fontSize: 13, color: Colors.error, marginTop: 8, marginLeft: 4 },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
    gap: 12,
    backgroundColor: SettingsColors.background,
  },
  hint: settingsHintStyle,
});
