// One connect at a time, from the tap to the driver's answer: the server choice, the device name,
// the configuration request with the signed-in user's token, the hand-over to the driver and the
// watchdog. An attempt is current until the shown status leaves "connecting"; a stale one acts no more.
import { errorMessage } from '../lib/errors';
import { AnalyticsEvent, carriedFailureCode, ConnectFailureCode } from '../reporting/analytics';
import { runQuietly } from '../lib/quietly';
import { AMNEZIA_SERVERS, serverProtocol, type Server, type VpnProtocol } from '../servers/server';
import type { ConnectionDeps, TokenSource } from './connectionDeps';
import { connectFailure, type ConnectFailure } from './connectFailure';
import { CONNECT_TIMEOUT_TEXT } from './connectTexts';
import type { ConnectionReports } from './connectionReports';
import type { ConnectionCore } from './connectionRun';
import { DEVICE_NAME_KEY, makeDeviceName } from './deviceName';
import type { SavedConfigs } from './savedConfigs';
import { savedConfigDecision } from './savedConfigDecision';
import type { FollowedAttempt, StatusFollower } from './statusFollower';
import { DRIVER_PERMISSION_DENIED_CODE } from '../platform/tunnelDriver';
import type { TunnelLedger } from './tunnelLedger';
import {
  isBusyStatus,
  STEP_AUTHENTICATING,
  STEP_PREPARING,
  STEP_REQUESTING_CONFIG,
  STEP_STARTING_TUNNEL,
  type TunnelStatus,
  type VpnAction,
  type VpnState,
  voidsHeldConfiguration,
} from './vpnState';

/** A driver that took the configuration but reported no result this long has failed to start. */
export const CONNECT_WATCHDOG_MS = 30000;
/** Stands in for a failure text that carried configuration text, and so possibly a key. */
export const WITHHELD_REASON = 'The failure text was withheld: it contained configuration text.';

const TAG = '[VPN-DEBUG]';

function failureReason(error: unknown): string {
  return errorMessage(error) || String(error);
}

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

export type ConnectStep = 'choose' | 'device' | 'config' | 'driver';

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
    if (carried === ConnectFailureCode.driverMissing) return carried;
    const driverCode = (error as { code?: unknown } | null | undefined)?.code;
    return driverCode === DRIVER_PERMISSION_DENIED_CODE
      ? ConnectFailureCode.tunnelPermission
      : ConnectFailureCode.tunnelRejected;
  }
  return carried ?? ConnectFailureCode.unknown;
}

/** The failure record of a connect that failed at this step; `raw` is the logged text. */
export function connectFailureOf(step: ConnectStep, error: unknown, raw: string): ConnectFailure {
  const code = failureCode(step, error);
  const status = (error as { status?: unknown } | null | undefined)?.status;
  return code === ConnectFailureCode.configHttp && typeof status === 'number'
    ? connectFailure(code, raw, status)
    : connectFailure(code, raw);
}

class Stale extends Error {}

export interface ConnectAttemptDeps {
  core: ConnectionCore;
  tunnel: TunnelLedger;
  /**
   * The watchdog's view of the driver's reports: the status follower, which follows this attempt
   * and so is built after it.
   */
  follower(): Pick<StatusFollower, 'lastDriverStatus' | 'report' | 'reread'>;
  reports: Pick<ConnectionReports, 'capture' | 'connectFailed' | 'serverFailed'>;
  /** Automatic choice changed the selection in this run. */
  settleSelection(): void;
  /** Read on every use, the token operation too, should the composition root swap it. */
  services: Pick<
    ConnectionDeps,
    | 'appApi'
    | 'autoChoice'
    | 'secureStore'
    | 'savedConfigs'
    | 'clock'
    | 'logger'
    | 'random'
    | 'getAccessToken'
  >;
}

