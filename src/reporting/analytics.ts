import { runQuietly } from '../lib/quietly';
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
 * The client configuration: no automatic screens or touches, session replay on with every text
 * input masked (the regions that show who the user is are masked on top of that), images left
 * visible and no console logs. Lifecycle events stay off: only the events of the table above are sent.
 */
export function analyticsClientOptions(host: string, sessionReplay = true) {
  return {
    host,
    captureAppLifecycleEvents: false,
    enableSessionReplay: sessionReplay,
    sessionReplayConfig: {
      maskAllTextInputs: true,
      maskAllImages: false,
      captureLog: false,
    },
  };
}

export type AnalyticsClientOptions = ReturnType<typeof analyticsClientOptions>;

/** How many calls are held while the client is still loading; start-up makes a handful. */
export const PENDING_ANALYTICS_LIMIT = 200;

export interface BufferedAnalytics {
  /** What call sites use; stable for the whole run. */
  client: AnalyticsClient;
  /**
   * Hands over the real client (every held call goes to it once, in order) or, with null, says
   * there will be none (held calls are dropped and later ones skipped). Only the first call counts.
   */
  attach(client: AnalyticsClient | null): void;
}

/**
 * The analytics facade. Until the client exists (it is loaded after the first screen) calls are
 * held in memory in order; then each goes to the client exactly once. The client's own failures
 * never reach the caller.
 */
export function createBufferedAnalytics(
  limit = PENDING_ANALYTICS_LIMIT,
  onOverflow: () => void = () => {},
): BufferedAnalytics {
  type Call = (client: AnalyticsClient) => void;
  let target: AnalyticsClient | null = null;
  let state: 'pending' | 'draining' | 'attached' | 'none' = 'pending';
  let held: Call[] = [];
  let overflowed = false;

  // Analytics never affects the app.
  const send = (client: AnalyticsClient, call: Call) => runQuietly(() => call(client));
  const call = (c: Call) => {
    if (state === 'attached' && target) send(target, c);
    else if (state === 'pending' || state === 'draining') {
      if (held.length < limit) held.push(c);
      else if (!overflowed) {
        overflowed = true;
        onOverflow();
      }
    }
  };

  return {
    client: {
      capture: (event, properties) => call((c) => c.capture(event, properties)),
      screen: (name, properties) => call((c) => c.screen(name, properties)),
      register: (properties) => call((c) => c.register(properties)),
      identify: (distinctId, properties) => call((c) => c.identify(distinctId, properties)),
      reset: () => call((c) => c.reset()),
    },
    attach(client) {
      if (state !== 'pending') return;
      if (!client) {
        state = 'none';
        held = [];
        return;
      }
      target = client;
      // A call made while the held ones go out (the client calling back, say) queues behind them.
      state = 'draining';
      for (let next = held.shift(); next; next = held.shift()) send(client, next);
      state = 'attached';
    },
  };
}

/** What the shell does once the client is available: the first screen view, then the super-properties. */
export function announceAnalyticsStart(analytics: AnalyticsClient): void {
  analytics.screen(ANALYTICS_SCREENS.vpn);
  analytics.register(SUPER_PROPERTIES);
}

/**
 * Between two users on this device (a sign-out, an accepted switch): the identity goes, so the next
 * user is never merged with the one before, and the super-properties, which a reset clears too,
 * come back.
 */
export function forgetAnalyticsUser(analytics: Pick<AnalyticsClient, 'reset' | 'register'>): void {
  analytics.reset();
  analytics.register(SUPER_PROPERTIES);
}

/**
 * The fixed `reason_code` of a "connect_failed" event, beside the raw `reason` text, so failures
 * can be counted without parsing what a driver or a network stack wrote.
 */
export const ConnectFailureCode = {
  /** No access token: nobody signed in, or the session could not be refreshed. */
  notSignedIn: 'not_signed_in',
  /** The configuration request got no answer (no network, refused, reset). */
  configNetwork: 'config_network',
  /** The configuration request ran past its time limit. */
  configTimeout: 'config_timeout',
  /** The app API answered with a status outside 200-299. */
  configHttp: 'config_http',
  /** The app API answered 2xx without a usable configuration. */
  configInvalid: 'config_invalid',
  /** The device name could not be read or written in the secure store. */
  deviceNameStore: 'device_name_store',
  /** The tunnel driver refused the configuration (connect rejected). */
  tunnelRejected: 'tunnel_rejected',
  /** The driver took the configuration but reported no result within the watchdog's time. */
  tunnelTimeout: 'tunnel_timeout',
  /** The driver reported "error" while the tunnel was coming up. */
  tunnelError: 'tunnel_error',
  /** A tunnel shown as connected ended with "error" without being asked to. */
  tunnelDropped: 'tunnel_dropped',
  /** The driver said the system refused or revoked the VPN permission. */
  tunnelPermission: 'tunnel_permission',
  /** This build has no tunnel driver. */
  driverMissing: 'driver_missing',
  /** Anything else. */
  unknown: 'unknown',
} as const;

export type ConnectFailureCode = (typeof ConnectFailureCode)[keyof typeof ConnectFailureCode];

const FAILURE_CODES: ReadonlySet<string> = new Set(Object.values(ConnectFailureCode));

export function isConnectFailureCode(value: unknown): value is ConnectFailureCode {
  return typeof value === 'string' && FAILURE_CODES.has(value);
}

/** The code an error carries in its `reasonCode` member, when it is one of the set. */
export function carriedFailureCode(error: unknown): ConnectFailureCode | null {
  const code = (error as { reasonCode?: unknown } | null | undefined)?.reasonCode;
  return isConnectFailureCode(code) ? code : null;
}
