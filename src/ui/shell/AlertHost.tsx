import React, { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import {
  appDrawnAlerts as platformAlerts,
  type AlertButton,
  type AppDrawnAlerts,
} from '../../platform/alert';
import { DialogColors } from '../theme/colors';

/**
 * Which button stands for yes and which for no: the first one not styled "cancel" acts, the
 * cancel-styled one (else the last) refuses, as the system's own dialogs decide.
 */
export function alertRoles(buttons: readonly AlertButton[]): { accept: number; dismiss: number } {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  const action = buttons.findIndex((b) => b.style !== 'cancel');
  return {
    accept: action >= 0 ? action : cancel,
    dismiss: cancel >= 0 ? cancel : buttons.length - 1,
  };
}

/** Draws the dialog the platform queued (the preview's alerts), one at a time, with its own buttons. */
export function AlertHost({ alerts = platformAlerts }: { alerts?: AppDrawnAlerts }) {
  const { t } = useLanguage();
  const alert = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  const buttons: readonly AlertButton[] =
    alert && alert.buttons.length > 0 ? alert.buttons : [{ text: t('alertOk') }];
  const roles = alertRoles(buttons);
  const close = useCallback(() => {
    if (alert) alerts.answer(alert.id, roles.dismiss);
  }, [alert, alerts, roles.dismiss]);
  if (!alert) return null;

  return (
    <Modal key={alert.id} transparent visible animationType="fade" onRequestClose={close}>
      <View style={styles.scrim}>
        <View
          style={styles.card}
          role="alertdialog"
          accessibilityLabel={alert.title}
          testID="app-dialog"
          nativeID={`app-dialog-${alert.id}`}
        >
          <Text style={styles.title} accessibilityRole="header" testID="app-dialog-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} testID="app-dialog-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, buttons.length > 2 && styles.buttonsStacked]}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                accessibilityRole="button"
                onPress={() => alerts.answer(alert.id, index)}
                testID={
                  index === roles.accept
                    ? 'app-dialog-accept'
                    : index === roles.dismiss
                      ? 'app-dialog-dismiss'
                      : undefined
                }
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: DialogColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    backgroundColor: DialogColors.card,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    color: DialogColors.title,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    color: DialogColors.message,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DialogColors.divider,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: {
    color: DialogColors.action,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: DialogColors.destructive },
});
