import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import type { AlertButton, AppDrawnAlerts, PendingAlert } from '../../platform/alert';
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

export interface AlertDialogProps {
  alert: PendingAlert;
  alerts: AppDrawnAlerts;
}

/** One queued dialog, drawn with its own buttons; a press or a dismissal answers it. */
export function AlertDialog({ alert, alerts }: AlertDialogProps) {
  const { t } = useLanguage();
  const buttons: readonly AlertButton[] =
    alert.buttons.length > 0 ? alert.buttons : [{ text: t('alertOk') }];
  const roles = alertRoles(buttons);
  const close = useCallback(() => alerts.answer(alert.id, roles.dismiss), [alert, alerts, roles]);

  // The keyboard starts on the button that refuses, and Escape refuses, as in a system dialog.
  const refuse = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (refuse.current as unknown as { focus?(): void } | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);

  return (
    <View style={styles.scrim}>
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        accessibilityViewIsModal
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
              ref={index === roles.dismiss ? refuse : undefined}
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
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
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
