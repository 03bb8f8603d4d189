import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import { SignInScreen } from '../signin/SignInScreen';
import { IconSymbol } from '../theme/IconSymbol';
import { SettingsColors } from '../theme/colors';
import { translatedBackButton } from '../theme/headerBack';
import { SETTINGS_NAV_THEME, SETTINGS_STACK_OPTIONS } from '../theme/settingsNavigation';
import { deferredScreen } from './deferredScreen';
import { DOCUMENT_TITLE } from './documentTitle';
import type { SignInStackParamList } from './routes';

const Stack = createNativeStackNavigator<SignInStackParamList>();

// The e-mail step is never the first screen; it is preloaded while the sign-in screen shows.
const deferredEmailSignIn = deferredScreen<object>(() =>
  import('../signin/EmailSignInScreen').then((m) => m.EmailSignInScreen),
);

// As the settings tab's, with the accent in the text colour too.
const SIGN_IN_NAV_THEME: Theme = {
  ...SETTINGS_NAV_THEME,
  colors: { ...SETTINGS_NAV_THEME.colors, primary: SettingsColors.text },
};

/** The signed-out flow; `onLanguagePress` reopens the first-start language choice. */
export function SignInFlow({ onLanguagePress }: { onLanguagePress(): void }) {
  const { t } = useLanguage();
  useEffect(() => {
    const timer = setTimeout(() => void deferredEmailSignIn.preload(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer theme={SIGN_IN_NAV_THEME} documentTitle={DOCUMENT_TITLE}>
      <Stack.Navigator
        initialRouteName="SignIn"
        screenOptions={({ navigation }) => ({
          ...SETTINGS_STACK_OPTIONS,
          headerLeft: translatedBackButton(navigation.goBack, t),
        })}
      >
        <Stack.Screen
          name="SignIn"
          component={SignInScreen}
          options={{
            title: '',
            headerTitle: () => null,
            headerTransparent: true,
            headerLeft: () => (
              <Pressable
                onPress={onLanguagePress}
                accessibilityRole="button"
                accessibilityLabel={t('languageRow')}
                hitSlop={10}
                style={({ pressed }) => [styles.globe, pressed && styles.pressed]}
              >
                <IconSymbol name="globe" size={24} color={SettingsColors.text} />
              </Pressable>
            ),
          }}
        />
        <Stack.Screen
          name="EmailSignIn"
          component={deferredEmailSignIn.Screen}
          // Each step names itself in its own heading; a header title would say it twice. The
          // title still names the browser tab in the preview.
          options={{ title: t('emailSignInScreenTitle'), headerTitle: '' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  globe: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
