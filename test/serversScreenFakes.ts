// Fakes for the servers screen: a connection controller that selects and drops tunnels as the
// real one does, measurement whose passes the test completes by hand, and recorded dialogs.
import type { ConnectionController } from '../src/connection/controller';
import type { TunnelStatus, VpnState } from '../src/connection/vpnState';
import type { AlertButton } from '../src/platform/alert';
import type { Clock } from '../src/platform/types';
import {
  createMeasurement,
  type LoadMap,
  type PassOptions,
  type PingMap,
} from '../src/servers/measurement';
import type { Server, VpnProtocol } from '../src/servers/server';
import type { ServersServices } from '../src/ui/servers/serversServices';
import { createFavourites } from '../src/servers/favourites';
import { deferred, fakeSecureStore, pressAlertButton, type ShownAlert } from './fakes';
import { fakeVpnController } from './fakeVpnController';

/** The screen's view of the controller: selection drops a live tunnel, as the real one does. */
export function fakeServersController(initial: Partial<VpnState> = {}) {
  const vpn = fakeVpnController(initial);
  const log: string[] = [];
  let pendingDisconnect: (() => void) | null = null;

  const selectServer = jest.fn((server: Server) => {
    const state = vpn.getState();
    if (server.id === state.selectedServer.id) return;
    if (state.tunnelStatus !== 'disconnected' && state.tunnelStatus !== 'error')
      log.push('tunnel dropped');
    vpn.dispatch({ type: 'SELECT_SERVER', server });
  });

  const controller = {
    ...vpn,
    log,
    selectServer,
    selectServerManually: jest.fn((server: Server) => {
      log.push('auto off');
      selectServer(server);
    }),
    /** As the real one: up or coming up, the tunnel goes straight on to connecting to the server. */
    switchServer: jest.fn((server: Server) => {
      const state = vpn.getState();
      log.push('auto off');
      if (
        server.id === state.selectedServer.id ||
        (state.tunnelStatus !== 'connected' && state.tunnelStatus !== 'connecting')
      ) {
        selectServer(server);
        return;
      }
      log.push(`switch to ${server.id}`);
      vpn.dispatch({ type: 'SWITCH_SERVER', server });
    }),
    /** Completes only when the test calls finishDisconnect(). */
    disconnect: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          log.push('disconnect');
          pendingDisconnect = () => {
            vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' });
            resolve();
          };
        }),
    ),
    finishDisconnect() {
      pendingDisconnect?.();
      pendingDisconnect = null;
    },
    setStatus(status: TunnelStatus) {
      vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status });
    },
    /** Replaces the list only, as a refresh does. */
    setServers(servers: readonly Server[]) {
      vpn.dispatch({ type: 'SET_SERVERS', servers, keepSelection: true });
    },
  } satisfies ConnectionController & Record<string, unknown>;
  return controller;
}

export function manualClock(start = 1_700_000_000_000) {
  let now = start;
  const clock: Clock & { advance(ms: number): void } = {
    now: () => now,
    monotonic: () => now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    advance: (ms) => void (now += ms),
  };
  return clock;
}

/**
 * The real cache, freshness rule and fastest-server choice over a manual clock; every ping and
 * load pass waits until the test answers it.
 */
export function fakeMeasurement(clock = manualClock()) {
  const real = createMeasurement({
    http: () => Promise.reject(new Error('no network in screen tests')),
    clock,
    fetchWgLoads: async () => ({}),
  });
  const pingPasses: {
    servers: readonly Server[];
    answer(pings: PingMap): void;
    cancelled(): boolean;
  }[] = [];
  const loadPasses: { servers: readonly Server[]; answer(loads: LoadMap): void }[] = [];
  const measurement = {
    ...real,
    clock,
    pingPasses,
    loadPasses,
    setMeasurementCache: jest.fn(real.setMeasurementCache),
    measureAllPings: jest.fn((servers: readonly Server[], pass?: PassOptions) => {
      const d = deferred<PingMap>();
      pingPasses.push({ servers, answer: d.resolve, cancelled: pass?.cancelled ?? (() => false) });
      return d.promise;
    }),
    measureAllLoads: jest.fn((servers: readonly Server[]) => {
      const d = deferred<LoadMap>();
      loadPasses.push({ servers, answer: d.resolve });
      return d.promise;
    }),
  };
  return measurement;
}

export function fakeServersServices(
  options: {
    autoMode?: boolean;
    storedTab?: VpnProtocol;
    measurement?: ReturnType<typeof fakeMeasurement>;
    favourites?: Record<string, string>;
  } = {},
) {
  const measurement = options.measurement ?? fakeMeasurement();
  const alerts: ShownAlert[] = [];
  const favourites = createFavourites(fakeSecureStore(options.favourites));
  const tabListeners = new Set<(protocol: VpnProtocol) => void>();
  const services = {
    favourites,
    subscribeProtocolTab: (listener: (protocol: VpnProtocol) => void) => {
      tabListeners.add(listener);
      return () => void tabListeners.delete(listener);
    },
    showTabElsewhere: (protocol: VpnProtocol) => tabListeners.forEach((l) => l(protocol)),
    measurement,
    alerts,
    loadVpnProtocol: jest.fn(async () => options.storedTab ?? 'wireguard'),
    saveVpnProtocol: jest.fn(async (_p: VpnProtocol) => undefined),
    refreshServers: jest.fn(async () => undefined as unknown),
    isAutoModeEnabled: jest.fn(async () => options.autoMode ?? false),
    setAutoModeEnabled: jest.fn(async (_on: boolean) => undefined),
    showAlert: jest.fn((title: string, message?: string, buttons: readonly AlertButton[] = []) => {
      alerts.push({ title, message, buttons });
    }),
    afterFirstFrames: jest.fn(async (): Promise<void> => {}),
    press: (text: string) => pressAlertButton(alerts, text),
  } satisfies ServersServices & Record<string, unknown>;
  return services;
}
