// Development builds and the preview only (see devTools.ts): runs the tunnel module's contract
// against the driver of this build and shows a report to copy or share.
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuthOperations } from '../../account/AuthProvider';
import { createAppApiClient } from '../../connection/appApi';
import {
  formatReport,
  runConformance,
  type CheckResult,
  type ConformanceTarget,
} from '../../connection/tunnelConformance';
import { useVPNDriverLoan, useVPNSelector } from '../../connection/VPNProvider';
import { fillPlaceholder } from '../../i18n/translations';
import { errorMessage } from '../../lib/errors';
import { useLanguage } from '../../i18n/LanguageProvider';
import { platform } from '../../platform';
import type { Server } from '../../servers/server';
import { systemClock } from '../../platform/clock';
import { conformanceTarget as defaultTarget } from '../../platform/tunnelConformanceTarget';
import { Colors, SettingsColors } from '../theme/colors';
import { useSettingsServices } from '../shell/settingsServices';

export interface TunnelConformanceScreenProps {
  /** The module under test (tests); the platform's otherwise. */
  target?: ConformanceTarget;
  /** Fetches a configuration for a server (tests); the app API otherwise. */
  fetchConfig?(server: Server): Promise<string>;
}

type Source =
  { kind: 'none' } | { kind: 'fetched'; server: string; text: string } | { kind: 'pasted' };

export function TunnelConformanceScreen({
  target = defaultTarget,
  fetchConfig,
}: TunnelConformanceScreenProps) {
  const { t } = useLanguage();
  const { getAccessToken } = useAuthOperations();
  const { shareSheet } = useSettingsServices();
  const server = useVPNSelector((s) => s.selectedServer);
  const status = useVPNSelector((s) => s.tunnelStatus);
  const lendDriver = useVPNDriverLoan();

  const [source, setSource] = useState<Source>({ kind: 'none' });
  const [pasted, setPasted] = useState('');
  const [fetchError, setFetchError] = useState<string | null>(null);
  const [results, setResults] = useState<CheckResult[] | null>(null);
  const [running, setRunning] = useState(false);
  const live = useRef(true);
  React.useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const appApi = useMemo(
    () => createAppApiClient({ http: platform.http, secureStore: platform.secureStore }),
    [],
  );
  const fetchFor = useCallback(async () => {
    if (fetchConfig) return fetchConfig(server);
    if (server.protocol === 'amneziawg') return appApi.fetchAwgConfig(getAccessToken, server.id);
    // The same header the connection controller writes, so the module sees what it will in use.
    const raw = await appApi.fetchWgConfig(getAccessToken, server.id);
    return appApi.injectConfHeader(raw, server.name, `${server.city}, ${server.name}`);
  }, [appApi, fetchConfig, getAccessToken, server]);

  const onFetch = async () => {
    setFetchError(null);
    try {
      const text = await fetchFor();
      if (live.current) setSource({ kind: 'fetched', server: server.name, text });
    } catch (error) {
      // A developer's screen: the request's own text says the most.
      if (live.current) setFetchError(errorMessage(error) || String(error));
    }
  };

  const config = source.kind === 'fetched' ? source.text : pasted;
  // The checks start and stop the tunnel themselves; the app's own tunnel must be down.
  const appIdle = status === 'disconnected' || status === 'error';
  const canRun = !running && appIdle && config.trim() !== '';

  const onRun = async () => {
    setRunning(true);
    setResults([]);
    // The app's connection must not take the check's tunnel for its own.
    const release = lendDriver();
    try {
      const done = await runConformance({
        module: target.module,
        config,
        tunnelName: source.kind === 'fetched' ? source.server : 'Conformance',
        clock: systemClock,
        onProgress: (partial) => {
          if (live.current) setResults(partial);
        },
      });
      if (live.current) setResults(done);
    } catch {
      // The checks report their own failures; one that escapes leaves the results so far.
    } finally {
      release();
      if (live.current) setRunning(false);
    }
  };

  const report =
    results && !running
      ? formatReport(results, { driver: target.driverName, when: new Date().toISOString() })
      : null;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.body}>
        {fillPlaceholder(t('conformanceIntro'), 'driver', target.driverName)}
      </Text>

      <Button
        label={fillPlaceholder(t('conformanceFetch'), 'server', server.name)}
        onPress={onFetch}
        disabled={running}
      />
      {source.kind === 'fetched' ? (
        <Text style={styles.note} testID="conformance-source">
          {fillPlaceholder(t('conformanceFetched'), 'server', source.server)}
        </Text>
      ) : null}
      {fetchError !== null ? (
        <Text style={styles.error}>
          {fillPlaceholder(t('conformanceFetchFailed'), 'error', fetchError)}
        </Text>
      ) : null}

      <Text style={styles.label}>{t('conformancePasteLabel')}</Text>
      <TextInput
        value={pasted}
        onChangeText={(text) => {
          setPasted(text);
          setSource(text.trim() === '' ? { kind: 'none' } : { kind: 'pasted' });
        }}
        editable={!running}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t('conformancePasteLabel')}
        style={styles.field}
      />

      {!appIdle ? <Text style={styles.note}>{t('conformanceDisconnectFirst')}</Text> : null}
      <Button
        label={running ? t('conformanceRunning') : t('conformanceRun')}
        onPress={onRun}
        disabled={!canRun}
      />

      {results && results.length > 0 ? (
        <View style={styles.results}>
          {results.map((r) => (
            <View key={r.id} style={styles.result} testID={`conformance-${r.id}`}>
              <Text style={[styles.outcome, OUTCOME_STYLE[r.outcome]]}>
                {OUTCOME_MARK[r.outcome]}
              </Text>
              <View style={styles.resultText}>
                <Text style={styles.body}>{r.title}</Text>
                <Text style={styles.note}>{r.detail}</Text>
              </View>
            </View>
          ))}
        </View>
      ) : null}

      {report !== null ? (
        <>
          <Text selectable style={styles.report} testID="conformance-report">
            {report}
          </Text>
          <Button
            label={t('conformanceShare')}
            onPress={() => void shareSheet.share(report).catch(() => {})}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const OUTCOME_MARK = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' } as const;

function Button({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.buttonDisabled : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { padding: 16, gap: 12 },
  body: { fontSize: 15, color: SettingsColors.text },
  note: { fontSize: 13, color: SettingsColors.textSecondary },
  error: { fontSize: 13, color: Colors.error },
  label: { fontSize: 13, color: SettingsColors.textSecondary, marginTop: 8 },
  field: {
    minHeight: 96,
    borderRadius: 10,
    padding: 12,
    backgroundColor: SettingsColors.card,
    color: SettingsColors.text,
    fontFamily: 'monospace',
    fontSize: 12,
    textAlignVertical: 'top',
  },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: Colors.teal,
  },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { fontSize: 15, fontWeight: '600', color: Colors.onAccent },
  results: { gap: 8, borderRadius: 10, padding: 12, backgroundColor: SettingsColors.card },
  result: { flexDirection: 'row', gap: 8 },
  resultText: { flex: 1, gap: 2 },
  outcome: { width: 40, fontSize: 12, fontWeight: '700', fontFamily: 'monospace' },
  report: { fontSize: 11, fontFamily: 'monospace', color: SettingsColors.textSecondary },
});

const OUTCOME_STYLE = StyleSheet.create({
  pass: { color: SettingsColors.green },
  fail: { color: Colors.error },
  skip: { color: SettingsColors.textSecondary },
});
