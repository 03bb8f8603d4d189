import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth, useAuthSelector } from '../../account/AuthProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { authFailureText } from '../../i18n/failureTexts';
import { showAlert } from '../../platform/alert';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import type { SignInNavigation } from '../shell/routes';
import { IconSymbol } from '../theme/IconSymbol';
import { Colors, SettingsColors, SignInColors } from '../theme/colors';
import { SettingsRadius, SettingsTypography } from '../theme/spacing';
import { GoogleMark } from './GoogleMark';

const SHIELD = require('../../../assets/images/logo-shield.png');

export function SignInScreen() {
  const { t } = useLanguage();
  const { signInWithGoogle } = useAuth();
  const accountDeleted = useAuthSelector((s) => s.accountDeleted);
  const navigation = useNavigation<SignInNavigation>();
  const insets = useSafeAreaInsets();
  const column = useContentMaxWidth();

  // No busy state on purpose: the browser session owns the screen while it runs.
  const onGoogle = async () => {
    const result = await signInWithGoogle();
    // A cancelled sign-in carries no error and deserves no alert; the reason goes to analytics only.
    if (!result.ok && result.failure)
      showAlert(t('signInErrorTitle'), authFailureText(result.failure, t));
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={[styles.column, column]}>
        <View style={styles.head}>
          <Image
            source={SHIELD}
            style={styles.shield}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.title}>{t('signInAccountTitle')}</Text>
          <Text style={styles.subtitle}>{t('signInGateSubtitle')}</Text>
        </View>
        {accountDeleted ? (
          <View style={styles.notice} testID="account-deleted-notice">
            <Text style={styles.noticeText} accessibilityLiveRegion="polite" aria-live="polite">
              {t('signInAccountDeleted')}
            </Text>
          </View>
        ) : null}
        <Pressable
          onPress={onGoogle}
          accessibilityRole="button"
          accessibilityLabel={t('continueWithGoogle')}
          style={({ pressed }) => [
            styles.pill,
            {
              backgroundColor: pressed
                ? SignInColors.googleButtonPressed
                : SignInColors.googleButton,
            },
          ]}
        >
          <GoogleMark size={22} />
          <Text style={[styles.pillLabel, styles.googleLabel]}>{t('continueWithGoogle')}</Text>
        </Pressable>
        <Pressable
          onPress={() => navigation.navigate('EmailSignIn')}
          accessibilityRole="button"
          accessibilityLabel={t('continueWithEmail')}
          style={({ pressed }) => [
            styles.pill,
            {
              backgroundColor: pressed ? SignInColors.emailButtonPressed : SignInColors.emailButton,
            },
          ]}
        >
          <IconSymbol name="envelope.fill" size={22} color={Colors.label} />
          <Text style={[styles.pillLabel, styles.emailLabel]}>{t('continueWithEmail')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: SettingsColors.background,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  column: { gap: 12 },
  head: { alignItems: 'center', gap: 8, marginBottom: 24 },
  shield: { width: 66, height: 72, marginBottom: 8 },
  title: {
    color: SettingsColors.text,
    fontSize: SettingsTypography.title.fontSize,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: { color: SettingsColors.textSecondary, fontSize: 15, textAlign: 'center' },
  notice: {
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: SettingsColors.card,
  },
  noticeText: { color: SettingsColors.text, fontSize: 15, textAlign: 'center' },
  pill: {
    height: 50,
    borderRadius: SettingsRadius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  pillLabel: { fontSize: 17, fontWeight: '600' },
  googleLabel: { color: SignInColors.googleLabel },
  emailLabel: { color: Colors.label },
});
