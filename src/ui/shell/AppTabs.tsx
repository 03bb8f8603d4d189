import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  NavigationContainer,
  createNavigationContainerRef,
  getFocusedRouteNameFromRoute,
  useIsFocused,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { loadConfigRewrite } from '../../connection/rewritingDriver';
import { useLanguage } from '../../i18n/LanguageProvider';
import { ANALYTICS_SCREENS } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { ShownOnly } from '../components/ShownOnly';
import { VPNScreen } from '../home/VPNScreen';
import { Colors } from '../theme/colors';
import { hapticTap } from '../theme/haptics';
import { navigationFonts } from '../theme/navigationFonts';
import { deferredScreen } from './deferredScreen';
import { ServersPlaceholder } from './ServersPlaceholder';
import { useConnectionFeatures } from './connectionFeatures';
import { DOCUMENT_TITLE } from './documentTitle';
import { isModalSettingsRoute, type TabKey, type TabParamList } from './routes';

export const TAB_ORDER: readonly TabKey[] = ['vpn', 'servers', 'settings'];

export const TAB_TINT = Colors.teal;
const TAB_BAR_BACKGROUND = Colors.bg;
const TAB_BAR_STYLE = { backgroundColor: TAB_BAR_BACKGROUND, borderTopColor: TAB_BAR_BACKGROUND };
// A modal covers the whole screen: the tab bar is neither shown nor reachable under it.
const TAB_BAR_HIDDEN = { display: 'none' } as const;

const TAB_ICONS: Record<TabKey, ImageSourcePropType> = {
  vpn: require('../../../assets/images/vpn-shield.png'),
  servers: require('../../../assets/images/servers-server.png'),
  settings: require('../../../assets/images/settings-gear.png'),
};

export interface TabScreenProps {
  onGoHome(): void;
}

export type TabScreens = Record<TabKey, React.ComponentType<TabScreenProps>>;

// The server list and the settings (and the list machinery they bring) are not needed to draw
// the first screen.
const deferredServers = deferredScreen<TabScreenProps>(
  () => import('../servers/ServersScreen').then((m) => m.ServersScreen),
  ServersPlaceholder,
);
const deferredSettings = deferredScreen<TabScreenProps>(() =>
  import('./SettingsStack').then((m) => m.SettingsStack),
);
const DEFERRED = [deferredServers, deferredSettings];

export const DEFAULT_TAB_SCREENS: TabScreens = {
  vpn: VPNScreen,
  servers: deferredServers.Screen,
  settings: deferredSettings.Screen,
};

const Tab = createBottomTabNavigator<TabParamList>();

const TABS_NAV_THEME: Theme = {
  ...DarkTheme,
  fonts: navigationFonts(),
  colors: {
    ...DarkTheme.colors,
    background: Colors.bg,
    card: TAB_BAR_BACKGROUND,
    primary: TAB_TINT,
  },
};

function selectedTabOf(state: NavigationState | undefined): TabKey | null {
  const name = state?.routes[state.index]?.name;
  return TAB_ORDER.find((key) => key === name) ?? null;
}

/** A tab that is not shown stays mounted, out of reach of the keyboard and screen readers. */
function TabFrame({ children }: { children: React.ReactNode }) {
  return <ShownOnly shown={useIsFocused()}>{children}</ShownOnly>;
}

/**
 * The three tabs. The whole container is rebuilt when the language changes (so tab titles
 * and every tab's stack start afresh), while the selected tab survives in `selected`.
 */
export function AppTabs({ screens = DEFAULT_TAB_SCREENS }: { screens?: TabScreens }) {
  const { t, language } = useLanguage();
  const analytics = useAnalytics();
  // Survives the rebuild below; the navigator reads it only when it is created.
  const [selected, setSelected] = useState<TabKey>('vpn');
  const navigationRef = useMemo(() => createNavigationContainerRef<TabParamList>(), []);
  // Once the tabs have been drawn, so the deferred screen is there before anyone can open it.
  useEffect(() => {
    const mine = DEFERRED.filter((d) => Object.values(screens).includes(d.Screen));
    if (mine.length === 0) return;
    const timer = setTimeout(() => {
      mine.forEach((d) => void d.preload());
      // The code a connect needs, so the first connect does not wait for it.
      loadConfigRewrite().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [screens]);

  const onGoHome = useCallback(() => {
    if (navigationRef.isReady()) navigationRef.navigate('vpn');
  }, [navigationRef]);

  // A tapped drop alert opens the home screen, where the power button reconnects.
  const features = useConnectionFeatures();
  useEffect(() => features?.notifications.addTapListener(onGoHome), [features, onGoHome]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const tab = selectedTabOf(state);
      if (!tab || tab === selected) return;
      setSelected(tab);
      analytics.screen(ANALYTICS_SCREENS[tab]);
    },
    [analytics, selected],
  );

  const titles: Record<TabKey, string> = {
    vpn: 'VPN',
    servers: t('serversScreenTitle'),
    settings: t('settingsTitle'),
  };

  return (
    <NavigationContainer
      key={language}
      ref={navigationRef}
      theme={TABS_NAV_THEME}
      documentTitle={DOCUMENT_TITLE}
      onStateChange={onStateChange}
    >
      <Tab.Navigator
        initialRouteName={selected}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: TAB_TINT,
          tabBarInactiveTintColor: Colors.labelSecondary,
          tabBarStyle: TAB_BAR_STYLE,
        }}
        screenListeners={{ tabPress: () => hapticTap() }}
      >
        {TAB_ORDER.map((key) => {
          const Screen = screens[key];
          return (
            <Tab.Screen
              key={key}
              name={key}
              options={({ route }) => ({
                tabBarStyle: isModalSettingsRoute(getFocusedRouteNameFromRoute(route))
                  ? TAB_BAR_HIDDEN
                  : TAB_BAR_STYLE,
                title: titles[key],
                tabBarAccessibilityLabel: titles[key],
                tabBarIcon: ({ color, size }) => (
                  <Image
                    source={TAB_ICONS[key]}
                    style={{ width: size, height: size, tintColor: color }}
                    resizeMode="contain"
                  />
                ),
              })}
            >
              {() => (
                <TabFrame>
                  <Screen onGoHome={onGoHome} />
                </TabFrame>
              )}
            </Tab.Screen>
          );
        })}
      </Tab.Navigator>
    </NavigationContainer>
  );
}
