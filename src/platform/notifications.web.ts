// The preview's notifications: a browser page cannot post Android notifications, so this
// facility records what would have been posted, for a person (console) and for journeys
// (window.__korvantaNotifications), and lets a journey tap the last one.
import { createListeners } from '../lib/listeners';
import type { LocalNotification, NotificationPermission, Notifications } from './types';

const PERMISSION_KEY = 'korvanta.preview.notificationPermission';

type PreviewWindow = Window & {
  __korvantaNotifications?: LocalNotification[];
  __korvantaTapNotification?: () => void;
};

const tapListeners = createListeners();

function previewWindow(): PreviewWindow | null {
  return typeof window === 'undefined' ? null : (window as PreviewWindow);
}

function posted(): LocalNotification[] {
  const w = previewWindow();
  if (!w) return [];
  w.__korvantaNotifications ??= [];
  w.__korvantaTapNotification ??= () => tapListeners.notify();
  return w.__korvantaNotifications;
}

// `?notificationPermission=denied` stands for a user who refuses the system prompt.
function refusesPrompt(): boolean {
  const w = previewWindow();
  return !!w && new URLSearchParams(w.location.search).get('notificationPermission') === 'denied';
}

function storedPermission(): NotificationPermission {
  try {
    const value = previewWindow()?.localStorage.getItem(PERMISSION_KEY);
    return value === 'granted' || value === 'denied' ? value : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

export const notifications = {
  async getPermission() {
    posted();
    return storedPermission();
  },
  async requestPermission() {
    const current = storedPermission();
    if (current !== 'undetermined') return current;
    const answer: NotificationPermission = refusesPrompt() ? 'denied' : 'granted';
    try {
      previewWindow()?.localStorage.setItem(PERMISSION_KEY, answer);
    } catch {
      // Private browsing: the answer holds for this page only.
    }
    return answer;
  },
  async post(notification) {
    posted().push({ title: notification.title, body: notification.body });
  },
  addTapListener(listener) {
    posted();
    return tapListeners.add(listener);
  },
} satisfies Notifications;
