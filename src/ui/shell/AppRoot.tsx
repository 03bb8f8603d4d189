import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../../account/AuthProvider';
import type { ConnectionDeps } from '../../connection/controller';
import { createLinkDisconnectConfirm } from '../../connection/linkDisconnect';
import type { TranslationKey } from '../../i18n/en';
import { createLanguageController } from '../../i18n/languageController';
import { LanguageProvider, useLanguage } from '../../i18n/LanguageProvider';
import { showAlert } from '../../platform/alert';
import { setPageLanguage } from '../../platform/pageLanguage';
import type { AnalyticsClient } from '../../platform/types';
import { announceAnalyticsStart } from '../../reporting/analytics';
import { AnalyticsProvider, useAnalytics } from '../../reporting/AnalyticsProvider';
import { createAnalyticsLoader } from '../../reporting/analyticsLoader';
import { AccountSwitchPrompt } from '../account/AccountSwitchPrompt';
import { ServersServicesProvider } from '../servers/serversServices';
import { Colors } from '../theme/colors';
import { SettingsServicesProvider } from './settingsServices';
import { AlertHost } from './AlertHost';
import { AppTabs, type TabScreens } from './AppTabs';
import { AuthGate } from './AuthGate';
import { ConnectionScope } from './connectionFeatures';
import { createServices, type Services, type ShellPlatform } from '../../app/services';
import { createFirstScreenReport, type FirstScreenReport } from '../../app/firstScreen';
import {
  createSessionHandover,
  switchAfterHandover,
  type SessionHandover,
} from '../../app/sessionHandover';

export interface AppRootProps {
  platform: ShellPlatform;
  ensureFreshInstallHandled(): Promise<void>;
  /** Injects the analytics client (tests); null for none. Left out, the provider builds the real one. */
  analyticsClient?: AnalyticsClient | null;
  /** Builds the services (tests pass fakes); the real composition root otherwise. */
  makeServices?(analytics: AnalyticsClient): Services;
  tabScreens?: TabScreens;
  /** Called once the gate has decided what to show first (the splash can go). */
  onFirstScreen?(): void;
}

/** The nesting of the running app, outermost first. */
export function AppRoot(props: AppRootProps) {
  // One report of the first screen: the splash and the analytics loader both wait for it.
  const [firstScreen] = useState(createFirstScreenReport);
  const [analyticsLoader] = useState(() =>
    createAnalyticsLoader({
      client: props.analyticsClient,
      firstScreen,
      // Session replay exists only natively; the web preview sends events alone.
      sessionReplay: Platform.OS !== 'web',
    }),
  );
  useEffect(() => {
    analyticsLoader.start();
    return () => analyticsLoader.stop();
  }, [analyticsLoader]);
  const { onFirstScreen } = props;
  useEffect(
    () => (onFirstScreen ? firstScreen.listen(onFirstScreen) : undefined),
    [firstScreen, onFirstScreen],
  );
  return (
    <SafeAreaProvider style={styles.black}>
      <AnalyticsProvider analytics={analyticsLoader.analytics}>
        <AnalyticsStart />
        <FreshInstallBarrier ensure={props.ensureFreshInstallHandled}>
          <AppScope {...props} firstScreen={firstScreen} />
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

function AppScope({
  platform,
  makeServices,
  tabScreens,
  firstScreen,
}: AppRootProps & { firstScreen: FirstScreenReport }) {
  const analytics = useAnalytics();
  const [services] = useState(() =>
    makeServices ? makeServices(analytics) : createServices({ platform, analytics }),
  );
  const [handover] = useState(() =>
    createSessionHandover({
      tunnelDriver: platform.tunnelDriver,
      analytics,
      clock: platform.clock,
      forgetSession: () => services.savedConfigs.clear(),
    }),
  );
  const [auth] = useState(() => switchAfterHandover(services.auth, handover));
  const [language] = useState(() =>
    createLanguageController({
      secureStore: platform.secureStore,
      deviceInfo: platform.deviceInfo,
    }),
  );
  useEffect(() => {
    language.start();
    return () => language.stop();
  }, [language]);
  return (
    <LanguageProvider controller={language}>
      <PageLanguage />
      <AlertHost>
        <AuthProvider controller={auth}>
          <StatusBar style="light" />
          <AccountSwitchPrompt />
          <AuthGate
            plainStore={platform.plainStore}
            handover={handover}
            onDecided={firstScreen.report}
          >
            <LinkConfirmedConnection services={services} platform={platform} handover={handover}>
              <ServersServicesProvider from={services}>
                <SettingsServicesProvider from={services}>
                  <AppTabs screens={tabScreens} />
                </SettingsServicesProvider>
              </ServersServicesProvider>
            </LinkConfirmedConnection>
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

/** The texts of the link-disconnect dialog in the language shown at the moment it opens. */
class LinkDisconnectTexts {
  private t: (key: TranslationKey) => string = (key) => key;
  follow(t: (key: TranslationKey) => string) {
    this.t = t;
  }
  read() {
    return {
      title: this.t('linkDisconnectTitle'),
      message: this.t('linkDisconnectMessage'),
      confirm: this.t('linkDisconnectConfirm'),
      keep: this.t('linkDisconnectKeep'),
    };
  }
}

/** The connection scope, with the question a link that would turn the VPN off asks first. */
function LinkConfirmedConnection({
  services,
  platform,
  handover,
  children,
}: {
  services: Services;
  platform: ShellPlatform;
  handover: SessionHandover;
  children: React.ReactNode;
}) {
  const { t } = useLanguage();
  const [texts] = useState(() => new LinkDisconnectTexts());
  useEffect(() => {
    texts.follow(t);
  }, [texts, t]);
  const [deps] = useState<ConnectionDeps>(() => ({
    ...services.connectionDeps,
    confirmLinkDisconnect:
      services.connectionDeps.confirmLinkDisconnect ??
      createLinkDisconnectConfirm({
        secureStore: platform.secureStore,
        showAlert,
        texts: () => texts.read(),
      }),
    inheritedTunnel: () => handover.takeLeftoverTunnel(),
  }));
  const [scoped] = useState(() => ({ ...services, connectionDeps: deps }));
  return (
    <ConnectionScope services={scoped} platform={platform}>
      {children}
    </ConnectionScope>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Colors.bg },
});
