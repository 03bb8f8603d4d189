import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthSelector } from '../../account/AuthProvider';
import { CONTACT_EMAIL } from '../../config/settings';
import { useVPNSelector } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { supportFailureText } from '../../i18n/failureTexts';
import { AnalyticsEvent } from '../../reporting/analytics';
import { useAnalytics } from '../../reporting/AnalyticsProvider';
import { MaskedRegion } from '../components/MaskedRegion';
import { formatProblemReport } from '../../connection/problemReport';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { settingsHintStyle, SwitchRow } from '../components/SwitchRow';
import { useConnectionFeatures } from '../shell/connectionFeatures';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { AnnouncedText } from '../components/announcement';
import { Colors, SettingsColors } from '../theme/colors';
import { SettingsTypography } from '../theme/spacing';
import { hapticTap } from '../theme/haptics';
import {
  buildSupportRequest,
  getTelegramHandle,
  isSendableMessage,
  loadIncludeDetails,
  saveIncludeDetails,
} from './supportRequest';

const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

async function apiLevelOf(
  deviceInfo: { getApiLevel(): Promise<number | null> } | null,
): Promise<number | null> {
  try {
    return (await deviceInfo?.getApiLevel()) ?? null;
  } catch {
    return null;
  }
}

export function ContactSupportScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const insets = useSafeAreaInsets();
  const { t } = useLanguage();
  const analytics = useAnalytics();
  const services = useSettingsServices();
  const widthRule = useContentMaxWidth();
  const accountEmail = useAuthSelector((s) => s.email);
  const deviceName = useVPNSelector((s) => s.deviceName);
  const features = useConnectionFeatures();

  const [email, setEmail] = useState(accountEmail ?? '');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [includeDetails, setIncludeDetails] = useState(true);
  const open = useRef(true);
  const inFlight = useRef(false);
  const announced = useRef(false);

  useEffect(() => {
    open.current = true;
    if (!announced.current) {
      announced.current = true;
      analytics.capture(AnalyticsEvent.contactSupportOpened);
    }
    return () => {
      open.current = false;
    };
  }, [analytics]);

  useEffect(() => {
    let live = true;
    void loadIncludeDetails(services.secureStore).then((on) => live && setIncludeDetails(on));
    return () => {
      live = false;
    };
  }, [services.secureStore]);

  const onIncludeDetails = (on: boolean) => {
    setIncludeDetails(on);
    void saveIncludeDetails(services.secureStore, on).catch(() => undefined);
  };

  // The account's e-mail wins over an edit whenever it changes while the form is open.
  const seenEmail = useRef(accountEmail);
  useEffect(() => {
    if (seenEmail.current === accountEmail) return;
    seenEmail.current = accountEmail;
    setEmail(accountEmail ?? '');
  }, [accountEmail]);

  const close = () => {
    if (open.current && navigation.canGoBack()) navigation.goBack();
  };

  const onCancel = () => {
    hapticTap();
    close();
  };

  const canSend = !sending && isSendableMessage(message);

  // The mail app gets the address only: the text stays here, in the form, for another try.
  const onWriteEmail = () => {
    services.urlOpener.openURL(`mailto:${CONTACT_EMAIL}`).catch(() => undefined);
  };

  const onSend = () => {
    hapticTap();
    if (inFlight.current || !isSendableMessage(message)) return;
    if (email.trim() !== '') {
      void send();
      return;
    }
    // Nobody could answer a message without an address: the user decides knowing that.
    services.showAlert(t('supportNoEmailTitle'), t('supportNoEmailMessage'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('supportNoEmailSend'), onPress: () => void send() },
    ]);
  };

  const send = async () => {
    if (inFlight.current || !isSendableMessage(message)) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      const [telegramHandle, apiLevel, details] = await Promise.all([
        getTelegramHandle(services.secureStore),
        apiLevelOf(services.deviceInfo),
        includeDetails && features
          ? features.problemSnapshot().then(formatProblemReport, () => null)
          : null,
      ]);
      await services.sendSupportMessage(
        buildSupportRequest({ deviceName, message, email, telegramHandle, apiLevel, details }),
      );
      // Shown even when the form was closed meanwhile; its button then has nothing to close.
      services.showAlert(t('contactSupportSentTitle'), t('contactSupportSentMessage'), [
        { text: t('alertOk'), onPress: close },
      ]);
    } catch (error) {
      if (open.current) setError(supportFailureText(error, t));
    } finally {
      inFlight.current = false;
      if (open.current) setSending(false);
    }
  };

  // One text, so a screen reader hears the lead and the cause together.
  const notSentLine = error === null ? '' : `${t('contactSupportNotSent')} ${error}`;

  return (
    <View
      style={styles.screen}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={t('contactSupportScreenTitle')}
    >
      <View style={[styles.header, { paddingTop: insets.top + 4 }]}>
        <View style={styles.headerSide}>
          <Pressable
            onPress={onCancel}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
          >
            <Text style={styles.cancelText}>{t('cancel')}</Text>
          </Pressable>
        </View>
        <Text style={styles.headerTitle} accessibilityRole="header">
          {t('contactSupportScreenTitle')}
        </Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          {sending ? (
            <ActivityIndicator size="small" color={SettingsColors.text} testID="support-sending" />
          ) : (
            <Pressable
              onPress={onSend}
              disabled={!canSend}
              hitSlop={HIT_SLOP}
              accessibilityRole="button"
              accessibilityLabel={t('send')}
              accessibilityState={{ disabled: !canSend }}
            >
              <Text style={[styles.sendText, !canSend && styles.disabled]}>{t('send')}</Text>
            </Pressable>
          )}
        </View>
      </View>

      <ScrollView
        style={styles.form}
        contentContainerStyle={[styles.formContent, widthRule]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.label}>{t('contactSupportEmailLabel')}</Text>
        <MaskedRegion>
          <TextInput
            value={email}
            onChangeText={setEmail}
            editable={!sending}
            placeholder={t('contactSupportEmailPlaceholder')}
            placeholderTextColor={SettingsColors.textSecondary}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t('contactSupportEmailLabel')}
            style={[styles.field, styles.emailField]}
          />
        </MaskedRegion>

        <Text style={[styles.label, styles.secondLabel]}>{t('contactSupportMessageLabel')}</Text>
        <MaskedRegion>
          <TextInput
            value={message}
            onChangeText={setMessage}
            editable={!sending}
            multiline
            textAlignVertical="top"
            placeholder={t('contactSupportMessagePlaceholder')}
            placeholderTextColor={SettingsColors.textSecondary}
            accessibilityLabel={t('contactSupportMessageLabel')}
            style={[styles.field, styles.messageField]}
          />
        </MaskedRegion>

        {error !== null ? (
          <View style={styles.failure} testID="support-failure">
            <AnnouncedText style={styles.error}>{notSentLine}</AnnouncedText>
            <Text style={styles.failureHint}>{t('contactSupportWriteTo')}</Text>
            <Pressable onPress={onWriteEmail} accessibilityRole="link" hitSlop={8}>
              <Text style={styles.mailLink}>{CONTACT_EMAIL}</Text>
            </Pressable>
          </View>
        ) : null}

        {features ? (
          <View style={styles.details}>
            <View style={styles.detailsCard}>
              <SwitchRow
                label={t('supportIncludeDetails')}
                value={includeDetails}
                disabled={sending}
                onValueChange={onIncludeDetails}
              />
            </View>
            <Text style={settingsHintStyle}>{t('supportIncludeDetailsHint')}</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  header: {
    minHeight: 52,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: SettingsColors.background,
  },
  // Narrow enough that a long title and long button words still share a 320-point row.
  headerSide: { minWidth: 64, paddingHorizontal: 6, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: SettingsColors.text,
  },
  cancelText: { fontSize: 17, fontWeight: '400', color: Colors.label },
  sendText: { fontSize: 17, fontWeight: '600', color: Colors.label },
  disabled: { opacity: 0.4 },
  form: { flex: 1 },
  formContent: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  label: { fontSize: 15, color: SettingsColors.textSecondary, marginLeft: 4, marginBottom: 4 },
  secondLabel: { marginTop: 16 },
  field: {
    ...SettingsTypography.body,
    color: SettingsColors.text,
    backgroundColor: SettingsColors.field,
    borderRadius: 24,
    borderCurve: 'continuous',
    paddingHorizontal: 16,
  },
  emailField: { height: 50 },
  messageField: { minHeight: 200, paddingTop: 12, paddingBottom: 12 },
  failure: { marginTop: 8, marginLeft: 4, gap: 4 },
  error: { fontSize: 13, lineHeight: 18, color: Colors.error },
  failureHint: { fontSize: 13, lineHeight: 18, color: SettingsColors.textSecondary },
  mailLink: {
    fontSize: 15,
    lineHeight: 22,
    color: SettingsColors.text,
    textDecorationLine: 'underline',
  },
  details: { marginTop: 16 },
  detailsCard: {
    backgroundColor: SettingsColors.field,
    borderRadius: 24,
    borderCurve: 'continuous',
  },
});
