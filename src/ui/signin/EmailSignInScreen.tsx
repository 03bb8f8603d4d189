import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import { fillPlaceholder } from '../../i18n/translations';
import { useLanguage } from '../../i18n/LanguageProvider';
import { authFailureText } from '../../i18n/failureTexts';
import { AnnouncedText } from '../components/announcement';
import { MaskedRegion } from '../components/MaskedRegion';
import { PrimaryButton } from '../components/PrimaryButton';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors, SettingsColors } from '../theme/colors';
import { SettingsRadius, SettingsTypography } from '../theme/spacing';
import { useEmailSignIn } from './useEmailSignIn';

export function EmailSignInScreen() {
  const { t } = useLanguage();
  const auth = useAuth();
  const navigation = useNavigation();
  const column = useContentMaxWidth();
  const addressRef = useRef<React.ComponentRef<typeof TextInput>>(null);
  const codeRef = useRef<React.ComponentRef<typeof TextInput>>(null);

  const flow = useEmailSignIn({
    auth,
    onCodeStep: () => requestAnimationFrame(() => codeRef.current?.focus()),
    // The gate swaps the whole flow for the app once the session is in; this only tidies the stack.
    onVerified: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  });
  const { state, codeWaiting, sendEnabled, verifyEnabled, resendEnabled } = flow;

  useEffect(() => {
    if (state.step === 'email') addressRef.current?.focus();
  }, [state.step]);

  const waitLabel = fillPlaceholder(t('emailSignInResendCooldown'), 'seconds', state.cooldown);

  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, column]}>
          {state.step === 'email' ? (
            <>
              <Text style={styles.title} accessibilityRole="header">
                {t('emailSignInEmailTitle')}
              </Text>
              <Text style={styles.subtitle}>{t('emailSignInEmailSubtitle')}</Text>
              <Text style={styles.fieldLabel}>{t('emailSignInEmailLabel')}</Text>
              <MaskedRegion style={styles.labelled}>
                <TextInput
                  ref={addressRef}
                  testID="email-address"
                  style={styles.field}
                  value={state.address}
                  onChangeText={flow.changeAddress}
                  placeholder={t('emailSignInEmailPlaceholder')}
                  placeholderTextColor={SettingsColors.textSecondary}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  autoComplete="email"
                  autoFocus
                  editable={!state.sending}
                  returnKeyType="send"
                  onSubmitEditing={flow.send}
                  accessibilityLabel={t('emailSignInEmailLabel')}
                />
              </MaskedRegion>
              {state.error ? (
                <AnnouncedText style={styles.error}>
                  {authFailureText(state.error, t)}
                </AnnouncedText>
              ) : null}
              <PrimaryButton
                label={
                  codeWaiting
                    ? t('emailSignInCodeTitle')
                    : flow.mustWait
                      ? waitLabel
                      : t('emailSignInSendCodeButton')
                }
                busy={state.sending}
                enabled={sendEnabled}
                onPress={flow.send}
              />
            </>
          ) : (
            <>
              <Text style={styles.title} accessibilityRole="header">
                {t('emailSignInCodeTitle')}
              </Text>
              <Text style={styles.subtitle}>
                {t('emailSignInCodeSubtitlePrefix')}{' '}
                <Text style={styles.bold}>{state.address.trim()}</Text>
              </Text>
              <MaskedRegion>
                <TextInput
                  ref={codeRef}
                  testID="email-code"
                  style={[styles.field, styles.codeField]}
                  value={state.code}
                  onChangeText={flow.changeCode}
                  placeholder={t('emailSignInCodePlaceholder')}
                  placeholderTextColor={SettingsColors.textSecondary}
                  keyboardType="number-pad"
                  // No maxLength: the platform would cut a pasted "123 456" before the blank is
                  // filtered out; filterCode caps the kept digits at six instead.
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  editable={!state.verifying}
                  returnKeyType="go"
                  onSubmitEditing={flow.verify}
                  accessibilityLabel={t('emailSignInCodeTitle')}
                />
              </MaskedRegion>
              {state.error ? (
                <AnnouncedText style={styles.error}>
                  {authFailureText(state.error, t)}
                </AnnouncedText>
              ) : null}
              <PrimaryButton
                label={t('emailSignInVerifyButton')}
                busy={state.verifying}
                enabled={verifyEnabled}
                onPress={flow.verify}
              />
              <View style={styles.links}>
                <Pressable
                  onPress={flow.resend}
                  disabled={!resendEnabled}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !resendEnabled }}
                  hitSlop={8}
                >
                  <Text style={[styles.link, !resendEnabled && styles.linkDisabled]}>
                    {state.cooldown > 0 ? waitLabel : t('emailSignInResendLabel')}
                  </Text>
                </Pressable>
                <Pressable onPress={flow.changeEmail} accessibilityRole="button" hitSlop={8}>
                  <Text style={styles.link}>{t('emailSignInChangeEmailLabel')}</Text>
                </Pressable>
              </View>
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SettingsColors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 24, paddingBottom: 32 },
  column: { gap: 16 },
  title: {
    color: SettingsColors.text,
    fontSize: SettingsTypography.title.fontSize,
    fontWeight: '700',
  },
  subtitle: { color: SettingsColors.textSecondary, fontSize: 15, lineHeight: 20 },
  bold: { color: SettingsColors.text, fontWeight: '700' },
  field: {
    height: 50,
    borderRadius: SettingsRadius.xl,
    backgroundColor: SettingsColors.card,
    color: SettingsColors.text,
    fontSize: SettingsTypography.body.fontSize,
    paddingHorizontal: 16,
  },
  codeField: {
    height: 60,
    fontSize: 28,
    letterSpacing: 10,
    textAlign: 'center',
    fontWeight: '600',
  },
  error: { color: Colors.error, fontSize: 14 },
  fieldLabel: { color: SettingsColors.textSecondary, fontSize: 15, marginLeft: 4 },
  // The label sits close above its field, closer than the column's gap.
  labelled: { marginTop: -12 },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: SettingsColors.text, fontSize: 15, textDecorationLine: 'underline' },
  linkDisabled: { opacity: 0.5, textDecorationLine: 'none' },
});
