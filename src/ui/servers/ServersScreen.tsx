import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import { HeaderLogoButton } from '../components/HeaderLogoButton';
import type { ServersStackParamList } from '../shell/routes';
import { Colors } from '../theme/colors';
import { ServersBody } from './ServersBody';
import { ServersServicesProvider, type ServersServices } from './serversServices';

const Stack = createNativeStackNavigator<ServersStackParamList>();

export interface ServersScreenProps {
  onGoHome(): void;
  /** Replaces the services of the surrounding provider (tests). */
  services?: ServersServices;
}

function ServersContent() {
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <ServersBody />
    </View>
  );
}

/** The Servers tab: a one-screen stack under a large "Servers" title with the logo at the left. */
export function ServersScreen({ onGoHome, services }: ServersScreenProps) {
  const { t } = useLanguage();
  const headerLeft = useCallback(() => <HeaderLogoButton plain onPress={onGoHome} />, [onGoHome]);
  const stack = (
    <Stack.Navigator
      screenOptions={{
        title: t('serversScreenTitle'),
        headerLargeTitle: true,
        headerLeft,
        headerRight: () => null,
        headerShadowVisible: false,
        headerStyle: { backgroundColor: Colors.bg },
        headerTintColor: Colors.label,
        // Android has no collapsing large title; the title is drawn large instead.
        headerTitleStyle: { color: Colors.label, fontSize: 28, fontWeight: '700' },
        headerLargeTitleStyle: { color: Colors.label },
        contentStyle: { backgroundColor: Colors.bg },
      }}
    >
      <Stack.Screen name="Servers" component={ServersContent} />
    </Stack.Navigator>
  );
  return services ? (
    <ServersServicesProvider services={services}>{stack}</ServersServicesProvider>
  ) : (
    stack
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.bg },
});
