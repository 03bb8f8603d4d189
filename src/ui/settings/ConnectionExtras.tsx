// Two connection settings in sections of their own: the tunnel's MTU and connecting when the app
// opens. Self-contained (each reads and stores its own value), so the sections sit anywhere on a
// settings screen.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadConnectOnOpen, saveConnectOnOpen } from '../../connection/connectOnOpen';
import {
  checkCustomMtu,
  loadMtuChoice,
  MTU_PRESETS,
  saveMtuChoice,
  type MtuChoice,
} from '../../connection/mtuChoice';
import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { Card, CardDivider } from '../components/Card';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';
import { useSettingsServices } from '../shell/settingsServices';
import { useStoredSwitchSetting } from './useStoredSwitchSetting';
import { Colors, SettingsColors } from '../theme/colors';
import { ChoiceRow, CustomField } from './ChoiceRow';
import { ReconnectOffer, useReconnectOffer } from './ReconnectOffer';
import { SaveFailedNote } from './SaveFailedNote';

/**
 * The row that carries the check mark: 'auto', one of the preset numbers, or 'custom' for a number
 * outside the presets. It can differ from the stored choice, because Custom is shown as soon as it
 * is tapped, before a number has been saved.
 */
type Shown = 'auto' | number | 'custom';

/**
 * Maps a stored choice to its row: null gives 'auto', a number found in MTU_PRESETS gives that
 * same number, and other numbers give 'custom'.
 */
function shownOf(choice: MtuChoice): Shown {
  if (choice === null) return 'auto';
  return MTU_PRESETS.includes(choice) ? choice : 'custom';
}

/**
 * Keeps the stored value (`saved`) apart from the row on display (`shown`). A tap goes through
 * choose, a typed number through saveCustom, and both end in store, which does the writing and
 * offers to reconnect.
 */
