// Fakes for the settings, account and support screens.
import type { SupportRequest } from '../src/reporting/operatorNotifier';
import type { SettingsServices } from '../src/ui/shell/settingsServices';
import { fakeNotifications, fakeSecureStore, pressAlertButton, type ShownAlert } from './fakes';

type Deferred = { resolve(): void; reject(error: Error): void };

export function fakeSettingsServices(
  options: {
    store?: Record<string, string>;
    reviewAvailable?: boolean;
    apiLevel?: number | null;
    storeUrl?: string | null;
    notifications?: ReturnType<typeof fakeNotifications>;
    canOpenVpnSettings?: boolean;
  } = {},
) {
  const notifications = options.notifications ?? fakeNotifications();
  const vpnSettingsOpened = { count: 0 };
  const secureStore = fakeSecureStore(options.store);
  const alerts: ShownAlert[] = [];
  const opened: string[] = [];
  const shared: string[] = [];
  const sent: SupportRequest[] = [];
  const registered: (string | null)[] = [];
  const reviews = { requested: 0 };
  const pendingSends: Deferred[] = [];
  // Each send takes the next queued outcome, or waits for `settleSend` when none is queued.
  const queuedSends: (Error | null)[] = [];

  const services: SettingsServices = {
    secureStore,
    storeReview: {
      isAvailable: async () => options.reviewAvailable ?? false,
      requestReview: async () => void (reviews.requested += 1),
      storeUrl: () => options.storeUrl ?? null,
    },
    shareSheet: { share: async (message) => void shared.push(message) },
    urlOpener: { canOpenURL: async () => true, openURL: async (url) => void opened.push(url) },
    deviceInfo: {
      getApiLevel: async () => (options.apiLevel === undefined ? 34 : options.apiLevel),
    },
    sendSupportMessage(request) {
      sent.push(request);
      if (queuedSends.length > 0) {
        const outcome = queuedSends.shift();
        return outcome ? Promise.reject(outcome) : Promise.resolve();
      }
      return new Promise((resolve, reject) => pendingSends.push({ resolve, reject }));
    },
    registerDevice: async (token) => void registered.push(token),
    showAlert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
    notifications,
    systemSettings: {
      canOpenVpnSettings: options.canOpenVpnSettings ?? true,
      openVpnSettings: async () => void (vpnSettingsOpened.count += 1),
    },
  };

  return {
    services,
    notifications,
    vpnSettingsOpened,
    secureStore,
    alerts,
    opened,
    shared,
    sent,
    registered,
    reviews,
    queueSends: (...outcomes: (Error | null)[]) => void queuedSends.push(...outcomes),
    settleSend(error?: Error) {
      const next = pendingSends.shift();
      if (error) next?.reject(error);
      else next?.resolve();
    },
    pressAlertButton: (text: string) => pressAlertButton(alerts, text),
  };
}
