import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import { AuthTexts } from '../../account/controller';
import { fillPlaceholder } from '../../i18n/translations';
import { useLanguage } from '../../i18n/LanguageProvider';
import { authErrorText } from '../../i18n/shownErrors';
import { AnnouncedText } from '../components/announcement';
import { MaskedRegion } from '../../reporting/AnalyticsProvider';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { hapticError, hapticSuccess, hapticTap } from '../theme/haptics';
import { Colors, PRIMARY_GRADIENT, SettingsColors } from '../theme/colors';
import { SettingsRadius, SettingsTypography } from '../theme/spacing';
import {
  canResend,
  canSend,
  canVerify,
  COOLDOWN_TICK_MS,
  filterCode,
  initialEmailSignInState,
  mustWait,
  nextCooldown,
  RESEND_COOLDOWN_SECONDS,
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
  const addressRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);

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
      patch({ error: result.error || AuthTexts.sendFailed });
      if (result.retryAfterSec !== undefined) startCooldown(result.retryAfterSec, address);
    }
    patch({ sending: false });
    return result.ok;
  };

  const onSend = async () => {
    hapticTap();
    if (!canSend(stateRef.current)) return;
    if (await requestCode()) {
      patch({ step: 'code' });
      startCooldown(RESEND_COOLDOWN_SECONDS, null);
      requestAnimationFrame(() => codeRef.current?.focus());
    }
  };

  const onResend = async () => {
    if (!canResend(stateRef.current)) return;
    hapticTap();
    if (await requestCode()) startCooldown(RESEND_COOLDOWN_SECONDS, null);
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
    patch({ verifying: false, error: result.error || AuthTexts.codeInvalid });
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

  const sendEnabled = canSend(state);
  const waitLabel = fillPlaceholder(t('emailSignInResendCooldown'), 'seconds', state.cooldown);
  const verifyEnabled = canVerify(state);
  const resendEnabled = canResend(state);

  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, column]}>
          {state.step === 'email' ? (
            <>
              <Text style={styles.title}>{t('emailSignInEmailTitle')}</Text>
              <Text style={styles.subtitle}>{t('emailSignInEmailSubtitle')}</Text>
              <MaskedRegion>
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
                  accessibilityLabel={t('emailSignInEmailPlaceholder')}
                />
              </MaskedRegion>
              {state.error ? (
                <AnnouncedText style={styles.error}>{authErrorText(state.error, t)}</AnnouncedText>
              ) : null}
              <GradientButton
                label={mustWait(state) ? waitLabel : t('emailSignInSendCodeButton')}
                busy={state.sending}
                enabled={sendEnabled}
                onPress={onSend}
              />
            </>
          ) : (
            <>
              <Text style={styles.title}>{t('emailSignInCodeTitle')}</Text>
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
                  placeholder="000000"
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
                <AnnouncedText style={styles.error}>{authErrorText(state.error, t)}</AnnouncedText>
              ) : null}
              <GradientButton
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

function GradientButton(props: {
  label: string;
  busy: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const { label, busy, enabled, onPress } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      style={[styles.buttonFrame, !enabled && styles.halfOpacity]}
    >
      <LinearGradient
        colors={PRIMARY_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.button}
      >
        {busy ? (
          <ActivityIndicator color={Colors.onAccent} />
        ) : (
          <Text style={styles.buttonLabel}>{label}</Text>
        )}
      </LinearGradient>
    </Pressable>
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
  buttonFrame: { borderRadius: SettingsRadius.pill, overflow: 'hidden' },
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: Colors.onAccent, fontSize: 17, fontWeight: '600' },
  halfOpacity: { opacity: 0.5 },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: SettingsColors.text, fontSize: 15, textDecorationLine: 'underline' },
  linkDisabled: { opacity: 0.5, textDecorationLine: 'none' },
});
