// React Native Web's Alert does nothing, so the preview falls back to the browser's own
// dialogs: confirm() for a choice between two buttons, alert() for a single one.
import type { AlertButton, ShowAlert } from './alert';

export type { AlertButton, ShowAlert };

function dialogText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const showAlert: ShowAlert = (title, message, buttons = []) => {
  const text = dialogText(title, message);
  const cancel = buttons.find((b) => b.style === 'cancel');
  const action = buttons.find((b) => b !== cancel);
  if (buttons.length < 2 || !action) {
    window.alert(text);
    (action ?? cancel)?.onPress?.();
    return;
  }
  // With no cancel-styled button, the last button is the one a refusal stands for.
  const refusal = cancel ?? buttons[buttons.length - 1];
  (window.confirm(text) ? action : refusal).onPress?.();
};
