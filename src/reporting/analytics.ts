import type { AnalyticsClient, AnalyticsProperties } from '../platform/types';

/** Program name → the event name that is sent. Call sites take their names from here. */
export const AnalyticsEvent = {
  connectClicked: 'connect_clicked',
  connected: 'connected',
  disconnected: 'disconnected',
  connectFailed: 'connect_failed',
  serverSelected: 'server_selected',
  loginStarted: 'login_started',
  loginCompleted: 'login_completed',
  loginFailed: 'login_failed',
  logoutClicked: 'logout_clicked',
  deleteAccountClicked: 'delete_account_clicked',
  rateAppClicked: 'rate_app_clicked',
  shareAppClicked: 'share_app_clicked',
  contactSupportOpened: 'contact_support_opened',
  settingChanged: 'setting_changed',
} as const;

/** Ride on every event once registered. */
export const SUPER_PROPERTIES: AnalyticsProperties = { utm_source: 'vpn_app', utm_medium: 'app' };

export const ANALYTICS_SCREENS = { vpn: 'VPN', servers: 'Servers', settings: 'Settings' } as const;

/**
 * The client configuration: no automatic screens or touches, session replay on with inputs and
 * images left visible (sensitive fields are wrapped in masked regions instead) and no console logs.
 * Lifecycle events stay off: only the events of the table above are sent.
 */
export function analyticsClientOptions(host: string, sessionReplay = true) {
  return {
    host,
    captureAppLifecycleEvents: false,
    enableSessionReplay: sessionReplay,
    sessionReplayConfig: {
      maskAllTextInputs: false,
      maskAllImages: false,
      captureLog: false,
    },
  };
}

export const ANALYTICS_AUTOCAPTURE = { captureScreens: false, captureTouches: false } as const;

/** An AnalyticsClient that skips every call while `getClient` has none; the client's own failures never reach the caller. */
export function createAnalyticsFacade(
  getClient: () => AnalyticsClient | null | undefined,
): AnalyticsClient {
  const call = (send: (client: AnalyticsClient) => void) => {
    const client = getClient();
    if (!client) return;
    try {
      send(client);
    } catch {
      // Analytics never affects the app.
    }
  };
  return {
    capture: (event, properties) => call((c) => c.capture(event, properties)),
    screen: (name, properties) => call((c) => c.screen(name, properties)),
    register: (properties) => call((c) => c.register(properties)),
    identify: (distinctId, properties) => call((c) => c.identify(distinctId, properties)),
    reset: () => call((c) => c.reset()),
  };
}

/** What the shell does once the client is available: the first screen view, then the super-properties. */
export function announceAnalyticsStart(analytics: AnalyticsClient): void {
  analytics.screen(ANALYTICS_SCREENS.vpn);
  analytics.register(SUPER_PROPERTIES);
}
