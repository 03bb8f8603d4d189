import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '../../account/AuthProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import { authErrorText } from '../../i18n/shownErrors';
import { AnnouncedText } from '../components/announcement';
import { MaskedRegion } from '../../reporting/AnalyticsProvider';
import { Card } from '../components/Card';
import { InfoRow } from '../components/Row';
import type { SettingsNavigation } from '../shell/settingsRoutes';
import { useSettingsServices } from '../shell/settingsServices';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors, SettingsColors } from '../theme/colors';
import { IconSymbol } from '../theme/IconSymbol';
import { SETTINGS_ROW_MIN_HEIGHT } from '../theme/spacing';
import { AvatarCircle } from '../components/AvatarCircle';
import { identityLines } from '../components/identityLines';

function ActionRow({
  icon,
  label,
  busy = false,
  onPress,
}: {
  icon: string;
  label: string;
  busy?: boolean;
  onPress(): void;
}) {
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
        <ActivityIndicator size="small" color={Colors.error} testID="delete-spinner" />
      ) : (
        <IconSymbol name={icon} size={20} color={Colors.error} />
      )}
      <Text style={styles.actionLabel}>{label}</Text>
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
  const [deleteError, setDeleteError] = useState<string | null>(null);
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
      // Kept in English as the controller gave it, so the text follows a language change.
      setDeleteError(result.error ?? '');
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
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle !== null ? (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
      </MaskedRegion>

      <Card>
        <MaskedRegion>
          <InfoRow
            label={t('accountEmailLabel')}
            value={auth.email || t('accountSignedInStatus')}
          />
        </MaskedRegion>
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
          busy={deleting}
          onPress={confirmDelete}
        />
      </Card>

      {deleteError !== null ? (
        <AnnouncedText style={styles.error}>
          {deleteError === '' ? t('deleteAccountGenericError') : authErrorText(deleteError, t)}
        </AnnouncedText>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SettingsColors.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, gap: 12 },
  identity: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: '600', color: SettingsColors.text },
  subtitle: { fontSize: 13, color: SettingsColors.textSecondary },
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
  actionLabel: { fontSize: 17, color: Colors.error },
  error: { fontSize: 12, color: Colors.error, textAlign: 'center' },
});
