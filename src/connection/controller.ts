import { DEEP_LINK_PREFIX } from '../config/settings';
import type { Logger } from '../platform/logger';
import type { AnalyticsClient, Clock, DeepLinks, SecureStore } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import type { ConnectEvent } from '../reporting/operatorNotifier';
import { AMNEZIA_SERVERS, serverProtocol, type Server } from '../servers/server';
import type { TunnelDriver } from './tunnelDriver';
import {
  formatDuration,
  initialVpnState,
  isBusyStatus,
  isTunnelStatus,
  STEP_AUTHENTICATING,
  STEP_PREPARING,
  STEP_REQUESTING_CONFIG,
  STEP_STARTING_TUNNEL,
  vpnReducer,
  type TunnelStatus,
  type VpnAction,
  type VpnState,
} from './vpnState';

/** Yields the signed-in user's current access token, or null when there is none. */
export type TokenSource = () => Promise<string | null>;

/** The app API operations the controller needs. */
export interface ConnectionAppApi {
  fetchWgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  fetchAwgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  injectConfHeader(confText: string, name: string, label: string): string;
  describeConnectError(error: unknown): string;
}

/** The remote catalogue as the controller follows it. */
export interface ConnectionCatalogue {
  /** The current list, synchronously. */
  getServers(): readonly Server[];
  /** The listener is not called at registration; returns the unsubscribe. */
  subscribeServers(listener: (servers: readonly Server[]) => void): () => void;
  /** Never fails; not awaited by the controller. */
  refreshServers(): Promise<unknown>;
}

/** Automatic server choice. */
export interface ConnectionAutoChoice {
  isAutoModeEnabled(): Promise<boolean>;
  setAutoModeEnabled(enabled: boolean): Promise<unknown>;
  pickAutoServer(candidates: readonly Server[]): Promise<Server | null>;
  invalidateAutoPickCache(): Promise<unknown>;
}

export type ConnectEventRecord = ConnectEvent;

export interface ConnectionDeps {
  tunnelDriver: TunnelDriver;
  appApi: ConnectionAppApi;
  catalogue: ConnectionCatalogue;
  autoChoice: ConnectionAutoChoice;
  /** Read on every use, so a getter here always hands out the auth controller's current operation. */
  getAccessToken: TokenSource;
  /** Device registration; not awaited, result ignored. */
  registerDevice: () => Promise<unknown>;
  /** Operator connect notice; returns at once and never fails. */
  logConnectEvent: (record: ConnectEventRecord) => void;
  /** A facade that skips every call while no client is available. */
  analytics: AnalyticsClient;
  secureStore: SecureStore;
  deepLinks: DeepLinks;
  clock: Clock;
  logger: Logger;
  /** Uniform in [0, 1); Math.random by default. */
  random?: () => number;
}

export interface ConnectionOperations {
  /** Completes once the driver has taken the configuration or the connect has failed. */
  connect(): Promise<void>;
  /** Completes once the driver's disconnect has completed or failed. */
  disconnect(): Promise<void>;
  /** Starts a connect or a disconnect depending on the status; returns at once. */
  toggleConnect(): void;
  selectServer(server: Server): void;
  /** Turns automatic choice off, then as selectServer. */
  selectServerManually(server: Server): void;
}

export interface ConnectionController extends ConnectionOperations {
  getState(): VpnState;
  subscribe(listener: () => void): () => void;
  start(): void;
  stop(): void;
}


export const SESSION_TICK_MS = 1000;
export const STATUS_POLL_MS = 2000;
export const DISCONNECT_RECHECK_MS = 2000;
/** A driver that took the configuration but stays silent this long has failed to start. */
export const CONNECT_WATCHDOG_MS = 30000;
export const DEVICE_NAME_KEY = 'wg_device_name_v2';
export const DEVICE_NAME_PREFIX = 'iPhone-';
export const DRIVER_ERROR_TEXT =
  'VPN connection failed. Check Settings > Network & internet > VPN for the KorvantaVPN profile, then tap Retry.';
export const CONNECT_TIMEOUT_TEXT = 'Could not start the VPN tunnel. Try again.';

const TAG = '[VPN-DEBUG]';

