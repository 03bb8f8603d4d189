// The connection's side work: analytics, the operator's connect notices, device registration,
// the automatic pick's cache, and what was asked of the connection for those who follow it. None
// of it may disturb the connection flow, so all of it runs quietly.
import { createListeners } from '../lib/listeners';
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent, type ConnectFailureCode } from '../reporting/analytics';
import type { Server } from '../servers/server';
import type { ConnectionDeps } from './connectionDeps';
import type { TunnelDriver } from '../platform/tunnelDriver';

type Properties = Record<string, string | number | boolean>;

/**
 * Who asked: `hand` is an operation (a screen, or the app on the user's behalf: a reconnect, a
 * pause, the AmneziaWG fallback), `link` a link on the app's scheme, `auto` the switch that
 * connects when the app opens.
 */
export type IntentSource = 'hand' | 'link' | 'auto';

/** What was asked of the connection, told before the controller acts on it. */
export type ConnectionIntent =
  /** A connect, or the new server of a switch. */
  | { type: 'connect'; by: IntentSource }
  /** An end of the tunnel that is up or on its way (a link's only once the person agreed). */
  | { type: 'disconnect'; by: IntentSource }
  /** The app itself asks the driver to end the tunnel. */
  | { type: 'ended_by_app' };

export interface ConnectionReports {
  capture(event: string, properties?: Properties): void;
  /** The shown status became "connected" with this server. */
  connected(server: Server): void;
  connectFailed(serverName: string, reason: string, code: ConnectFailureCode): void;
  /** The shown status left "connected" after this many seconds. */
  sessionEnded(server: Server, durationSec: number): void;
  /** A connect with this server failed: an automatic pick must not be retried for the cache's lifetime. */
  serverFailed(autoPicked: boolean): void;
  /** The catalogue's servers or their addresses changed. */
  catalogueChanged(): void;
  asked(intent: ConnectionIntent): void;
  /** Told every intent; returns the unsubscribe. */
  onIntent(listener: (intent: ConnectionIntent) => void): () => void;
}

/** The driver, telling every end the app asks of it, so that followers tell a drop from it. */
export function tellingAppEnds(
  driver: TunnelDriver,
  reports: Pick<ConnectionReports, 'asked'>,
): TunnelDriver {
  return {
    connect: (...args) => driver.connect(...args),
    disconnect: () => {
      reports.asked({ type: 'ended_by_app' });
      return driver.disconnect();
    },
    getStatus: () => driver.getStatus(),
    addStatusListener: (handler) => driver.addStatusListener(handler),
  };
}

export function protocolText(server: Server): string {
  return typeof server.protocol === 'string' ? server.protocol : 'wireguard';
}

export function createConnectionReports(
  deps: Pick<ConnectionDeps, 'analytics' | 'logConnectEvent' | 'registerDevice' | 'autoChoice'>,
  deviceName: () => string,
  /** The tunnel's configuration is the kept one, not one the app API issued for this connect. */
  savedConfig: () => boolean = () => false,
): ConnectionReports {
  const intents = createListeners<[ConnectionIntent]>();

  function capture(event: string, properties?: Properties) {
    runQuietly(() => deps.analytics.capture(event, properties));
  }

  function announce(event: 'connected' | 'disconnected', server: Server) {
    runQuietly(() =>
      deps.logConnectEvent({
        event,
        serverName: server.name,
        serverCity: server.city,
        deviceName: deviceName(),
      }),
    );
  }

  return {
    capture,
    connected(server) {
      capture(AnalyticsEvent.connected, {
        server: server.name,
        protocol: protocolText(server),
        config_source: savedConfig() ? 'saved' : 'api',
      });
      announce('connected', server);
      runQuietly(() => deps.registerDevice());
    },
    connectFailed(serverName, reason, code) {
      capture(AnalyticsEvent.connectFailed, { server: serverName, reason, reason_code: code });
    },
    sessionEnded(server, durationSec) {
      capture(AnalyticsEvent.disconnected, { reason: 'user_initiated', duration_sec: durationSec });
      announce('disconnected', server);
    },
    serverFailed(autoPicked) {
      if (autoPicked) runQuietly(() => deps.autoChoice.invalidateAutoPickCache());
    },
    catalogueChanged() {
      runQuietly(() => deps.autoChoice.invalidateAutoPickCache());
    },
    asked: (intent) => intents.notify(intent),
    onIntent: (listener) => intents.add(listener),
  };
}
