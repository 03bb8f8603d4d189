// The connection controller: the composition of its parts, each with its own state.
//   vpnStore           the state, its one dispatch and the screen's listeners
//   connectionRun      whether started, and the generation that makes an earlier run's answers stale
//   connectionReports  analytics, the operator's connect notices, device registration, pick
//                      invalidation, and what is asked of the connection (onIntent)
//   sessionClock       the shown session's start, server and ticking duration
//   tunnelLedger       what the driver runs for the app: our tunnel, the stray, pending connects, loans
//   statusFollower     driver events, the status poll, the start-up query, the disconnect and its re-check
//   connectAttempt     one connect: server choice, device name, configuration, hand-over, watchdog
//   serverSelection    the stored selection, the user's choice and the catalogue it follows
//   deepLinkCommands   links that turn the tunnel on or off
// Here: start and stop (which wire and unwire the parts in order), the tap, a switch of server,
// the driver loan, automatic choice as the screen shows it, and the reactions to a state change
// that cross parts.
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent } from '../reporting/analytics';
import type { Server } from '../servers/server';
import { createConnectAttempt } from './connectAttempt';
import type { ConnectionDeps } from './connectionDeps';
import {
  createConnectionReports,
  tellingAppEnds,
  type ConnectionIntent,
} from './connectionReports';
import { createConnectionRun } from './connectionRun';
import { DEVICE_NAME_KEY } from './deviceName';
import { createDeepLinkCommands } from './deepLinkCommands';
import { createServerSelection } from './serverSelection';
import { createSessionClock } from './sessionClock';
import { createStatusFollower } from './statusFollower';
import { createTunnelLedger } from './tunnelLedger';
import { initialVpnState, type VpnAction, type VpnState } from './vpnState';
import { createVpnStore } from './vpnStore';

export { CONNECT_WATCHDOG_MS, WITHHELD_REASON } from './connectAttempt';
export { CONNECT_TIMEOUT_TEXT, DRIVER_ERROR_TEXT } from './connectTexts';
export { deepLinkCommand } from './deepLinkCommands';
export { parseStoredSelection, SELECTED_SERVER_KEY } from './serverSelection';
export { SESSION_TICK_MS } from './sessionClock';
export { DISCONNECT_RECHECK_MS, STATUS_POLL_MS } from './statusFollower';
export type { ConnectionIntent, IntentSource } from './connectionReports';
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
  /**
   * The user's choice of another server. While connected or connecting, the tunnel is taken down
   * and the new server connected as one operation; otherwise as selectServerManually.
   */
  switchServer(server: Server): void;
}

export interface ConnectionController extends ConnectionOperations {
  getState(): VpnState;
  subscribe(listener: () => void): () => void;
  /**
   * Told what is asked of the connection (a connect, an end of the tunnel, by hand, by link or at
   * open) before it is acted on, and every end the app asks of the driver; returns the unsubscribe.
   * Stand-ins may leave it out.
   */
  onIntent?(listener: (intent: ConnectionIntent) => void): () => void;
  start(): void;
  stop(): void;
  /**
   * Hands the driver to a development check: until the returned release is called, driver reports
   * are not about the app's tunnel and are ignored. A connect takes the driver back. Stand-ins may
   * leave it out.
   */
  lendDriver?(): () => void;
}

/** A controller that tells what is asked of it, as the real one does. */
export type ReportingController = ConnectionController &
  Required<Pick<ConnectionController, 'onIntent'>>;

