// Which apps use the VPN: every app, only the chosen ones, or all but the chosen ones, chosen from
// the tunnel module's list of installed apps. Each change is stored at once and applies from the
// next connect.
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { loadAppsChoice, saveAppsChoice } from '../../connection/appsChoice';
import type { AppsChoice } from '../../connection/configRewrite';
import type { InstalledApplication } from '../../platform/tunnelDriver';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { TranslationKey } from '../../i18n/translations';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { Card, CardDivider } from '../components/Card';
import { settingsHintStyle } from '../components/SwitchRow';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { useSettingsServices } from '../shell/settingsServices';
import { Colors, SettingsColors } from '../theme/colors';
import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT, SettingsRadius, SettingsTypography } from '../theme/spacing';
import { chosenPackages, choiceWithMode, shownApps, toggled, type AppsMode } from './appsModel';
import { ReconnectOffer, useReconnectOffer } from './ReconnectOffer';
import { SaveFailedNote } from './SaveFailedNote';

export const APPS_MODE_LABELS: Record<AppsMode, TranslationKey> = {
  all: 'appsAll',
  only: 'appsOnly',
  except: 'appsExcept',
};
const MODES: readonly AppsMode[] = ['all', 'only', 'except'];

type AppsList = InstalledApplication[] | 'loading' | 'failed';

export function AppsScreen() {
  const { t, language } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore, tunnelCapabilities } = useSettingsServices();
  const listApplications = tunnelCapabilities?.listApplications;
  const widthRule = useContentMaxWidth();
  const [choice, setChoice] = useState<AppsChoice | null>(null);
  // The chosen apps while "All apps" is on, so that a return to a list finds them again.
  const [remembered, setRemembered] = useState<readonly string[]>([]);
  const [apps, setApps] = useState<AppsList>('loading');
  const [query, setQuery] = useState('');
  const [saveFailed, setSaveFailed] = useState(false);
  const reconnect = useReconnectOffer();

  useEffect(() => {
    let open = true;
    void loadAppsChoice(secureStore).then((read) => {
      if (!open) return;
      setChoice(read);
      setRemembered(chosenPackages(read));
    });
    // Reached only through the row, which shows where the module lists the apps.
    void (listApplications?.() ?? Promise.reject(new Error('no app list'))).then(
      (list) => open && setApps(list),
      () => open && setApps('failed'),
    );
    return () => {
      open = false;
    };
  }, [secureStore, listApplications]);

  const store = (next: AppsChoice) => {
    const before = choice;
    setChoice(next);
    setSaveFailed(false);
    saveAppsChoice(secureStore, next).then(
      // The running tunnel still has the old choice.
      () => reconnect.offer(),
      () => {
        // Not stored: the screen shows what is in force.
        setChoice(before);
        setSaveFailed(true);
      },
    );
  };

  const chooseMode = (mode: AppsMode) => {
    if (!choice || choice.mode === mode) return;
    const packages = choice.mode === 'all' ? remembered : choice.packages;
    setRemembered(packages);
    store(choiceWithMode(mode, packages));
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'apps_mode', value: mode });
  };

  const toggle = (packageName: string) => {
    if (!choice || choice.mode === 'all') return;
    const packages = toggled(choice.packages, packageName);
    setRemembered(packages);
    store({ mode: choice.mode, packages });
  };

  const listed = useMemo(
    () => (Array.isArray(apps) ? shownApps(apps, query, language) : []),
    [apps, query, language],
  );
  const picking = choice !== null && choice.mode !== 'all';
  const chosen = new Set(choice ? chosenPackages(choice) : []);

  const header = (
    <View style={styles.header}>
      <Card>
        {MODES.map((mode, index) => (
          <React.Fragment key={mode}>
            {index > 0 ? <CardDivider /> : null}
            <Choice
              label={t(APPS_MODE_LABELS[mode])}
              checked={choice?.mode === mode}
              disabled={choice === null}
              role="radio"
              onPress={() => chooseMode(mode)}
              testID={`apps-mode-${mode}`}
            />
          </React.Fragment>
        ))}
      </Card>
      <Text style={styles.hint}>{t('appsHint')}</Text>
      <ReconnectOffer state={reconnect} />
      <SaveFailedNote shown={saveFailed} style={styles.error} />
      {picking && choice.mode === 'only' && choice.packages.length === 0 ? (
        <Text style={styles.hint}>{t('appsOnlyEmptyHint')}</Text>
      ) : null}
      {picking ? (
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t('appsSearchPlaceholder')}
          placeholderTextColor={SettingsColors.textSecondary}
          accessibilityLabel={t('appsSearchPlaceholder')}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
          testID="apps-search"
        />
      ) : null}
      {picking && apps === 'failed' ? (
        <Text style={styles.error}>{t('appsLoadFailed')}</Text>
      ) : null}
      {picking && Array.isArray(apps) && listed.length === 0 ? (
        <Text style={styles.hint}>{t('appsNoMatch')}</Text>
      ) : null}
    </View>
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={[styles.content, widthRule]}
      data={picking ? listed : []}
      keyExtractor={(app) => app.packageName}
      ListHeaderComponent={header}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <View
          style={[
            styles.item,
            index === 0 && styles.itemFirst,
            index === listed.length - 1 && styles.itemLast,
          ]}
        >
          {index > 0 ? <CardDivider /> : null}
          <Choice
            label={item.label}
            detail={item.label === item.packageName ? undefined : item.packageName}
            icon={item.icon}
            checked={chosen.has(item.packageName)}
            role="checkbox"
            onPress={() => toggle(item.packageName)}
          />
        </View>
      )}
    />
  );
}

function Choice({
  label,
  detail,
  icon,
  checked,
  disabled,
  role,
  onPress,
  testID,
}: {
  label: string;
  detail?: string;
  icon?: string | null;
  checked: boolean;
  disabled?: boolean;
  role: 'radio' | 'checkbox';
  onPress(): void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.choice}
      testID={testID}
    >
      {icon ? (
        <Image source={{ uri: icon }} style={styles.icon} accessibilityIgnoresInvertColors />
      ) : null}
      <View style={styles.choiceText}>
        <Text style={styles.choiceLabel}>{label}</Text>
        {detail ? (
          <Text style={styles.choiceDetail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
      {checked ? <IconSymbol name="checkmark" size={18} color={SettingsColors.green} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  header: { gap: 8, marginBottom: 16 },
  hint: settingsHintStyle,
  error: { fontSize: 13, color: Colors.error, marginLeft: 4 },
  search: {
    ...SettingsTypography.body,
    height: 50,
    marginTop: 8,
    color: SettingsColors.text,
    backgroundColor: SettingsColors.field,
    borderRadius: 24,
    borderCurve: 'continuous',
    paddingHorizontal: 16,
  },
  // The list is one card drawn row by row, so that a long list need not be laid out at once.
  item: { backgroundColor: SettingsColors.card },
  itemFirst: { borderTopLeftRadius: SettingsRadius.lg, borderTopRightRadius: SettingsRadius.lg },
  itemLast: {
    borderBottomLeftRadius: SettingsRadius.lg,
    borderBottomRightRadius: SettingsRadius.lg,
  },
  choice: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  icon: { width: 28, height: 28, borderRadius: 6 },
  choiceText: { flex: 1, gap: 2 },
  choiceLabel: { ...SettingsTypography.body, color: SettingsColors.text },
  choiceDetail: { fontSize: 13, color: SettingsColors.textSecondary },
});
