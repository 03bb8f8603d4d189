// The connection's side work: analytics, the operator's connect notices, device registration and
// the automatic pick's cache. None of it may disturb the connection flow, so all of it runs quietly.
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent, type ConnectFailureCode } from '../reporting/analytics';
import type { Server } from '../servers/server';
import type { ConnectionDeps } from './connectionDeps';

type Properties = Record<string, string | number | boolean>;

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
  };
}