export function createConnectionController(deps: ConnectionDeps): ReportingController {
  const { clock } = deps;

  const store = createVpnStore(initialVpnState(deps.catalogue.getServers()), { changed, told });
  const { dispatch } = store;
  const run = createConnectionRun();
  const core = { store, run };

  const connectionReports = createConnectionReports(
    deps,
    () => store.getState().deviceName,
    () => store.getState().savedConfig,
  );
  const { capture, asked } = connectionReports;
  const driver = tellingAppEnds(deps.tunnelDriver, connectionReports);
  const sessionClock = createSessionClock(core, clock, connectionReports);
  const tunnelLedger = createTunnelLedger(
    driver,
    () => store.getState().selectedServer.id,
    () => statusFollower.syncPoll(),
  );
  const serverSelection = createServerSelection({
    core,
    services: deps,
    tunnel: tunnelLedger,
    sessionClock,
    reports: connectionReports,
    connecting: () => connectAttempt.active,
  });
  const connectAttempt = createConnectAttempt({
    core,
    tunnel: tunnelLedger,
    follower: () => statusFollower,
    reports: connectionReports,
    settleSelection: () => serverSelection.settle(),
    services: deps,
  });
  const statusFollower = createStatusFollower({
    driver,
    clock,
    core,
    tunnel: tunnelLedger,
    reports: connectionReports,
    attempt: connectAttempt,
    selectionSettled: () => serverSelection.settled,
    storedServerId: () => serverSelection.storedId,
  });

  let unsubscribeAutoMode: (() => void) | null = null;

  /** The user's own operations, counted so that a link queued before one of them is dropped. */
  let userActions = 0;
  const byUser =
    <A extends unknown[], R>(operation: (...args: A) => R) =>
    (...args: A): R => {
      userActions += 1;
      return operation(...args);
    };

  const deepLinkCommands = createDeepLinkCommands({
    core,
    services: deps,
    reports: connectionReports,
    selection: serverSelection,
    follower: statusFollower,
    mayRunInherited: () => tunnelLedger.mayRunInherited,
    userActions: () => userActions,
    connect: connectAttempt.connect,
    disconnect: statusFollower.disconnect,
    toggleConnect: () => toggleConnect(),
  });

  function changed(before: VpnState, action: VpnAction) {
    connectAttempt.stateChanged(before, action);
    const state = store.getState();
    const from = before.tunnelStatus;
    const to = state.tunnelStatus;
    if (to !== from) {
      statusFollower.shownStatusChanged(to);
      connectAttempt.shownStatusChanged(to);
    }
    if (
      state.selectedServer.id !== before.selectedServer.id &&
      action.type !== 'RESTORE_SELECTION' &&
      run.running
    ) {
      serverSelection.save(state.selectedServer);
    }
  }

  function told(before: VpnState) {
    const from = before.tunnelStatus;
    const to = store.getState().tunnelStatus;
    // The session clock follows what the screen shows, nothing else.
    if (to !== from && to === 'connected') sessionClock.begin(tunnelLedger.server);
    else if (to !== from && from === 'connected') sessionClock.end();
  }

  /** A tunnel up or on its way, which an operation may end. */
  function tunnelOn(): boolean {
    const status = store.getState().tunnelStatus;
    return status === 'connected' || status === 'connecting';
  }

  /** Another server while the tunnel is on ends that tunnel; the selected one again ends nothing. */
  function askedIfEnds(server: Server) {
    if (tunnelOn() && server.id !== store.getState().selectedServer.id)
      asked({ type: 'disconnect', by: 'hand' });
  }

  function toggleConnect(): void {
    const status = store.getState().tunnelStatus;
    const turnsOff = status === 'connected' || status === 'connecting';
    capture(AnalyticsEvent.connectClicked, {
      action: turnsOff ? 'disconnect' : 'connect',
      server: store.getState().selectedServer.name,
    });
    if (turnsOff) void statusFollower.disconnect();
    else if (status === 'disconnected' || status === 'error') void connectAttempt.connect();
  }

  function switchServer(server: Server): void {
    const state = store.getState();
    const status = state.tunnelStatus;
    if (
      !run.running ||
      server.id === state.selectedServer.id ||
      (status !== 'connected' && status !== 'connecting')
    ) {
      serverSelection.selectManually(server);
      return;
    }
    runQuietly(() => deps.autoChoice.setAutoModeEnabled(false));
    dispatch({ type: 'SET_AUTO_MODE', on: false });
    const down = serverSelection.replace();
    void connectAttempt.switchTo(server, down);
    capture(AnalyticsEvent.serverSelected, { server: server.name, source: 'manual' });
  }

  function followAutoMode(current: () => boolean) {
    const apply = (on: boolean) => {
      if (current()) dispatch({ type: 'SET_AUTO_MODE', on });
    };
    deps.autoChoice.isAutoModeEnabled().then(apply, () => {});
    try {
      unsubscribeAutoMode = deps.autoChoice.subscribeAutoMode?.(apply) ?? null;
    } catch {
      unsubscribeAutoMode = null;
    }
  }

  function start(): void {
    if (run.running) return;
    // The catalogue's list as it is now (the stored copy once it has loaded), applied before
    // running so that it is not written as a new selection over the stored one.
    serverSelection.prepare();
    const started = run.begin();
    const current = () => started === run.generation;
    tunnelLedger.runBegins();
    if (deps.inheritedTunnel?.()) tunnelLedger.strayOfSessionBefore();
    // A status left busy by an earlier run is checked with the driver like any other, and a
    // tunnel shown up is timed afresh, as the start-up query would.
    statusFollower.syncPoll();
    if (store.getState().tunnelStatus === 'connected') sessionClock.begin(null);

    deps.secureStore
      .getItem(DEVICE_NAME_KEY)
      .then((name) => {
        if (current() && name) dispatch({ type: 'SET_DEVICE_NAME', name });
      })
      .catch(() => {});

    serverSelection.restore();
    serverSelection.follow(current);
    followAutoMode(current);
    statusFollower.follow(current, serverSelection.restored);

    // Links wait for the stored selection, so a launch link connects to the server the user chose.
    deepLinkCommands.listen(current);
    connectOnOpen(current);
  }

  /** The user's switch: connect as a tap would, once the selection is back, if no tunnel is up. */
  function connectOnOpen(current: () => boolean) {
    const wanted = deps.connectOnOpen;
    if (!wanted) return;
    const statusBefore = store.getState().tunnelStatus;
    Promise.all([wanted(), serverSelection.restored])
      .then(async ([on]) => {
        if (!on || !current()) return;
        const driverStatus = await driver.getStatus();
        if (!current() || (driverStatus !== 'disconnected' && driverStatus !== 'error')) return;
        // Anything the user, a link or the driver did meanwhile wins.
        const state = store.getState();
        if (state.tunnelStatus !== statusBefore || connectAttempt.active || tunnelLedger.server)
          return;
        if (state.tunnelStatus !== 'disconnected' && state.tunnelStatus !== 'error') return;
        capture(AnalyticsEvent.connectClicked, {
          action: 'auto_on_open',
          server: state.selectedServer.name,
        });
        asked({ type: 'connect', by: 'auto' });
        void connectAttempt.connect();
      })
      .catch(() => {});
  }

  function stop(): void {
    if (!run.running) return;
    // The controller stops at sign-out, when the shell takes the tunnel down: the session ends.
    if (store.getState().tunnelStatus === 'connected') sessionClock.end();
    // A start still under way is stale: what it brings up later is taken down again.
    connectAttempt.stop();
    run.end();
    serverSelection.stop();
    statusFollower.stop();
    deepLinkCommands.stop();
    sessionClock.stop();
    runQuietly(() => unsubscribeAutoMode?.());
    unsubscribeAutoMode = null;
  }

  function lendDriver(): () => void {
    const release = tunnelLedger.lend();
    return () => {
      if (!release() || !run.running) return;
      // Whatever the check left up is not the app's tunnel; the status is read afresh.
      tunnelLedger.strayOfUnknownServer();
      statusFollower.syncPoll();
      statusFollower.reread();
    };
  }

  const controller: ReportingController & { lendDriver(): () => void } = {
    getState: store.getState,
    subscribe: store.subscribe,
    onIntent: connectionReports.onIntent,
    start,
    stop,
    connect: byUser(() => {
      asked({ type: 'connect', by: 'hand' });
      return connectAttempt.connect();
    }),
    disconnect: byUser(() => {
      asked({ type: 'disconnect', by: 'hand' });
      return statusFollower.disconnect();
    }),
    toggleConnect: byUser(() => {
      asked({ type: tunnelOn() ? 'disconnect' : 'connect', by: 'hand' });
      toggleConnect();
    }),
    selectServer: byUser((server: Server) => {
      askedIfEnds(server);
      serverSelection.select(server);
    }),
    selectServerManually: byUser((server: Server) => {
      askedIfEnds(server);
      serverSelection.selectManually(server);
    }),
    switchServer: byUser((server: Server) => {
      // A switch to the server already selected ends nothing, so it must not hide a real drop.
      askedIfEnds(server);
      if (tunnelOn() && server.id !== store.getState().selectedServer.id)
        asked({ type: 'connect', by: 'hand' });
      switchServer(server);
    }),
    lendDriver,
  };
  return controller;
}
