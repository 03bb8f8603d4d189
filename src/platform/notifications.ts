// Local notifications on Android through expo-notifications: one channel for connection alerts.
import * as ExpoNotifications from 'expo-notifications';

import type { NotificationPermission, Notifications } from './types';

const CHANNEL_ID = 'connection';
// The tap that started the app is followed once, not again by a later session.
let launchTapRead = false;

function linkOf(response: ExpoNotifications.NotificationResponse): string | null {
  const link = (response.notification.request.content.data as { link?: unknown } | null)?.link;
  return typeof link === 'string' ? link : null;
}
let channelReady: Promise<unknown> | null = null;

// Android 13 shows its permission prompt only once the app has a channel.
function ensureChannel(): Promise<unknown> {
  channelReady ??= ExpoNotifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Connection',
    // The enum is re-exported through `export *` from a compiled file the import plugin cannot
    // follow; it is there at run time and in the typings.
    // eslint-disable-next-line import/namespace
    importance: ExpoNotifications.AndroidImportance.HIGH,
  }).catch(() => {
    channelReady = null;
  });
  return channelReady;
}

function permissionOf(
  answer: ExpoNotifications.NotificationPermissionsStatus,
): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

// A drop alert is worth showing even while the app is open.
ExpoNotifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export const notifications = {
  async getPermission() {
    return permissionOf(await ExpoNotifications.getPermissionsAsync());
  },
  async requestPermission() {
    await ensureChannel();
    return permissionOf(await ExpoNotifications.requestPermissionsAsync());
  },
  async post({ title, body }) {
    await ensureChannel();
    await ExpoNotifications.scheduleNotificationAsync({
      content: { title, body },
      trigger: { channelId: CHANNEL_ID },
    });
  },
  addTapListener(listener) {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) =>
      listener(linkOf(response)),
    );
    return () => subscription.remove();
  },
  async schedule({ title, body, at, link }) {
    await ensureChannel();
    return ExpoNotifications.scheduleNotificationAsync({
      content: { title, body, data: link ? { link } : {} },
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: CHANNEL_ID,
      },
    });
  },
  async cancelScheduled(id) {
    await ExpoNotifications.cancelScheduledNotificationAsync(id);
  },
  async launchTapLink() {
    if (launchTapRead) return null;
    launchTapRead = true;
    const response = await ExpoNotifications.getLastNotificationResponseAsync();
    return response ? linkOf(response) : null;
  },
} satisfies Notifications;