export interface ConnectAttempt extends FollowedAttempt {
  /** Completes once the driver has taken the configuration or the connect has failed. */
  connect(): Promise<void>;
  /**
   * Connects to this server in place of the tunnel that is up or coming up, which the caller has
   * asked down (`down` settles once the driver answered that). Completes as connect.
   */
  switchTo(server: Server, down: Promise<void>): Promise<void>;
  /** The shown status changed to this: anything but "connecting" ends the attempt. */
  shownStatusChanged(to: TunnelStatus): void;
  /** The store changed by this action: a new selection voids the configuration held for the old. */
  stateChanged(before: VpnState, action: VpnAction): void;
  /** The controller stops: a start under way is stale, and what it brings up is taken down again. */
  stop(): void;
}

export function createConnectAttempt(deps: ConnectAttemptDeps): ConnectAttempt {
  const { store, run } = deps.core;
  const { tunnel, reports } = deps;
  const { clock, logger } = deps.services;
  const { dispatch } = store;
  const tokenSource: TokenSource = () => deps.services.getAccessToken();
  let attempt: Attempt | null = null;
  /**
   * The selection's configuration, reused by the next connect to it. It holds the tunnel's private
   * key, so it stays here and is never published with the state.
   */
  let heldConfText: string | null = null;
  let watchdogTimer: unknown = null;

  function clearWatchdog() {
    if (watchdogTimer !== null) clock.clearTimeout(watchdogTimer);
    watchdogTimer = null;
  }

  async function getOrCreateDeviceName(): Promise<string> {
    const stored = await deps.services.secureStore.getItem(DEVICE_NAME_KEY);
    if (stored) return stored;
    const name = makeDeviceName(deps.services.random ?? Math.random);
    await deps.services.secureStore.setItem(DEVICE_NAME_KEY, name);
    return name;
  }

  async function provision(server: Server, mine: Attempt, current: () => boolean): Promise<string> {
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_AUTHENTICATING });
    dispatch({ type: 'SET_CONNECTING_STEP', step: STEP_REQUESTING_CONFIG });
    mine.step = 'device';
    const name = await getOrCreateDeviceName();
    if (!current()) throw new Stale();
    dispatch({ type: 'SET_DEVICE_NAME', name });
    mine.step = 'config';
    const protocol = serverProtocol(server);
    const kept = deps.services.savedConfigs;
    let confText: string;
    let saved = false;
    try {
      if (protocol === 'amneziawg') {
        confText = await deps.services.appApi.fetchAwgConfig(tokenSource, server.id);
      } else {
        const raw = await deps.services.appApi.fetchWgConfig(tokenSource, server.id);
        confText = deps.services.appApi.injectConfHeader(
          raw,
          server.name,
          `${server.city}, ${server.name}`,
        );
      }
    } catch (error) {
      if (!current()) throw new Stale();
      const stored = kept ? await keptConfig(kept, server.id, protocol, error) : null;
      if (stored === null) throw error;
      if (!current()) throw new Stale();
      logger.log(TAG, 'app API out of reach: connecting with the saved configuration');
      confText = stored;
      saved = true;
    }
    if (!current()) throw new Stale();
    // Kept only for a server still offered: one the catalogue dropped meanwhile has gone for good.
    const offered =
      store.getState().servers.some((s) => s.id === server.id) ||
      AMNEZIA_SERVERS.some((s) => s.id === server.id);
    if (!saved && kept && offered) runQuietly(() => kept.remember(server.id, protocol, confText));
    if (store.getState().selectedServer.id === server.id) {
      heldConfText = confText;
      dispatch({ type: 'SET_CONF', saved });
    }
    return confText;
  }

  /** The kept text that stands in for a failed request, or null; a refusal for the server drops it. */
  async function keptConfig(
    kept: SavedConfigs,
    serverId: string,
    protocol: VpnProtocol,
    error: unknown,
  ): Promise<string | null> {
    const decision = savedConfigDecision(error);
    if (decision === 'forget') runQuietly(() => kept.forgetServer(serverId));
    if (decision !== 'use_saved') return null;
    return kept.recall(serverId, protocol);
  }

  /** The server of this connect: the selection, or automatic choice's pick among the offered servers. */
  async function chooseServer(mine: Attempt, current: () => boolean): Promise<Server> {
    try {
      if (!(await deps.services.autoChoice.isAutoModeEnabled()))
        return store.getState().selectedServer;
      if (!current()) throw new Stale();
      const pick = await deps.services.autoChoice.pickAutoServer(store.getState().servers);
      if (!current()) throw new Stale();
      const selected = store.getState().selectedServer;
      // The list may have changed while the probes ran: only a server still offered is taken.
      const offered = pick ? store.getState().servers.find((s) => s.id === pick.id) : undefined;
      if (!offered) return selected;
      mine.autoPicked = true;
      if (offered.id === selected.id) return selected;
      deps.settleSelection();
      // A tunnel of the old selection (left after an error, say) must not come back under the new name.
      tunnel.endTunnelOfSelection(null);
      dispatch({ type: 'SET_AUTO_SELECTED_SERVER', server: offered });
      reports.capture(AnalyticsEvent.serverSelected, { server: offered.name, source: 'auto' });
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
      if (deps.follower().lastDriverStatus === 'connected') {
        deps.follower().report('connected');
        return;
      }
      logger.warn(TAG, 'connect timed out: no tunnel result after', CONNECT_WATCHDOG_MS, 'ms');
      const server = tunnel.server ?? store.getState().selectedServer;
      const autoPicked = mine.autoPicked;
      tunnel.stop();
      dispatch({
        type: 'SET_TUNNEL_STATUS',
        status: 'error',
        failure: connectFailure(ConnectFailureCode.tunnelTimeout, CONNECT_TIMEOUT_TEXT),
      });
      reports.connectFailed(server.name, 'tunnel_timeout', ConnectFailureCode.tunnelTimeout);
      reports.serverFailed(autoPicked);
    }, CONNECT_WATCHDOG_MS);
  }

  async function connect(): Promise<void> {
    const shown = store.getState().tunnelStatus;
    // Never tears down or restarts a tunnel that is up or on its way.
    if (!run.running || shown === 'connected' || isBusyStatus(shown)) return;
    const noted = store.getState().selectedServer;
    const notedConfText = heldConfText;
    dispatch({ type: 'SET_TUNNEL_STATUS', status: 'connecting', step: STEP_PREPARING });
    return attemptConnect(noted, notedConfText, null);
  }

  async function switchTo(server: Server, down: Promise<void>): Promise<void> {
    if (!run.running) return;
    // The attempt under way, if any, is stale from here.
    attempt = null;
    clearWatchdog();
    dispatch({ type: 'SWITCH_SERVER', server });
    return attemptConnect(server, null, down);
  }

  /** `down`: a switch, to this server as named, once the driver has answered the old tunnel's stop. */
  async function attemptConnect(
    noted: Server,
    notedConfText: string | null,
    down: Promise<void> | null,
  ): Promise<void> {
    const mine: Attempt = { step: 'choose', driverMoved: false, autoPicked: false, handed: false };
    // The driver is the app's again.
    tunnel.takeBack();
    let handedConf: string | null = null;
    attempt = mine;
    const started = run.generation;
    const current = () => attempt === mine && started === run.generation;
    logger.log(
      TAG,
      'connect start: server',
      noted.id,
      'stored configuration:',
      notedConfText !== null,
    );
    try {
      // The user named the server of a switch; automatic choice has no say in it.
      const chosen = down ? noted : await chooseServer(mine, current);
      const confText =
        chosen.id === noted.id && notedConfText && heldConfText === notedConfText
          ? notedConfText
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
      // The old tunnel goes down before the new configuration is handed over.
      if (down) {
        await down;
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
      const failure = connectFailureOf(step, error, reason);
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'error', failure });
      reports.connectFailed(store.getState().selectedServer.name, reason, failure.code);
      if (step === 'driver') reports.serverFailed(mine.autoPicked);
      // Reports held back during an attempt that never reached the driver are read afresh: a
      // tunnel that runs all the same is shown, never an error over it.
      if (!mine.handed) deps.follower().reread();
    }
  }

  return {
    connect,
    switchTo,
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
    shownStatusChanged(to) {
      if (to !== 'connecting') {
        clearWatchdog();
        attempt = null;
      }
    },
    stateChanged(before, action) {
      if (voidsHeldConfiguration(before, action)) heldConfText = null;
    },
    stop() {
      if (attempt?.handed) tunnel.abandonPendingCalls();
      attempt = null;
      clearWatchdog();
    },
  };
}
