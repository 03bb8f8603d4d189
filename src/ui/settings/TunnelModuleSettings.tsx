// The Connection screen's settings that exist only where the tunnel module offers them: which
// apps use the VPN (with its app list) and reconnecting when traffic stops (with its counters).
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadAppsChoice } from '../../connection/appsChoice';
import type { AppsChoice } from '../../connection/configRewrite';
import { loadReconnectOnStall, saveReconnectOnStall } from '../../connection/trafficFeature';
import { useLanguage } from '../../i18n/LanguageProvider';
import { Card } from '../components/Card';
import { Row } from '../components/Row';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { useStoredSwitchSetting } from './useStoredSwitchSetting';
import { Colors } from '../theme/colors';
import { APPS_MODE_LABELS } from './AppsScreen';
import { SaveFailedNote } from './SaveFailedNote';

/** Only where the module lists the installed apps. */
export function AppsChoiceSection() {
  const { tunnelCapabilities } = useSettingsServices();
  return tunnelCapabilities?.listApplications ? <AppsRow /> : null;
}

/** Only where the module reads the tunnel's counters. */
export function ReconnectOnStallSection() {
  const { tunnelCapabilities } = useSettingsServices();
  return tunnelCapabilities?.getStatistics ? <ReconnectOnStallSwitch /> : null;
}

function AppsRow() {
  const navigation = useNavigation<SettingsNavigation>();
  const { t } = useLanguage();
  const { secureStore } = useSettingsServices();
  const [choice, setChoice] = useState<AppsChoice | null>(null);
  // Read again whenever the screen comes back into view, after the apps screen.
  useFocusEffect(
    useCallback(() => {
      let open = true;
      void loadAppsChoice(secureStore).then((read) => open && setChoice(read));
      return () => {
        open = false;
      };
    }, [secureStore]),
  );
  return (
    <View>
      <Card>
        <Row
          label={t('appsRow')}
          detail={choice ? t(APPS_MODE_LABELS[choice.mode]) : undefined}
          onPress={() => navigation.navigate('Apps')}
          testID="settings-apps-row"
        />
      </Card>
    </View>
  );
}

function ReconnectOnStallSwitch() {
  const { t } = useLanguage();
  const { on, failed, onChange } = useStoredSwitchSetting(
    loadReconnectOnStall,
    saveReconnectOnStall,
    'reconnect_on_stall',
  );

  return (
    <View>
      <Card>
        <SwitchRow
          label={t('reconnectOnStallLabel')}
          value={on ?? false}
          disabled={on === null}
          onValueChange={onChange}
          testID="reconnect-on-stall"
        />
      </Card>
      <Text style={styles.hint}>{t('reconnectOnStallHint')}</Text>
      <SaveFailedNote shown={failed} style={styles.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: settingsHintStyle,
  error: { fontSize: 13, color: Colors.error, marginTop: 8, marginLeft: 4 },
});
