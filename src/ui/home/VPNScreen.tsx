import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import { Colors } from '../theme/colors';
import { HeaderLogoButton } from '../components/HeaderLogoButton';
import type { VPNStackParamList } from '../shell/routes';
import { HomeScreen } from './HomeScreen';

const Stack = createNativeStackNavigator<VPNStackParamList>();

export interface VPNScreenProps {
  onGoHome: () => void;
}

/** The VPN tab: a one-screen stack under a transparent header with the logo at the left. */
export function VPNScreen({ onGoHome }: VPNScreenProps) {
  const headerLeft = useCallback(() => <HeaderLogoButton plain onPress={onGoHome} />, [onGoHome]);
  return (
    <Stack.Navigator
      screenOptions={{
        headerTransparent: true,
        headerShadowVisible: false,
        title: '',
        // The logo is all the header shows: no empty heading for a screen reader to land on.
        headerTitle: () => null,
        headerLeft,
        contentStyle: { backgroundColor: Colors.bg },
      }}
    >
      <Stack.Screen name="Home" component={HomeScreen} />
    </Stack.Navigator>
  );
}