/** The deep-link command: the text after the prefix up to "/", "?" or "#", lower-cased; null when not ours. */
export function deepLinkCommand(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return null;
  return url.slice(DEEP_LINK_PREFIX.length).split(/[/?#]/)[0].toLowerCase();
}

// Sign-in links share the scheme; they belong to the auth controller and must not toggle the tunnel.
const AUTH_CALLBACK_COMMAND = 'auth-callback';

/** "iPhone-" and up to five upper-cased base-36 digits of a random fraction. */
export function makeDeviceName(random: () => number): string {
  const expansion = random().toString(36);
  const point = expansion.indexOf('.');
  const digits = point < 0 ? '' : expansion.slice(point + 1, point + 6);
  return DEVICE_NAME_PREFIX + digits.toUpperCase();
}

function protocolText(server: Server): string {
  return typeof server.protocol === 'string' ? server.protocol : 'wireguard';
}

function failureReason(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // Side work never disturbs the connection flow.
  }
}

const BUILT_IN_AWG_IDS = new Set(AMNEZIA_SERVERS.map((s) => s.id));

export function createConnectionController(deps: ConnectionDeps): ConnectionController {
  const { tunnelDriver: driver, clock, logger } = deps;
  const random = deps.random ?? Math.random;
  // Always the current operation, should the composition root swap it.
  const tokenSource: TokenSource = () => deps.getAccessToken();

  let state: VpnState = initialVpnState(deps.catalogue.getServers());
  const listeners = new Set<() => void>();

  let running = false;
  /** Bumped on every start and stop, so answers to an earlier run are dropped. */
  let generation = 0;
  let lastDriverStatus: TunnelStatus | null = null;
  let sessionStart: number | null = null;
  let tickTimer: unknown = null;
  let pollTimer: unknown = null;
  let recheckTimer: unknown = null;
  let watchdogTimer: unknown = null;
  let previousCatalogue: readonly Server[] = state.servers;
  let unsubscribeCatalogue: (() => void) | null = null;
  let driverSubscription: { remove(): void } | null = null;
  let unsubscribeUrls: (() => void) | null = null;

  function capture(event: string, properties?: Record<string, string | number | boolean>) {
    ignore(() => deps.analytics.capture(event, properties));
  }

  function clearPoll() {
    if (pollTimer !== null) clock.clearInterval(pollTimer);
    pollTimer = null;
  }

  function clearWatchdog() {
    if (watchdogTimer !== null) clock.clearTimeout(watchdogTimer);
    watchdogTimer = null;
  }

  function clearRecheck() {
    if (recheckTimer !== null) clock.clearTimeout(recheckTimer);
    recheckTimer = null;
  }

  function dispatch(action: VpnAction) {
    const before = state;
    state = vpnReducer(state, action);
    if (state === before) return;
    if (state.tunnelStatus !== before.tunnelStatus) {
      clearPoll();
      if (running && isBusyStatus(state.tunnelStatus)) {
        pollTimer = clock.setInterval(poll, STATUS_POLL_MS);
      }
      if (state.tunnelStatus !== 'connecting') clearWatchdog();
    }
    for (const listener of [...listeners]) listener();
  }

  function poll() {
    const run = generation;
    driver
      .getStatus()
      .then((status) => {
        if (run === generation) handleStatus(status);
      })
      .catch(() => {});
  }

  function beginSession() {
    sessionStart = clock.now();
    dispatch({ type: 'SESSION_START' });
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = null;
    if (!running) return;
    tickTimer = clock.setInterval(() => {
      if (sessionStart !== null) {
        dispatch({ type: 'SESSION_TICK', duration: formatDuration(clock.now() - sessionStart) });
      }
    }, SESSION_TICK_MS);
  }

  function stopSessionTimer() {
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = null;
    sessionStart = null;
  }

  function announce(event: 'connected' | 'disconnected') {
    const server = state.selectedServer;
    ignore(() =>
      deps.logConnectEvent({
        event,
        serverName: server.name,
        serverCity: server.city,
        deviceName: state.deviceName,
      }),
    );
  }

  function handleStatus(status: unknown) {
    if (!isTunnelStatus(status)) return;
    if (status === lastDriverStatus) return;
    const previous = lastDriverStatus;
    lastDriverStatus = status;
    dispatch({
      type: 'SET_TUNNEL_STATUS',
      status,
      ...(status === 'error' ? { error: DRIVER_ERROR_TEXT } : {}),
    });

    if (status === 'connected') {
      beginSession();
      const server = state.selectedServer;
      capture(AnalyticsEvent.connected, { server: server.name, protocol: protocolText(server) });
      announce('connected');
      ignore(() => deps.registerDevice());
    } else if (status === 'disconnected' || status === 'error') {
      // A clock set back mid-session would give a negative time.
      const duration =
        sessionStart === null ? 0 : Math.max(0, Math.round((clock.now() - sessionStart) / 1000));
      stopSessionTimer();
      dispatch({ type: 'SESSION_END' });
      if (status === 'disconnected' && previous === 'connected') {
        capture(AnalyticsEvent.disconnected, { reason: 'user_initiated', duration_sec: duration });
        announce('disconnected');
      } else if (status === 'error' && previous !== 'error') {
        capture(AnalyticsEvent.connectFailed, { server: state.selectedServer.name, reason: 'tunnel_error' });
      }
    }
  }

  function onCatalogue(list: readonly Server[]) {
    const previous = previousCatalogue;
    const changed =
      list.length !== previous.length ||
      list.some((s, i) => s.id !== previous[i].id || s.host !== previous[i].host);
    previousCatalogue = list;
    if (changed) ignore(() => deps.autoChoice.invalidateAutoPickCache());

    const selected = state.selectedServer;
    const inList = list.some((s) => s.id === selected.id);
    // The catalogue never carries the built-in AmneziaWG rows, so their selection outlives it.
    const keepSelection = !inList && BUILT_IN_AWG_IDS.has(selected.id);
    if (!inList && !keepSelection && state.tunnelStatus !== 'disconnected' && state.tunnelStatus !== 'error') {
      // The state is about to show "disconnected"; the tunnel must not stay up behind it.
      ignore(() => driver.disconnect());
      stopSessionTimer();
    }
    dispatch({ type: 'SET_SERVERS', servers: list, ...(keepSelection ? { keepSelection } : {}) });
  }

  async function getOrCreateDeviceName(): Promise<string> {
    const stored = await deps.secureStore.getItem(DEVICE_NAME_KEY);
    if (stored) return stored;
    const name = makeDeviceName(random);
    await deps.secureStore.setItem(DEVICE_NAME_KEY, name);
    return name;
  }

  async function provision(server: Server): Promise<string> {
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_AUTHENTICATING });
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_REQUESTING_CONFIG });
    const name = await getOrCreateDeviceName();
    dispatch({ type: 'SET_DEVICE_NAME', name });
    let confText: string;
    if (serverProtocol(server) === 'amneziawg') {
      confText = await deps.appApi.fetchAwgConfig(tokenSource, server.id);
    } else {
      const raw = await deps.appApi.fetchWgConfig(tokenSource, server.id);
      confText = deps.appApi.injectConfHeader(raw, server.name, `${server.city}, ${server.name}`);
    }
    // Stored only while it still belongs to the selection: a later connect to another server must
    // never reuse it.
    if (state.selectedServer.id === server.id) dispatch({ type: 'SET_CONF', confText });
    return confText;
  }

  async function chooseServer(): Promise<Server> {
    try {
      if (!(await deps.autoChoice.isAutoModeEnabled())) return state.selectedServer;
      const pick = await deps.autoChoice.pickAutoServer(state.servers);
      const selected = state.selectedServer;
      if (!pick || pick.id === selected.id) return selected;
      dispatch({ type: 'SET_AUTO_SELECTED_SERVER', server: pick });
      capture(AnalyticsEvent.serverSelected, { server: pick.name, source: 'auto' });
      return pick;
    } catch {
      return state.selectedServer;
    }
  }

  function armWatchdog() {
    clearWatchdog();
    if (!running || state.tunnelStatus !== 'connecting') return;
    watchdogTimer = clock.setTimeout(() => {
      watchdogTimer = null;
      if (state.tunnelStatus !== 'connecting') return;
      logger.warn(TAG, 'connect timed out: no tunnel status after', CONNECT_WATCHDOG_MS, 'ms');
      ignore(() => driver.disconnect());
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'error', error: CONNECT_TIMEOUT_TEXT });
      capture(AnalyticsEvent.connectFailed, { server: state.selectedServer.name, reason: 'tunnel_timeout' });
    }, CONNECT_WATCHDOG_MS);
  }

  async function connect(): Promise<void> {
    if (isBusyStatus(state.tunnelStatus)) return;
    const noted = state.selectedServer;
    const notedConf = state.lastConfText;
    dispatch({ type: 'SET_TUNNEL_STATUS', status: 'connecting', step: STEP_PREPARING });
    logger.log(TAG, 'connect start: server', noted.id, 'stored configuration:', notedConf !== null);
    try {
      const chosen = await chooseServer();
      const confText =
        chosen.id === noted.id && notedConf ? notedConf : await provision(chosen);
      dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_STARTING_TUNNEL });
      logger.log(TAG, 'starting tunnel: server', chosen.name, 'configuration length', confText.length);
      await driver.connect(confText, chosen.name, chosen.flag, chosen.countryCode);
      logger.log(TAG, 'tunnel driver took the configuration');
      armWatchdog();
    } catch (error) {
      const e = error as { name?: unknown; stack?: unknown } | null;
      logger.warn(TAG, 'connect failed:', failureReason(error), 'name:', String(e?.name), 'stack:', String(e?.stack));
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'error', error: deps.appApi.describeConnectError(error) });
      capture(AnalyticsEvent.connectFailed, { server: state.selectedServer.name, reason: failureReason(error) });
    }
  }

  async function disconnect(): Promise<void> {
    if (isBusyStatus(state.tunnelStatus)) return;
    dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnecting' });
    try {
      await driver.disconnect();
    } catch {
      // The re-check below finds out what the tunnel did.
    }
    clearRecheck();
    if (!running) return;
    const run = generation;
    recheckTimer = clock.setTimeout(() => {
      recheckTimer = null;
      driver
        .getStatus()
        .catch(() => 'disconnected' as const)
        .then((status) => {
          if (run !== generation || status === 'connected') return;
          // A connect started after the driver confirmed the disconnect is not ours to undo.
          if (state.tunnelStatus === 'connecting') return;
          dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' });
          stopSessionTimer();
          dispatch({ type: 'SESSION_END' });
        });
    }, DISCONNECT_RECHECK_MS);
  }

  function toggleConnect(): void {
    const status = state.tunnelStatus;
    capture(AnalyticsEvent.connectClicked, {
      action: status === 'connected' ? 'disconnect' : 'connect',
      server: state.selectedServer.name,
    });
    if (status === 'connected') void disconnect();
    else if (status === 'disconnected' || status === 'error') void connect();
  }

  function selectServer(server: Server): void {
    if (server.id === state.selectedServer.id) return;
    if (state.tunnelStatus !== 'disconnected' && state.tunnelStatus !== 'error') {
      ignore(() => driver.disconnect());
      stopSessionTimer();
    }
    dispatch({ type: 'SELECT_SERVER', server });
    capture(AnalyticsEvent.serverSelected, { server: server.name, source: 'manual' });
  }

  function selectServerManually(server: Server): void {
    ignore(() => deps.autoChoice.setAutoModeEnabled(false));
    selectServer(server);
  }

  function handleUrl(url: string) {
    const command = deepLinkCommand(url);
    if (command === null || command === AUTH_CALLBACK_COMMAND) return;
    if (command === 'connect') void connect();
    else if (command === 'disconnect') void disconnect();
    else toggleConnect();
  }

  function start(): void {
    if (running) return;
    running = true;
    generation += 1;
    const run = generation;
    const current = () => run === generation;

    deps.secureStore
      .getItem(DEVICE_NAME_KEY)
      .then((name) => {
        if (current() && name) dispatch({ type: 'SET_DEVICE_NAME', name });
      })
      .catch(() => {});

    try {
      unsubscribeCatalogue = deps.catalogue.subscribeServers((list) => {
        if (current()) onCatalogue(list);
      });
    } catch {
      unsubscribeCatalogue = null;
    }
    ignore(() => deps.catalogue.refreshServers());

    driverSubscription = driver.addStatusListener((event) => {
      if (current()) handleStatus(event?.status);
    });

    driver
      .getStatus()
      .then((answer) => {
        if (!current() || !isTunnelStatus(answer)) return;
        const status: TunnelStatus = answer === 'error' ? 'disconnected' : answer;
        lastDriverStatus = status;
        dispatch({ type: 'SET_TUNNEL_STATUS', status });
        if (status === 'connected') beginSession();
      })
      .catch(() => {});

    unsubscribeUrls = deps.deepLinks.addURLListener((url) => {
      if (current()) handleUrl(url);
    });
    deps.deepLinks
      .getInitialURL()
      .then((url) => {
        if (current() && url) handleUrl(url);
      })
      .catch(() => {});
  }

  function stop(): void {
    if (!running) return;
    running = false;
    generation += 1;
    ignore(() => unsubscribeCatalogue?.());
    ignore(() => driverSubscription?.remove());
    ignore(() => unsubscribeUrls?.());
    unsubscribeCatalogue = null;
    driverSubscription = null;
    unsubscribeUrls = null;
    clearPoll();
    clearRecheck();
    clearWatchdog();
    stopSessionTimer();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start,
    stop,
    connect,
    disconnect,
    toggleConnect,
    selectServer,
    selectServerManually,
  };
}
