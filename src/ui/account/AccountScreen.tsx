import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import type { AuthState } from '../../account/authTypes';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { AuthFailure } from '../../account/authFailure';
import { authFailureText } from '../../i18n/failureTexts';
import type { Translate } from '../../i18n/translations';
import { AnnouncedText } from '../components/announcement';
import { MaskedRegion } from '../components/MaskedRegion';
import { Card } from '../components/Card';
import type { SettingsNavigation } from '../shell/routes';
import { useSettingsServices } from '../shell/settingsServices';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors, SettingsColors } from '../theme/colors';
import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT } from '../theme/spacing';
import { AvatarCircle } from '../components/AvatarCircle';
import { identityLines } from '../components/identityLines';

/** How the user signed in, as far as the session tells (sessions stored earlier know only the provider). */
export function signInMethodText(
  account: Pick<AuthState, 'signInMethod' | 'provider'>,
  t: Translate,
): string {
  const method = account.signInMethod;
  if (method === 'emailCode') return t('accountMethodEmailCode');
  if (method === 'emailLink') return t('accountMethodEmailLink');
  if (method === 'google' || account.provider === 'google') return t('accountMethodGoogle');
  if (account.provider === 'email') return t('accountMethodEmail');
  return t('accountSignedInStatus');
}

function ActionRow({
  icon,
  label,
  destructive = false,
  busy = false,
  onPress,
}: {
  icon: string;
  label: string;
  /** Red, for what cannot be undone; everything else in the plain text colour. */
  destructive?: boolean;
  busy?: boolean;
  onPress(): void;
}) {
  const color = destructive ? Colors.error : SettingsColors.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.actionRow, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} testID="delete-spinner" />
      ) : (
        <IconSymbol name={icon} size={20} color={color} />
      )}
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function AccountScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { t } = useLanguage();
  const auth = useAuth();
  const { registerDevice, showAlert } = useSettingsServices();
  const widthRule = useContentMaxWidth();
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<AuthFailure | 'generic' | null>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const { isSignedIn, userId, getAccessToken } = auth;
  useEffect(() => {
    if (!isSignedIn) return;
    // Fire and forget: nothing of it is shown.
    void getAccessToken()
      .then((token) => registerDevice(token))
      .catch(() => undefined);
  }, [isSignedIn, userId, getAccessToken, registerDevice]);

  const { title, subtitle } = identityLines(auth, t);

  const confirmSignOut = () => {
    showAlert(t('signOutConfirmTitle'), t('signOutConfirmMessage'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('signOutRow'), style: 'destructive', onPress: () => void auth.signOut() },
    ]);
  };

  const runDeletion = async () => {
    setDeleteError(null);
    setDeleting(true);
    const result = await auth.deleteAccount();
    // A deletion that signs out takes this screen away with the rest of the signed-in app.
    if (!open.current) return;
    setDeleting(false);
    if (result.ok) {
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      // Kept as the record, so the text follows a language change.
      setDeleteError(result.failure ?? 'generic');
    }
  };

  const confirmDelete = () => {
    showAlert(t('deleteAccountConfirmTitle'), t('deleteAccountConfirmMessage'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('deleteAccountRow'), style: 'destructive', onPress: () => void runDeletion() },
    ]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, widthRule]}>
      {/* Who the user is never reaches a session recording. */}
      <MaskedRegion style={styles.identity}>
        <AvatarCircle size={72} uri={auth.avatarUrl} name={auth.displayName} email={auth.email} />
        {/* Wrapped, never cut: the whole address is how the user tells accounts apart. */}
        <Text style={[styles.title, styles.wrapAnywhere]}>{title}</Text>
        {subtitle !== null ? (
          <Text style={[styles.subtitle, styles.wrapAnywhere]}>{subtitle}</Text>
        ) : null}
      </MaskedRegion>

      <Card>
        <View style={styles.methodRow} testID="account-sign-in-method">
          <Text style={styles.methodLabel}>{t('accountSignInMethodLabel')}</Text>
          <Text style={styles.methodValue}>{signInMethodText(auth, t)}</Text>
        </View>
      </Card>

      <Card style={styles.apart}>
        <ActionRow
          icon="rectangle.portrait.and.arrow.right"
          label={t('signOutRow')}
          onPress={confirmSignOut}
        />
      </Card>

      <Card>
        <ActionRow
          icon="trash"
          label={t('deleteAccountRow')}
          destructive
          busy={deleting}
          onPress={confirmDelete}
        />
      </Card>

      {deleteError !== null ? (
        <AnnouncedText style={styles.error}>
          {deleteError === 'generic'
            ? t('deleteAccountGenericError')
            : authFailureText(deleteError, t)}
        </AnnouncedText>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, gap: 12 },
  identity: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: '600', color: SettingsColors.text, textAlign: 'center' },
  subtitle: { fontSize: 13, color: SettingsColors.textSecondary, textAlign: 'center' },
  // An address has no spaces to wrap at; the web needs telling that it may break anywhere.
  wrapAnywhere: { maxWidth: '100%', overflowWrap: 'anywhere' } as object,
  methodRow: { minHeight: SETTINGS_ROW_MIN_HEIGHT, padding: 16, gap: 2, justifyContent: 'center' },
  methodLabel: { fontSize: 14, color: SettingsColors.textSecondary },
  methodValue: { fontSize: 17, color: SettingsColors.text },
  apart: { marginTop: 16 },
  actionRow: {
    minHeight: SETTINGS_ROW_MIN_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.6 },
  actionLabel: { fontSize: 17 },
  error: { fontSize: 12, color: Colors.error, textAlign: 'center' },
});
