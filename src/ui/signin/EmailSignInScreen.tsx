import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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
import { MaskedRegion } from '../../reporting/AnalyticsProvider';
import { PrimaryButton } from '../components/PrimaryButton';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { hapticError, hapticSuccess, hapticTap } from '../theme/haptics';
import { Colors, SettingsColors } from '../theme/colors';
import { SettingsRadius, SettingsTypography } from '../theme/spacing';
import {
  canResend,
  canSend,
  canVerify,
  CODE_VALID_MS,
  COOLDOWN_TICK_MS,
  filterCode,
  hasValidCode,
  initialEmailSignInState,
  mustWait,
  nextCooldown,
  RESEND_COOLDOWN_SECONDS,
  SEND_FAILED,
  VERIFY_FAILED,
  type EmailSignInState,
} from './emailSignInModel';

export function EmailSignInScreen() {
  const { t } = useLanguage();
  const auth = useAuth();
  const navigation = useNavigation();
  const column = useContentMaxWidth();

  const [state, setState] = useState<EmailSignInState>(initialEmailSignInState);
  // The latest state for handlers that run across awaits; every change goes through `patch`.
  const stateRef = useRef(state);
  const patch = useCallback((p: Partial<EmailSignInState>) => {
    stateRef.current = { ...stateRef.current, ...p };
    setState(stateRef.current);
  }, []);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const addressRef = useRef<React.ComponentRef<typeof TextInput>>(null);
  const codeRef = useRef<React.ComponentRef<typeof TextInput>>(null);

  const stopCooldown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startCooldown = useCallback(
    (seconds: number, waitAddress: string | null) => {
      patch({ cooldown: seconds, waitAddress });
      stopCooldown();
      timer.current = setInterval(() => {
        const next = nextCooldown(stateRef.current.cooldown);
        patch({ cooldown: next });
        if (next > 0) return;
        stopCooldown();
        // The wait is over: its "please wait" text no longer holds.
        if (stateRef.current.waitAddress !== null) patch({ waitAddress: null, error: null });
      }, COOLDOWN_TICK_MS);
    },
    [patch, stopCooldown],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCooldown();
      if (expiry.current !== null) clearTimeout(expiry.current);
    };
  }, [stopCooldown]);

  useEffect(() => {
    if (state.step === 'email') addressRef.current?.focus();
  }, [state.step]);

  /** Sends a code; yields whether it went out, and on a rate limit waits as long as asked. */
  const requestCode = async (): Promise<boolean> => {
    patch({ error: null, sending: true });
    const address = stateRef.current.address.trim();
    const result = await auth.signInWithMagicLink(address);
    if (!mounted.current) return false;
    if (!result.ok) {
      hapticError();
      patch({ error: result.failure ?? SEND_FAILED });
      if (result.retryAfterSec !== undefined) startCooldown(result.retryAfterSec, address);
    }
    patch({ sending: false });
    return result.ok;
  };

  const codeSent = (address: string) => {
    patch({ sentAddress: address, sentAt: Date.now() });
    if (expiry.current !== null) clearTimeout(expiry.current);
    expiry.current = setTimeout(() => patch({ sentAddress: null, sentAt: null }), CODE_VALID_MS);
  };

  const toCodeStep = () => {
    patch({ step: 'code' });
    requestAnimationFrame(() => codeRef.current?.focus());
  };

  const onSend = async () => {
    hapticTap();
    // Back from "Change email" to the same address: the code already mailed still signs in, and
    // asking for another within the minute would only be refused.
    if (!stateRef.current.sending && hasValidCode(stateRef.current, Date.now())) {
      patch({ error: null });
      toCodeStep();
      return;
    }
    if (!canSend(stateRef.current)) return;
    const address = stateRef.current.address.trim();
    if (await requestCode()) {
      codeSent(address);
      patch({ step: 'code' });
      startCooldown(RESEND_COOLDOWN_SECONDS, null);
      requestAnimationFrame(() => codeRef.current?.focus());
    }
  };

  const onResend = async () => {
    if (!canResend(stateRef.current)) return;
    hapticTap();
    const address = stateRef.current.address.trim();
    if (await requestCode()) {
      codeSent(address);
      startCooldown(RESEND_COOLDOWN_SECONDS, null);
    }
  };

  const onVerify = async () => {
    hapticTap();
    if (!canVerify(stateRef.current)) return;
    patch({ error: null, verifying: true });
    const { address, code } = stateRef.current;
    const result = await auth.verifyMagicLinkCode(address.trim(), code.trim());
    if (!mounted.current) return;
    if (result.ok) {
      hapticSuccess();
      patch({ verifying: false });
      // The gate swaps the whole flow for the app once the session is in; this only tidies the stack.
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    hapticError();
    patch({ verifying: false, error: result.failure ?? VERIFY_FAILED });
  };

  const onChangeEmail = () => {
    hapticTap();
    patch({ step: 'email', code: '', error: null });
  };

  const onAddressChange = (text: string) =>
    patch(state.error ? { address: text, error: null } : { address: text });
  const onCodeChange = (text: string) => {
    const code = filterCode(text);
    patch(state.error ? { code, error: null } : { code });
  };

  // The expiry timer forgets the code once it is no longer good, so the address alone tells here.
  const codeWaiting = !state.sending && state.sentAddress === state.address.trim();
  const sendEnabled = codeWaiting || canSend(state);
  const waitLabel = fillPlaceholder(t('emailSignInResendCooldown'), 'seconds', state.cooldown);
  const verifyEnabled = canVerify(state);
  const resendEnabled = canResend(state);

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
                  onChangeText={onAddressChange}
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
                  onSubmitEditing={onSend}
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
                    : mustWait(state)
                      ? waitLabel
                      : t('emailSignInSendCodeButton')
                }
                busy={state.sending}
                enabled={sendEnabled}
                onPress={onSend}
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
                  onChangeText={onCodeChange}
                  placeholder={t('emailSignInCodePlaceholder')}
                  placeholderTextColor={SettingsColors.textSecondary}
                  keyboardType="number-pad"
                  // No maxLength: the platform would cut a pasted "123 456" before the blank is
                  // filtered out; filterCode caps the kept digits at six instead.
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  editable={!state.verifying}
                  returnKeyType="go"
                  onSubmitEditing={onVerify}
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
                onPress={onVerify}
              />
              <View style={styles.links}>
                <Pressable
                  onPress={onResend}
                  disabled={!resendEnabled}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !resendEnabled }}
                  hitSlop={8}
                >
                  <Text style={[styles.link, !resendEnabled && styles.linkDisabled]}>
                    {state.cooldown > 0 ? waitLabel : t('emailSignInResendLabel')}
                  </Text>
                </Pressable>
                <Pressable onPress={onChangeEmail} accessibilityRole="button" hitSlop={8}>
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
