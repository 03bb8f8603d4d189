import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../../account/AuthProvider';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import type { AnalyticsClient } from '../../platform/types';
import { announceAnalyticsStart } from '../../reporting/analytics';
import { AnalyticsProvider, useAnalytics } from '../../reporting/AnalyticsProvider';
import { ServersServicesProvider } from '../servers/serversServices';
import { SettingsServicesProvider } from '../settings/settingsServices';
import { AppTabs, type TabScreens } from './AppTabs';
import { AuthGate } from './AuthGate';
import { ConnectionScope } from './connectionFeatures';
import { createServices, type Services, type ShellPlatform } from './services';

export interface AppRootProps {
  platform: ShellPlatform;
  ensureFreshInstallHandled(): Promise<void>;
  /** Injects the analytics client (tests); null for none. Left out, the provider builds the real one. */
  analyticsClient?: AnalyticsClient | null;
  /** Builds the services (tests pass fakes); the real composition root otherwise. */
  makeServices?(analytics: AnalyticsClient): Services;
  tabScreens?: TabScreens;
}

/** The nesting of the running app, outermost first. */
export function AppRoot(props: AppRootProps) {
  return (
    <SafeAreaProvider style={styles.black}>
      <AnalyticsProvider client={props.analyticsClient}>
        <AnalyticsStart />
        <FreshInstallBarrier ensure={props.ensureFreshInstallHandled}>
          <AppScope {...props} />
        </FreshInstallBarrier>
      </AnalyticsProvider>
    </SafeAreaProvider>
  );
}

/** The first screen view and the super-properties, whatever the gate shows first. */
function AnalyticsStart() {
  const analytics = useAnalytics();
  useEffect(() => {
    announceAnalyticsStart(analytics);
  }, [analytics]);
  return null;
}

function FreshInstallBarrier({
  ensure,
  children,
}: {
  ensure(): Promise<void>;
  children: React.ReactNode;
}) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    // Never fails by contract; finally keeps a broken handler from leaving the screen black.
    void ensure().finally(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [ensure]);
  return done ? <>{children}</> : <View style={styles.black} testID="install-pending" />;
}

function AppScope({ platform, makeServices, tabScreens }: AppRootProps) {
  const analytics = useAnalytics();
  const [services] = useState(() =>
    makeServices ? makeServices(analytics) : createServices({ platform, analytics }),
  );
  return (
    <LanguageProvider secureStore={platform.secureStore} deviceInfo={platform.deviceInfo}>
      <AuthProvider controller={services.auth}>
        <StatusBar style="light" />
        <AuthGate plainStore={platform.plainStore} tunnelDriver={platform.tunnelDriver}>
          <ConnectionScope services={services} platform={platform}>
            <ServersServicesProvider from={services}>
              <SettingsServicesProvider from={services}>
                <AppTabs screens={tabScreens} />
              </SettingsServicesProvider>
            </ServersServicesProvider>
          </ConnectionScope>
        </AuthGate>
      </AuthProvider>
    </LanguageProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
