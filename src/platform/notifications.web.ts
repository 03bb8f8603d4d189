// The preview's notifications: a browser page cannot post Android notifications, so this
// facility records what would have been posted, for a person (console) and for journeys
// (window.__korvantaNotifications), and lets a journey tap the last one.
import { createListeners } from '../lib/listeners';
import type {
  LocalNotification,
  NotificationPermission,
  Notifications,
  ScheduledNotification,
} from './types';

const PERMISSION_KEY = 'korvanta.preview.notificationPermission';

type PreviewWindow = Window & {
  __korvantaNotifications?: (LocalNotification | PreviewScheduled)[];
  __korvantaTapNotification?: () => void;
};

/** A scheduled one is recorded at once, with its time and link, and `cancelled` once cancelled. */
type PreviewScheduled = ScheduledNotification & { id: string; cancelled?: boolean };

const tapListeners = createListeners<[string | null]>();
let scheduledCount = 0;

function previewWindow(): PreviewWindow | null {
  return typeof window === 'undefined' ? null : (window as PreviewWindow);
}

function posted(): (LocalNotification | PreviewScheduled)[] {
  const w = previewWindow();
  if (!w) return [];
  w.__korvantaNotifications ??= [];
  w.__korvantaTapNotification ??= () => {
    const last = w.__korvantaNotifications?.at(-1);
    tapListeners.notify(last && 'link' in last && last.link ? last.link : null);
  };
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
  async schedule(notification) {
    scheduledCount += 1;
    const id = `scheduled-${scheduledCount}`;
    posted().push({ ...notification, id });
    return id;
  },
  async cancelScheduled(id) {
    for (const n of posted())
      if ('id' in n && n.id === id) (n as PreviewScheduled).cancelled = true;
  },
} satisfies Notifications;