export function MtuSection() {
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const { secureStore } = useSettingsServices();
  const reconnect = useReconnectOffer();
  // Undefined means not read yet, while null is a real choice (automatic). The two must stay
  // distinct, or store would take a tap on Automatic before the read as no change.
  const [saved, setSaved] = useState<MtuChoice | undefined>(undefined);
  // Null until the read finishes or a row is tapped; no row is checked while it is null.
  const [shown, setShown] = useState<Shown | null>(null);
  const [field, setField] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it, so a read that ends after unmounting,
    // or for an earlier store, changes nothing.
    let open = true;
    void loadMtuChoice(secureStore).then((choice) => {
      if (!open) return;
      setSaved(choice);
      // A row tapped while the read was still running wins over the row that the stored value
      // would select.
      setShown((current) => current ?? shownOf(choice));
      // A stored number without a preset row has to appear in the field, as its row says no more
      // than "custom". The null test is there for the type: shownOf does not return 'custom' for
      // null.
      if (shownOf(choice) === 'custom' && choice !== null) setField(String(choice));
    });
    return () => {
      open = false;
    };
  }, [secureStore]);

  // Writes a choice and updates `saved` without waiting for the write. The offer to reconnect
  // comes once the write has succeeded; a failed write puts its message in the same `error` slot
  // the number check uses.
  const store = (choice: MtuChoice) => {
    // Tapping the row already in force causes no write, no event and no offer. Before the read
    // `saved` is undefined, which equals no choice, so every first tap goes through.
    if (choice === saved) return;
    setSaved(choice);
    saveMtuChoice(secureStore, choice).then(
      () => reconnect.offer(),
      () => setError(t('settingSaveFailed')),
    );
    // Automatic is null in storage, so it is reported under the word 'auto'.
    analytics.capture(AnalyticsEvent.settingChanged, { key: 'mtu', value: choice ?? 'auto' });
  };

  // The check mark moves at the tap, not after the write. A message left from an earlier attempt
  // goes away with it.
  const choose = (next: Shown) => {
    setShown(next);
    setError(null);
    // Custom waits for a number; every other choice applies at once.
    if (next === 'auto') store(null);
    else if (next !== 'custom') store(next);
  };

  const saveCustom = () => {
    const check = checkCustomMtu(field);
    if (!check.ok) {
      // The typed text stays for the user to correct.
      setError(t('mtuCustomInvalid'));
      // Leaving here keeps a refused number away from store, so the stored choice stays as it was.
      return;
    }
    setError(null);
    // The field takes the checked number's own spelling, so that it matches String(saved) below
    // and the button turns off.
    setField(String(check.mtu));
    store(check.mtu);
  };

  // True when the field holds the number in `saved`, spaces around it aside: with 1400 saved,
  // "1400 " disables the button and "1401" enables it. The loose null test covers both not read
  // and automatic.
  const customSaved = saved != null && shown === 'custom' && field.trim() === String(saved);

  return (
    <View style={styles.section} testID="mtu-section">
      <Text style={styles.title} accessibilityRole="header">
        {t('mtuLabel')}
      </Text>
      <Card>
        <ChoiceRow
          label={t('mtuAutomatic')}
          checked={shown === 'auto'}
          onPress={() => choose('auto')}
        />
        {MTU_PRESETS.map((mtu) => (
          <React.Fragment key={mtu}>
            <CardDivider />
            <ChoiceRow label={String(mtu)} checked={shown === mtu} onPress={() => choose(mtu)} />
          </React.Fragment>
        ))}
        <CardDivider />
        <ChoiceRow
          label={t('mtuCustom')}
          checked={shown === 'custom'}
          onPress={() => choose('custom')}
        />
      </Card>
      {shown === 'custom' ? (
        <View style={styles.custom}>
          <CustomField
            value={field}
            onChangeText={(text) => {
              // The message concerned the text before this edit. Clearing it also takes the field
              // out of its invalid look, which depends on `error` being set.
              setField(text);
              setError(null);
            }}
            placeholder="1280–1500"
            accessibilityLabel={t('mtuCustomField')}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            invalid={error !== null}
            style={styles.fieldWide}
            testID="mtu-custom-field"
          />
          <Pressable
            onPress={saveCustom}
            accessibilityRole="button"
            disabled={customSaved}
            accessibilityState={{ disabled: customSaved }}
            style={[styles.save, customSaved && styles.saveDone]}
          >
            <Text style={styles.saveText}>{t('mtuCustomSave')}</Text>
          </Pressable>
        </View>
      ) : null}
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      ) : null}
      <Text style={styles.hint}>{t('mtuHint')}</Text>
      <ReconnectOffer state={reconnect} testID="mtu-reconnect-offer" />
    </View>
  );
}

/**
 * The hook holds the value and does the loading and saving. While `on` is null the switch is drawn
 * off and locked, so that a tap cannot act on a value that is not known yet.
 */
export function ConnectOnOpenSection() {
  const { t } = useLanguage();
  const { on, failed, onChange } = useStoredSwitchSetting(
    loadConnectOnOpen,
    saveConnectOnOpen,
    'connect_on_open',
  );

  return (
    <View style={styles.section}>
      <Card>
        <SwitchRow
          label={t('connectOnOpenLabel')}
          value={on ?? false}
          disabled={on === null}
          onValueChange={onChange}
          testID="connect-on-open"
        />
      </Card>
      <SaveFailedNote shown={failed} style={styles.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  title: {
    fontSize: 13,
    color: SettingsColors.textSecondary,
    marginLeft: 16,
    marginBottom: 8,
    textTransform: 'uppercase',
  },
  custom: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Beside the save button, the field takes the rest of the row.
  fieldWide: { flex: 1 },
  error: { fontSize: 13, color: Colors.error, marginHorizontal: 16 },
  save: {
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: SettingsColors.green,
  },
  saveDone: { opacity: 0.4 },
  saveText: { fontSize: 16, fontWeight: '600', color: Colors.onAccent },
  hint: settingsHintStyle,
});
