import { DEEP_LINK_PREFIX } from '../config/settings';
import { errorMessage } from '../lib/errors';
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent, carriedFailureCode, ConnectFailureCode } from '../reporting/analytics';
import { AMNEZIA_SERVERS, serverProtocol, type Server } from '../servers/server';
import type { ConnectionDeps, TokenSource } from './connectionDeps';
import { createConnectionReports, protocolText } from './connectionReports';
import { createConnectionRun } from './connectionRun';
import { DEVICE_NAME_KEY, makeDeviceName } from './deviceName';
import {
  initialVpnState,
  isBusyStatus,
  STEP_AUTHENTICATING,
  STEP_PREPARING,
  STEP_REQUESTING_CONFIG,
  STEP_STARTING_TUNNEL,
  type VpnAction,
  type VpnState,
} from './vpnState';
import { createVpnStore } from './vpnStore';
import { createSessionClock, SESSION_TICK_MS } from './sessionClock';
import { createTunnelLedger } from './tunnelLedger';
import {
  createStatusFollower,
  DISCONNECT_RECHECK_MS,
  DRIVER_ERROR_TEXT,
  STATUS_POLL_MS,
} from './statusFollower';

export { DISCONNECT_RECHECK_MS, DRIVER_ERROR_TEXT, SESSION_TICK_MS, STATUS_POLL_MS };

export type {
  ConnectEventRecord,
  ConnectionAppApi,
  ConnectionAutoChoice,
  ConnectionCatalogue,
  ConnectionDeps,
  TokenSource,
} from './connectionDeps';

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
  /**
   * Hands the driver to a development check: until the returned release is called, driver reports
   * are not about the app's tunnel and are ignored. A connect takes the driver back. Stand-ins may
   * leave it out.
   */
  lendDriver?(): () => void;
}

/** A driver that took the configuration but reported no result this long has failed to start. */
export const CONNECT_WATCHDOG_MS = 30000;
/** The selected server of the last run, so a tunnel that outlived the app is shown with its server. */
export const SELECTED_SERVER_KEY = 'vpn_selected_server_v1';
export const CONNECT_TIMEOUT_TEXT = 'Could not start the VPN tunnel. Try again.';

const TAG = '[VPN-DEBUG]';

