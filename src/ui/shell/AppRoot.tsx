import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../../account/AuthProvider';
import { LanguageProvider, useLanguage } from '../../i18n/LanguageProvider';
import { setPageLanguage } from '../../platform/pageLanguage';
import type { AnalyticsClient } from '../../platform/types';
import { AnalyticsProvider } from '../../reporting/AnalyticsProvider';
import { AccountSwitchPrompt } from '../account/AccountSwitchPrompt';
import { ServersServicesProvider } from '../servers/serversServices';
import { Colors } from '../theme/colors';
import { SettingsServicesProvider } from './settingsServices';
import { AlertHost } from './AlertHost';
import { AppTabs, type TabScreens } from './AppTabs';
import { AuthGate } from './AuthGate';
import { ConnectionScope } from './connectionFeatures';
import { createApp, type App } from '../../app/appRoot';
import type { Services, ShellPlatform } from '../../app/services';

export interface AppRootProps {
  platform: ShellPlatform;
  ensureFreshInstallHandled(): Promise<void>;
  /** Injects the analytics client (tests); null for none. Left out, the real one loads. */
  analyticsClient?: AnalyticsClient | null;
  /** Builds the services (tests pass fakes); the real ones otherwise. */
  makeServices?(analytics: AnalyticsClient): Services;
  tabScreens?: TabScreens;
  /** Called once the gate has decided what to show first (the splash can go). */
  onFirstScreen?(): void;
}

/** The nesting of the running app, outermost first, over the one app the root builds. */
export function AppRoot(props: AppRootProps) {
  const [app] = useState(() =>
    createApp(props.platform, {
      ensureFreshInstallHandled: props.ensureFreshInstallHandled,
      // Session replay exists only natively; the web preview sends events alone.
      sessionReplay: Platform.OS !== 'web',
      onFirstScreen: props.onFirstScreen,
      analyticsClient: props.analyticsClient,
      makeServices: props.makeServices,
    }),
  );
  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);
  return (
    <SafeAreaProvider style={styles.black}>
      <AnalyticsProvider analytics={app.analytics}>
        <WhenRunning app={app}>
          <AppScope app={app} platform={props.platform} tabScreens={props.tabScreens} />
        </WhenRunning>
      </AnalyticsProvider>
    </SafeAreaProvider>
  );
}

/** Black until the root runs: the stores are read only after the fresh-install handling. */
function WhenRunning({ app, children }: { app: App; children: React.ReactNode }) {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    let live = true;
    void app.running.then(() => {
      if (live) setRunning(true);
    });
    return () => {
      live = false;
    };
  }, [app]);
  return running ? <>{children}</> : <View style={styles.black} testID="install-pending" />;
}

function AppScope({
  app,
  platform,
  tabScreens,
}: {
  app: App;
  platform: ShellPlatform;
  tabScreens?: TabScreens;
}) {
  const { services } = app;
  return (
    <LanguageProvider controller={app.language}>
      <PageLanguage />
      <AlertHost>
        <AuthProvider controller={app.auth}>
          <StatusBar style="light" />
          <AccountSwitchPrompt />
          <AuthGate
            plainStore={platform.plainStore}
            handover={app.handover}
            onDecided={app.firstScreen.report}
          >
            <ConnectionScope openSession={app.openSession}>
              <ServersServicesProvider from={services}>
                <SettingsServicesProvider from={services}>
                  <AppTabs screens={tabScreens} />
                </SettingsServicesProvider>
              </ServersServicesProvider>
            </ConnectionScope>
          </AuthGate>
        </AuthProvider>
      </AlertHost>
    </LanguageProvider>
  );
}

/** The page says which language it is in (the preview's <html lang>). */
function PageLanguage() {
  const { language } = useLanguage();
  useEffect(() => setPageLanguage(language), [language]);
  return null;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Colors.bg },
});
