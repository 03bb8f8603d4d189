// React Native Web's Alert does nothing, and the browser's confirm() can only say OK and Cancel,
// so the preview queues each dialog for the app to draw with its own buttons (ui/shell/AlertHost).
import { createListeners } from '../lib/listeners';
import type { AlertButton, AppDrawnAlerts, PendingAlert, ShowAlert } from './alert';

export type { AlertButton, AppDrawnAlerts, PendingAlert, ShowAlert };

let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = createListeners();

export const showAlert: ShowAlert = (title, message, buttons = []) => {
  queue = [...queue, { id: nextId++, title, message, buttons }];
  listeners.notify();
};

export const appDrawnAlerts: AppDrawnAlerts = {
  current: () => queue[0] ?? null,
  subscribe: (listener) => listeners.add(listener),
  answer(id, index) {
    const alert = queue.find((a) => a.id === id);
    if (!alert) return;
    queue = queue.filter((a) => a !== alert);
    listeners.notify();
    alert.buttons[index]?.onPress?.();
  },
};