/** The deep-link command: the text after the prefix up to "/", "?" or "#", lower-cased; null when not ours. */
export function deepLinkCommand(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return null;
  return url.slice(DEEP_LINK_PREFIX.length).split(/[/?#]/)[0].toLowerCase();
}

// Sign-in links share the scheme; they belong to the auth controller and must not toggle the tunnel.
const AUTH_CALLBACK_COMMAND = 'auth-callback';

function failureReason(error: unknown): string {
  return errorMessage(error) || String(error);
}

/** Stands in for a failure text that carried configuration text, and so possibly a key. */
export const WITHHELD_REASON = 'The failure text was withheld: it contained configuration text.';

// A section header or a key line anywhere in the text, whatever the case or spacing.
const CONFIG_TEXT = /\[\s*(interface|peer)\s*\]|(private|preshared)\s*key/i;

/** Whether a failure text would show configuration text (a key) to the user, the log or analytics. */
function echoesConfig(text: string, confText: string | null): boolean {
  if (CONFIG_TEXT.test(text)) return true;
  if (confText === null) return false;
  // Any key value of the configuration, even without its name.
  return confText
    .split('\n')
    .map((line) => /^\s*(private|preshared)key\s*=\s*(\S+)/i.exec(line)?.[2])
    .some((key) => key !== undefined && key.length >= 8 && text.includes(key));
}

/** The stored selection's server id, or null for anything that is not one. */
export function parseStoredSelection(text: string | null): string | null {
  if (text === null) return null;
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

const BUILT_IN_AWG_IDS = new Set(AMNEZIA_SERVERS.map((s) => s.id));

type ConnectStep = 'choose' | 'device' | 'config' | 'driver';

/** One connect. It is current until the shown status leaves "connecting"; a stale one acts no more. */
interface Attempt {
  step: ConnectStep;
  /** The driver reported something other than "disconnected" since it was handed the configuration. */
  driverMoved: boolean;
  /** Automatic choice named the server this attempt uses. */
  autoPicked: boolean;
  /** driver.connect has been called with this attempt's configuration. */
  handed: boolean;
}

function failureCode(step: ConnectStep, error: unknown): ConnectFailureCode {
  const carried = carriedFailureCode(error);
  if (step === 'device') return ConnectFailureCode.deviceNameStore;
  if (step === 'driver') {
    return carried === ConnectFailureCode.driverMissing
      ? carried
      : ConnectFailureCode.tunnelRejected;
  }
  return carried ?? ConnectFailureCode.unknown;
}

export function createConnectionController(deps: ConnectionDeps): ConnectionController {
  const { tunnelDriver: driver, clock, logger } = deps;
  const random = deps.random ?? Math.random;
  // Always the current operation, should the composition root swap it.
  const tokenSource: TokenSource = () => deps.getAccessToken();

  const store = createVpnStore(initialVpnState(deps.catalogue.getServers()), {
    changed: (before, action) => changed(before, action),
    told: (before) => told(before),
  });
  const { dispatch } = store;
  const run = createConnectionRun();
  let attempt: Attempt | null = null;
  let confirmPending = false;
  /** The user (or a catalogue update) chose a server in this run: the stored one is not restored. */
  let selectionSettled = false;
  let restored: Promise<void> = Promise.resolve();
  let restoreDone = false;
  let watchdogTimer: unknown = null;
  let previousCatalogue: readonly Server[] = store.getState().servers;
  let unsubscribeCatalogue: (() => void) | null = null;
  let unsubscribeUrls: (() => void) | null = null;

  const reports = createConnectionReports(deps, () => store.getState().deviceName);
  const { capture } = reports;
  const session = createSessionClock(store, run, clock, reports);
  const tunnel = createTunnelLedger(
    driver,
    () => store.getState().selectedServer.id,
    () => follower.syncPoll(),
  );
  const follower = createStatusFollower({
    driver,
    clock,
    store,
    run,
    tunnel,
    reports,
    attempt: {
      get active() {
        return attempt !== null;
      },
      get autoPicked() {
        return attempt?.autoPicked;
      },
      admits(status) {
        if (!attempt) return true;
        // Until the driver has this attempt's configuration, its reports are about the tunnel before it;
        // and "disconnected" before any progress is the state it starts from.
        if (!attempt.handed) return false;
        if (status === 'disconnected' && !attempt.driverMoved) return false;
        attempt.driverMoved = true;
        return true;
      },
      drop() {
        attempt = null;
      },
    },
    selectionSettled: () => selectionSettled,
  });

  function clearWatchdog() {
    if (watchdogTimer !== null) clock.clearTimeout(watchdogTimer);
    watchdogTimer = null;
  }

  function changed(before: VpnState, action: VpnAction) {
    const state = store.getState();
    const from = before.tunnelStatus;
    const to = state.tunnelStatus;
    if (to !== from) {
      follower.shownStatusChanged(to);
      if (to !== 'connecting') {
        clearWatchdog();
        attempt = null;
      }
    }
    if (
      state.selectedServer.id !== before.selectedServer.id &&
      action.type !== 'RESTORE_SELECTION' &&
      run.running
    ) {
      saveSelection(state.selectedServer);
    }
  }

  function told(before: VpnState) {
    const from = before.tunnelStatus;
    const to = store.getState().tunnelStatus;
    // The session clock follows what the screen shows, nothing else.
    if (to !== from && to === 'connected') session.begin(tunnel.server);
    else if (to !== from && from === 'connected') session.end();
  }

  function saveSelection(server: Server) {
    const text = JSON.stringify({ id: server.id, protocol: protocolText(server) });
    runQuietly(() => deps.secureStore.setItem(SELECTED_SERVER_KEY, text));
  }

  function onCatalogue(list: readonly Server[]) {
    const previous = previousCatalogue;
    const changed =
      list.length !== previous.length ||
      list.some((s, i) => s.id !== previous[i].id || s.host !== previous[i].host);
    previousCatalogue = list;
    if (changed) reports.catalogueChanged();

    const selected = store.getState().selectedServer;
    const inList = list.some((s) => s.id === selected.id);
    // The catalogue never carries the built-in AmneziaWG rows, so their selection outlives it.
    const keepSelection = !inList && BUILT_IN_AWG_IDS.has(selected.id);
    if (!inList && !keepSelection) {
      selectionSettled = true;
      // The state is about to show "disconnected"; the tunnel must not stay up behind it.
      if (
        tunnel.server !== null ||
        (store.getState().tunnelStatus !== 'disconnected' &&
          store.getState().tunnelStatus !== 'error')
      ) {
        tunnel.stop();
      }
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

  class Stale extends Error {}

  async function provision(server: Server, mine: Attempt, current: () => boolean): Promise<string> {
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_AUTHENTICATING });
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_REQUESTING_CONFIG });
    mine.step = 'device';
    const name = await getOrCreateDeviceName();
    if (!current()) throw new Stale();
    dispatch({ type: 'SET_DEVICE_NAME', name });
    mine.step = 'config';
    let confText: string;
    if (serverProtocol(server) === 'amneziawg') {
      confText = await deps.appApi.fetchAwgConfig(tokenSource, server.id);
    } else {
      const raw = await deps.appApi.fetchWgConfig(tokenSource, server.id);
      confText = deps.appApi.injectConfHeader(raw, server.name, `${server.city}, ${server.name}`);
    }
    if (!current()) throw new Stale();
    if (store.getState().selectedServer.id === server.id) dispatch({ type: 'SET_CONF', confText });
    return confText;
  }

  /** The server of this connect: the selection, or automatic choice's pick among the offered servers. */
  async function chooseServer(mine: Attempt, current: () => boolean): Promise<Server> {
    try {
      if (!(await deps.autoChoice.isAutoModeEnabled())) return store.getState().selectedServer;
      if (!current()) throw new Stale();
      const pick = await deps.autoChoice.pickAutoServer(store.getState().servers);
      if (!current()) throw new Stale();
      const selected = store.getState().selectedServer;
      // The list may have changed while the probes ran: only a server still offered is taken.
      const offered = pick ? store.getState().servers.find((s) => s.id === pick.id) : undefined;
      if (!offered) return selected;
      mine.autoPicked = true;
      if (offered.id === selected.id) return selected;
      selectionSettled = true;
      // A tunnel of the old selection (left after an error, say) must not come back under the new name.
      if (tunnel.server !== null) tunnel.stop();
      dispatch({ type: 'SET_AUTO_SELECTED_SERVER', server: offered });
      capture(AnalyticsEvent.serverSelected, { server: offered.name, source: 'auto' });
      return offered;
    } catch (error) {
      if (error instanceof Stale) throw error;
      return store.getState().selectedServer;
    }
  }

  function armWatchdog(mine: Attempt) {
    clearWatchdog();
    if (!run.running) return;
    watchdogTimer = clock.setTimeout(() => {
      watchdogTimer = null;
      if (attempt !== mine || store.getState().tunnelStatus !== 'connecting') return;
      if (follower.lastDriverStatus === 'connected') {
        follower.report('connected');
        return;
      }
      logger.warn(TAG, 'connect timed out: no tunnel result after', CONNECT_WATCHDOG_MS, 'ms');
      const server = tunnel.server ?? store.getState().selectedServer;
      const autoPicked = mine.autoPicked;
      tunnel.stop();
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'error', error: CONNECT_TIMEOUT_TEXT });
      reports.connectFailed(server.name, 'tunnel_timeout', ConnectFailureCode.tunnelTimeout);
      reports.serverFailed(autoPicked);
    }, CONNECT_WATCHDOG_MS);
  }

  async function connect(): Promise<void> {
    const shown = store.getState().tunnelStatus;
    // Never tears down or restarts a tunnel that is up or on its way.
    if (!run.running || shown === 'connected' || isBusyStatus(shown)) return;
    const noted = store.getState().selectedServer;
    const notedConf = store.getState().lastConfText;
    dispatch({ type: 'SET_TUNNEL_STATUS', status: 'connecting', step: STEP_PREPARING });
    const mine: Attempt = { step: 'choose', driverMoved: false, autoPicked: false, handed: false };
    // The driver is the app's again.
    tunnel.takeBack();
    let handedConf: string | null = null;
    attempt = mine;
    const started = run.generation;
    const current = () => attempt === mine && started === run.generation;
    logger.log(TAG, 'connect start: server', noted.id, 'stored configuration:', notedConf !== null);
    try {
      const chosen = await chooseServer(mine, current);
      const confText =
        chosen.id === noted.id && notedConf && store.getState().lastConfText === notedConf
          ? notedConf
          : await provision(chosen, mine, current);
      if (!current()) throw new Stale();
      // A catalogue update may have replaced the record (same id) meanwhile.
      const server =
        store.getState().selectedServer.id === chosen.id ? store.getState().selectedServer : chosen;
      dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_STARTING_TUNNEL });
      mine.step = 'driver';
      armWatchdog(mine);
      handedConf = confText;
      // A stale connect still pending could bring its tunnel up over this one.
      if (tunnel.busy) {
        await tunnel.quiet;
        if (!current()) throw new Stale();
      }
      tunnel.own(server, mine.autoPicked);
      mine.handed = true;
      logger.log(
        TAG,
        'starting tunnel: server',
        server.name,
        'configuration length',
        confText.length,
      );
      await tunnel.handTo(confText, server);
      logger.log(TAG, 'tunnel driver took the configuration');
    } catch (error) {
      if (error instanceof Stale || !current()) {
        // Superseded, or the driver already answered (a tunnel that came up stays shown as up).
        logger.log(TAG, 'connect ended: no longer current');
        return;
      }
      const step = mine.step;
      // A driver or a server may echo the configuration in its message; that text goes nowhere.
      const raw = failureReason(error);
      const unsafe = echoesConfig(raw, handedConf);
      const reason = unsafe ? WITHHELD_REASON : raw;
      const name = (error as { name?: unknown } | null)?.name;
      logger.warn(TAG, 'connect failed:', reason, 'name:', String(name), 'step:', step);
      // A refused start leaves nothing running for our reports to be about.
      if (mine.handed) tunnel.disown();
      const shownError = unsafe ? CONNECT_TIMEOUT_TEXT : deps.appApi.describeConnectError(error);
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'error', error: shownError });
      reports.connectFailed(store.getState().selectedServer.name, reason, failureCode(step, error));
      if (step === 'driver') reports.serverFailed(mine.autoPicked);
    }
  }

  function toggleConnect(): void {
    const status = store.getState().tunnelStatus;
    const turnsOff = status === 'connected' || status === 'connecting';
    capture(AnalyticsEvent.connectClicked, {
      action: turnsOff ? 'disconnect' : 'connect',
      server: store.getState().selectedServer.name,
    });
    if (turnsOff) void follower.disconnect();
    else if (status === 'disconnected' || status === 'error') void connect();
  }

  function selectServer(server: Server): void {
    if (server.id === store.getState().selectedServer.id) return;
    selectionSettled = true;
    if (
      tunnel.server !== null ||
      (store.getState().tunnelStatus !== 'disconnected' &&
        store.getState().tunnelStatus !== 'error')
    ) {
      tunnel.stop();
    }
    dispatch({ type: 'SELECT_SERVER', server });
    capture(AnalyticsEvent.serverSelected, { server: server.name, source: 'manual' });
  }

  function selectServerManually(server: Server): void {
    runQuietly(() => deps.autoChoice.setAutoModeEnabled(false));
    selectServer(server);
  }

  /** A link asking to turn the tunnel off: while it is up or on its way, the user confirms first. */
  function linkDisconnect() {
    const status = store.getState().tunnelStatus;
    if (status !== 'connected' && status !== 'connecting') {
      void follower.disconnect();
      return;
    }
    if (confirmPending) return;
    confirmPending = true;
    const started = run.generation;
    const ask = deps.confirmLinkDisconnect;
    Promise.resolve()
      .then(() => (ask ? ask() : false))
      .catch(() => false)
      .then((confirmed) => {
        confirmPending = false;
        if (confirmed === true && started === run.generation) void follower.disconnect();
      });
  }

  function handleUrl(url: string) {
    const command = deepLinkCommand(url);
    if (command === null || command === AUTH_CALLBACK_COMMAND) return;
    if (command === 'connect') {
      void connect();
    } else if (command === 'disconnect') {
      linkDisconnect();
    } else {
      const status = store.getState().tunnelStatus;
      if (status === 'connected' || status === 'connecting') {
        capture(AnalyticsEvent.connectClicked, {
          action: 'disconnect',
          server: store.getState().selectedServer.name,
        });
        linkDisconnect();
      } else {
        toggleConnect();
      }
    }
  }

  function restoreSelection(started: number): Promise<void> {
    return deps.secureStore
      .getItem(SELECTED_SERVER_KEY)
      .then((text) => {
        const id = parseStoredSelection(text);
        if (started !== run.generation || id === null || selectionSettled || attempt) return;
        if (id === store.getState().selectedServer.id) return;
        const offered =
          store.getState().servers.find((s) => s.id === id) ??
          AMNEZIA_SERVERS.find((s) => s.id === id);
        if (!offered) return;
        dispatch({ type: 'RESTORE_SELECTION', server: offered });
        // A tunnel that outlived the app, shown before the stored selection was read, runs that server.
        if (tunnel.server === null) session.restored(offered);
      })
      .catch(() => {});
  }

  function start(): void {
    if (run.running) return;
    // The catalogue's list as it is now (the stored copy once it has loaded), applied before
    // running so that it is not written as a new selection over the stored one.
    const servers = deps.catalogue.getServers();
    if (servers !== store.getState().servers) {
      dispatch({
        type: 'SET_SERVERS',
        servers,
        keepSelection: BUILT_IN_AWG_IDS.has(store.getState().selectedServer.id),
      });
    }
    previousCatalogue = store.getState().servers;
    const started = run.begin();
    const current = () => started === run.generation;
    selectionSettled = false;
    // A status left busy by an earlier run is checked with the driver like any other, and a
    // tunnel shown up is timed afresh, as the start-up query would.
    follower.syncPoll();
    if (store.getState().tunnelStatus === 'connected') session.begin(null);

    deps.secureStore
      .getItem(DEVICE_NAME_KEY)
      .then((name) => {
        if (current() && name) dispatch({ type: 'SET_DEVICE_NAME', name });
      })
      .catch(() => {});

    restoreDone = false;
    restored = restoreSelection(started).then(() => {
      if (started === run.generation) restoreDone = true;
    });

    try {
      unsubscribeCatalogue = deps.catalogue.subscribeServers((list) => {
        if (current()) onCatalogue(list);
      });
    } catch {
      unsubscribeCatalogue = null;
    }
    runQuietly(() => deps.catalogue.refreshServers());

    follower.follow(current, restored);

    // Links wait for the stored selection, so a launch link connects to the server the user chose.
    const afterRestore = (url: string) => {
      if (!current()) return;
      if (restoreDone) handleUrl(url);
      else void restored.then(() => current() && handleUrl(url));
    };
    unsubscribeUrls = deps.deepLinks.addURLListener(afterRestore);
    deps.deepLinks
      .getInitialURL()
      .then((url) => {
        if (url) afterRestore(url);
      })
      .catch(() => {});
  }

  function stop(): void {
    if (!run.running) return;
    // The controller stops at sign-out, when the shell takes the tunnel down: the session ends.
    if (store.getState().tunnelStatus === 'connected') session.end();
    // A start still under way is stale: what it brings up later is taken down again.
    if (attempt?.handed) tunnel.abandonPendingCalls();
    run.end();
    attempt = null;
    confirmPending = false;
    runQuietly(() => unsubscribeCatalogue?.());
    unsubscribeCatalogue = null;
    follower.stop();
    runQuietly(() => unsubscribeUrls?.());
    unsubscribeUrls = null;
    clearWatchdog();
    session.stop();
  }

  function lendDriver(): () => void {
    const release = tunnel.lend();
    return () => {
      if (!release() || !run.running) return;
      // Whatever the check left up is not the app's tunnel; the status is read afresh.
      tunnel.strayOfUnknownServer();
      follower.syncPoll();
      follower.reread();
    };
  }

  const controller: ConnectionController & { lendDriver(): () => void } = {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    stop,
    connect,
    disconnect: follower.disconnect,
    toggleConnect,
    selectServer,
    selectServerManually,
    lendDriver,
  };
  return controller;
}
