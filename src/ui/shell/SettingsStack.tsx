import { ThemeProvider } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import { useLanguage } from '../../i18n/LanguageProvider';
import { AccountScreen } from '../account/AccountScreen';
import { HeaderLogoButton } from '../components/HeaderLogoButton';
import { ContactSupportScreen } from '../support/ContactSupportScreen';
import { translatedBackButton } from '../theme/headerBack';
import { SETTINGS_NAV_THEME, SETTINGS_STACK_OPTIONS } from '../theme/settingsNavigation';
import { AboutScreen } from '../settings/AboutScreen';
import { AppsScreen } from '../settings/AppsScreen';
import { ConnectionScreen } from '../settings/ConnectionScreen';
import { TunnelConformanceScreen } from '../settings/devTools';
import { DnsScreen } from '../settings/DnsScreen';
import { LanguageScreen } from '../settings/LanguageScreen';
import { NotificationsScreen } from '../settings/NotificationsScreen';
import { SettingsMainScreen } from '../settings/SettingsMainScreen';
import { SettingsServicesProvider, type SettingsServices } from './settingsServices';
import type { SettingsStackParamList } from './routes';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

export interface SettingsStackProps {
  onGoHome(): void;
  /** Replaces the services of the surrounding provider (tests). */
  services?: SettingsServices;
}

/** The settings tab's own stack. It starts on "Main" each time the tab is built. */
export function SettingsStack({ onGoHome, services }: SettingsStackProps) {
  const { t } = useLanguage();
  const headerLeft = useCallback(() => <HeaderLogoButton plain onPress={onGoHome} />, [onGoHome]);

  const stack = (
    <ThemeProvider value={SETTINGS_NAV_THEME}>
      <Stack.Navigator
        initialRouteName="Main"
        screenOptions={({ navigation }) => ({
          ...SETTINGS_STACK_OPTIONS,
          headerLeft: translatedBackButton(navigation.goBack, t),
        })}
      >
        <Stack.Screen
          name="Main"
          component={SettingsMainScreen}
          options={{ title: t('settingsTitle'), headerLeft }}
        />
        <Stack.Screen
          name="Language"
          component={LanguageScreen}
          options={{ title: t('languageScreenTitle') }}
        />
        <Stack.Screen
          name="Notifications"
          component={NotificationsScreen}
          options={{ title: t('notificationsScreenTitle') }}
        />
        <Stack.Screen name="Dns" component={DnsScreen} options={{ title: t('dnsScreenTitle') }} />
        <Stack.Screen
          name="Connection"
          component={ConnectionScreen}
          options={{ title: t('connectionScreenTitle') }}
        />
        <Stack.Screen
          name="Apps"
          component={AppsScreen}
          options={{ title: t('appsScreenTitle') }}
        />
        <Stack.Screen
          name="About"
          component={AboutScreen}
          options={{ title: t('aboutScreenTitle') }}
        />
        <Stack.Screen
          name="Account"
          component={AccountScreen}
          options={{ title: t('accountScreenTitle') }}
        />
        <Stack.Screen
          name="ContactSupport"
          component={ContactSupportScreen}
          options={{ presentation: 'modal', headerShown: false }}
        />
        {TunnelConformanceScreen ? (
          <Stack.Screen
            name="TunnelConformance"
            component={TunnelConformanceScreen}
            options={{ title: t('conformanceTitle') }}
          />
        ) : null}
      </Stack.Navigator>
    </ThemeProvider>
  );
  return services ? (
    <SettingsServicesProvider services={services}>{stack}</SettingsServicesProvider>
  ) : (
    stack
  );
}
