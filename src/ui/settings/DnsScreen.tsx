import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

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
import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsTypography } from '../theme/spacing';
import { Card, CardDivider } from '../components/Card';
import { useSettingsServices } from '../shell/settingsServices';
import { settingsHintStyle } from '../components/SwitchRow';
import { AnnouncedText } from '../components/announcement';

type Kind = DnsChoice['kind'];

function OptionRow({
  label,
  detail,
  checked,
  onPress,
}: {
  label: string;
  detail?: string;
  checked: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
      style={styles.option}
    >
      <View style={styles.optionText}>
        <Text style={styles.optionLabel}>{label}</Text>
        {detail ? <Text style={styles.optionDetail}>{detail}</Text> : null}
      </View>
      {checked ? <IconSymbol name="checkmark" size={18} color={SettingsColors.green} /> : null}
    </Pressable>
  );
}

/** The resolver the tunnel uses: the configuration's own, a preset, or one or two of the user's. */
export function DnsScreen() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  const [saved, setSaved] = useState<DnsChoice | null>(null);
  const [shown, setShown] = useState<Kind | null>(null);
  const [fields, setFields] = useState<[string, string]>(['', '']);
  const [error, setError] = useState<{ text: string; fields: number[] } | null>(null);

  useEffect(() => {
    let open = true;
    void loadDnsChoice(secureStore).then((choice) => {
      if (!open) return;
      setSaved(choice);
      setShown((current) => current ?? choice.kind);
      if (choice.kind === 'custom') setFields([choice.servers[0] ?? '', choice.servers[1] ?? '']);
    });
    return () => {
      open = false;
    };
  }, [secureStore]);

  const store = (choice: DnsChoice) => {
    setSaved(choice);
    void saveDnsChoice(secureStore, choice).catch(() => undefined);
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'dns', value: choice.kind });
  };

  const choose = (kind: Kind) => {
    setShown(kind);
    setError(null);
    // Custom waits for addresses; every other choice applies at once.
    if (kind !== 'custom') store({ kind });
  };

  const saveCustom = () => {
    const check = checkCustomDns(fields);
    if (!check.ok) {
      // The typed text stays for the user to correct.
      setError(
        check.reason === 'empty'
          ? { text: t('dnsCustomEmpty'), fields: [0] }
          : { text: t('dnsCustomInvalid'), fields: check.invalid },
      );
      return;
    }
    setError(null);
    setFields([check.servers[0], check.servers[1] ?? '']);
    store({ kind: 'custom', servers: check.servers });
  };

  const setField = (index: 0 | 1, text: string) =>
    setFields((current) => (index === 0 ? [text, current[1]] : [current[0], text]));

  const customSaved =
    saved?.kind === 'custom' &&
    fields[0].trim() === (saved.servers[0] ?? '') &&
    fields[1].trim() === (saved.servers[1] ?? '');

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <OptionRow
          label={t('dnsFromServer')}
          checked={shown === 'server'}
          onPress={() => choose('server')}
        />
        {DNS_PRESET_ORDER.map((preset) => (
          <React.Fragment key={preset}>
            <CardDivider />
            <OptionRow
              label={DNS_PRESETS[preset].name}
              detail={DNS_PRESETS[preset].servers.join(', ')}
              checked={shown === preset}
              onPress={() => choose(preset)}
            />
          </React.Fragment>
        ))}
        <CardDivider />
        <OptionRow
          label={t('dnsCustom')}
          checked={shown === 'custom'}
          onPress={() => choose('custom')}
        />
      </Card>

      {shown === 'custom' ? (
        <View style={styles.custom}>
          {([0, 1] as const).map((index) => (
            <TextInput
              key={index}
              value={fields[index]}
              onChangeText={(text) => setField(index, text)}
              placeholder={t(index === 0 ? 'dnsCustomFirst' : 'dnsCustomSecond')}
              placeholderTextColor={SettingsColors.textSecondary}
              accessibilityLabel={t(index === 0 ? 'dnsCustomFirst' : 'dnsCustomSecond')}
              autoCapitalize="none"
              autoCorrect={false}
              aria-invalid={error?.fields.includes(index) ?? false}
              style={[styles.field, error?.fields.includes(index) && styles.fieldInvalid]}
            />
          ))}
          {error ? <AnnouncedText style={styles.error}>{error.text}</AnnouncedText> : null}
          <Pressable
            onPress={saveCustom}
            accessibilityRole="button"
            disabled={customSaved}
            accessibilityState={{ disabled: customSaved }}
            style={[styles.save, customSaved && styles.saveDone]}
          >
            <Text style={styles.saveText}>{t('dnsCustomSave')}</Text>
          </Pressable>
        </View>
      ) : null}

      <Text style={styles.hint}>{t('dnsHint')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  option: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  optionText: { flex: 1, gap: 2 },
  optionLabel: { ...SettingsTypography.body, color: SettingsColors.text },
  optionDetail: { fontSize: 14, color: SettingsColors.textSecondary },
  custom: { marginTop: 16, gap: 8 },
  field: {
    ...SettingsTypography.body,
    height: 50,
    color: SettingsColors.text,
    backgroundColor: SettingsColors.field,
    borderRadius: 24,
    borderCurve: 'continuous',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  fieldInvalid: { borderColor: Colors.error },
  error: { fontSize: 13, color: Colors.error, marginLeft: 4 },
  save: {
    alignSelf: 'flex-start',
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: SettingsColors.green,
  },
  saveDone: { opacity: 0.4 },
  saveText: { fontSize: 16, fontWeight: '600', color: Colors.onAccent },
  hint: settingsHintStyle,
});
