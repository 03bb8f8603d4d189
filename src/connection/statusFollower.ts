// Follows what the driver says about the tunnel: its events, the poll while the status is busy,
// the start-up query, and the app's own disconnect with its re-check. Decides which reports are
// shown, and which are about a tunnel that is not ours.
import { runQuietly } from '../lib/quietly';
import type { Clock } from '../platform/types';
import { ConnectFailureCode } from '../reporting/analytics';
import { connectFailure } from './connectFailure';
import { DRIVER_ERROR_TEXT } from './connectTexts';
import type { ConnectionReports } from './connectionReports';
import type { ConnectionCore } from './connectionRun';
import type { TunnelDriver } from '../platform/tunnelDriver';
import type { TunnelLedger } from './tunnelLedger';
import { isBusyStatus, isTunnelStatus, type TunnelStatus } from './vpnState';

export const STATUS_POLL_MS = 2000;
export const DISCONNECT_RECHECK_MS = 2000;

/** The connect under way, as the follower sees it. */
export interface FollowedAttempt {
  readonly active: boolean;
  /** Whether automatic choice named the current attempt's server; undefined without one. */
  readonly autoPicked: boolean | undefined;
  /** Whether a driver report that differs from the shown status may be shown during the attempt. */
  admits(status: TunnelStatus): boolean;
  /** The attempt ends here and never reaches the driver. */
  drop(): void;
}

export interface StatusFollowerDeps {
  driver: TunnelDriver;
  clock: Clock;
  core: ConnectionCore;
  tunnel: TunnelLedger;
  reports: Pick<ConnectionReports, 'connected' | 'connectFailed' | 'serverFailed'>;
  attempt: FollowedAttempt;
  /** The user (or a catalogue update) chose a server in this run. */
  selectionSettled(): boolean;
  /**
   * The server of a tunnel that outlived the app: the stored selection's id as read at start
   * (undefined: none could be read).
   */
  storedServerId(): string | undefined;
}

export interface StatusFollower {
  /** A driver report, from its events, the poll or a fresh read. */
  report(status: unknown): void;
  /** The driver's last report in any run, or null. */
  readonly lastDriverStatus: TunnelStatus | null;
  /** Polls while the status is busy, and while a tunnel we asked to stop has not been reported down. */
  syncPoll(): void;
  /** The shown status changed to this. */
  shownStatusChanged(to: TunnelStatus): void;
  /** Completes once the driver's disconnect has completed or failed. */
  disconnect(): Promise<void>;
  /** Listens to the driver, and asks its status once the stored selection is back. */
  follow(current: () => boolean, restored: Promise<void>): void;
  /** Settles once this run knows the driver's status (its first answer or report), or cannot. */
  readonly statusKnown: Promise<void>;
  readonly statusKnownNow: boolean;
  /** Reads the driver's status afresh. */
  reread(): void;
  stop(): void;
}

export function createStatusFollower(deps: StatusFollowerDeps): StatusFollower {
  const { store, run } = deps.core;
  const { driver, clock, tunnel, reports, attempt } = deps;
  const { dispatch } = store;
  let lastDriverStatus: TunnelStatus | null = null;
  /** Counts driver reports, so the start-up query never overwrites a newer one. */
  let reportCount = 0;
  let statusChanges = 0;
  /** Our own disconnect is under way: the tunnel is not down until the driver or the re-check says so. */
  let disconnectPending = false;
  let pollTimer: unknown = null;
  let recheckTimer: unknown = null;
  let driverSubscription: { remove(): void } | null = null;
  /** Counts the app's own disconnects, so the start-up answer never undoes one. */
  let disconnects = 0;
  let statusKnownNow = false;
  let markStatusKnown: () => void = () => {};
  let statusKnown: Promise<void> = Promise.resolve();
  /** The stored selection of this run has been read back (or could not be). */
  let restoredDone = true;
  let restoredRead: Promise<void> = Promise.resolve();
  /** A report held back until the stored selection is in; read afresh then. */
  let heldForSelection = false;

  function clearPoll() {
    if (pollTimer !== null) clock.clearInterval(pollTimer);
    pollTimer = null;
  }

  function clearRecheck() {
    if (recheckTimer !== null) clock.clearTimeout(recheckTimer);
    recheckTimer = null;
  }

  function syncPoll() {
    const wanted = run.running && (isBusyStatus(store.getState().tunnelStatus) || tunnel.hasStray);
    if (wanted && pollTimer === null) pollTimer = clock.setInterval(reread, STATUS_POLL_MS);
    else if (!wanted) clearPoll();
  }

  function reread() {
    const started = run.generation;
    driver
      .getStatus()
      .then((status) => {
        if (started === run.generation) report(status);
      })
      .catch(() => {});
  }

  function report(status: unknown) {
    if (!isTunnelStatus(status) || !run.running || tunnel.lent) return;
    lastDriverStatus = status;
    reportCount += 1;
    markStatusKnown();
    // An error is not proof that nothing runs: only "disconnected" is.
    if (status === 'disconnected') tunnel.knownDown();
    // Reports about a tunnel that is not ours are never shown as the selection's.
    const foreign = tunnel.isForeignUp();
    if (
      (status === 'disconnected' || status === 'error') &&
      tunnel.forgetStray(status === 'disconnected')
    )
      syncPoll();
    if (foreign && status !== 'disconnected') {
      // Asked down again until the driver says it is.
      if (status === 'connected') {
        tunnel.followForeign();
        syncPoll();
        tunnel.askDown();
      }
      return;
    }
    if (
      !restoredDone &&
      (status === 'connected' || status === 'connecting') &&
      tunnel.server === null &&
      tunnel.mayRunInherited
    ) {
      // A tunnel that outlived the app runs the stored server, not yet known: it is shown once
      // the stored selection is in, never under the selection of the moment.
      if (!heldForSelection) {
        heldForSelection = true;
        const started = run.generation;
        void restoredRead.then(() => {
          heldForSelection = false;
          if (started === run.generation) reread();
        });
      }
      return;
    }
    const shown = store.getState().tunnelStatus;
    if (status === shown) return;
    if (!attempt.admits(status)) return;
    if (status === 'connected' && shown === 'disconnecting' && disconnectPending) return;
    // An error already says the tunnel is down, and its text and Retry stay until the user acts.
    if (status === 'disconnected' && shown === 'error') return;

    if (
      status === 'connected' &&
      tunnel.server !== null &&
      tunnel.server.id !== store.getState().selectedServer.id
    ) {
      // Up with a server that is no longer the selection: never shown as the selection's tunnel.
      tunnel.stop();
      return;
    }

    const endingAutoPicked = attempt.autoPicked;
    // Shown as ours from here: no longer a tunnel to take down, and one that outlived the app runs
    // the selection's server (a later change of selection stops it like any of ours).
    if (status === 'connected') {
      tunnel.forgetStray();
      if (tunnel.server === null) tunnel.adopt(store.getState().selectedServer);
    }
    // A tunnel that was up and ended on its own dropped; one that never came up failed to start.
    const failureCode =
      shown === 'connected' ? ConnectFailureCode.tunnelDropped : ConnectFailureCode.tunnelError;
    dispatch({
      type: 'SET_TUNNEL_STATUS',
      status,
      ...(status === 'error' ? { failure: connectFailure(failureCode, DRIVER_ERROR_TEXT) } : {}),
    });

    if (status === 'connected') {
      const server = tunnel.server ?? store.getState().selectedServer;
      reports.connected(server);
    } else if (status === 'error') {
      const server = tunnel.server ?? store.getState().selectedServer;
      reports.connectFailed(server.name, 'tunnel_error', failureCode);
      reports.serverFailed(endingAutoPicked ?? tunnel.autoPicked);
    }
  }

  async function disconnect(): Promise<void> {
    if (!run.running) return;
    disconnects += 1;
    // Also while connecting: that attempt ends here and never reaches the driver.
    attempt.drop();
    tunnel.abandon();
    if (store.getState().tunnelStatus !== 'disconnecting')
      dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnecting' });
    disconnectPending = true;
    clearRecheck();
    const started = run.generation;
    try {
      await driver.disconnect();
    } catch {
      // The re-check below finds out what the tunnel did.
    }
    if (started !== run.generation || !disconnectPending) return;
    armRecheck(started);
  }

  /** Reads the status once the driver has had time to end the tunnel it was last asked to end. */
  function armRecheck(started: number, extended = false) {
    clearRecheck();
    const downRequestsBefore = tunnel.downRequests;
    recheckTimer = clock.setTimeout(() => {
      recheckTimer = null;
      driver
        .getStatus()
        .catch(() => 'disconnected' as const)
        .then((status) => {
          if (
            started !== run.generation ||
            store.getState().tunnelStatus !== 'disconnecting' ||
            tunnel.lent
          )
            return;
          // A tunnel asked down again meanwhile (a queued connect that came up first) gets its
          // time, once: a driver that still keeps it has kept it.
          if (status === 'connected' && !extended && tunnel.downRequests !== downRequestsBefore) {
            armRecheck(started, true);
            return;
          }
          disconnectPending = false;
          if (status === 'connected') {
            // The driver kept the tunnel: the screen says so again, and a further tap reaches the driver.
            if (!tunnel.isForeignUp()) tunnel.kept(store.getState().selectedServer);
            report(status);
            if (store.getState().tunnelStatus !== 'disconnecting') return;
          } else if (isTunnelStatus(status)) {
            lastDriverStatus = status;
            reportCount += 1;
            tunnel.forgetStray(status === 'disconnected');
            if (status === 'disconnected') tunnel.knownDown();
          }
          dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' });
        });
    }, DISCONNECT_RECHECK_MS);
  }

  function follow(current: () => boolean, restored: Promise<void>) {
    restoredDone = false;
    restoredRead = restored.then(() => {
      if (current()) restoredDone = true;
    });
    statusKnownNow = false;
    statusKnown = new Promise<void>((resolve) => {
      markStatusKnown = () => {
        statusKnownNow = true;
        resolve();
      };
    });
    driverSubscription = driver.addStatusListener((event) => {
      if (current()) report(event?.status);
    });

    const reportsBefore = reportCount;
    const changesBefore = statusChanges;
    const disconnectsBefore = disconnects;
    const handoversBefore = tunnel.handovers;
    // Applied once the stored selection is back, so a tunnel that outlived the app shows its server.
    Promise.all([driver.getStatus(), restored])
      .then(([answer]) => {
        if (!current() || !isTunnelStatus(answer) || tunnel.lent) return;
        // A driver event that came in meanwhile is newer than this answer.
        if (reportCount !== reportsBefore) return;
        const status: TunnelStatus = answer === 'error' ? 'disconnected' : answer;
        lastDriverStatus = status;
        reportCount += 1;
        if (status === 'disconnected') {
          if (answer === 'disconnected') tunnel.knownDown();
          if (tunnel.forgetStray(answer === 'disconnected')) syncPoll();
        }
        // What the user did meanwhile stands, unless it never reached the driver.
        const acted =
          statusChanges !== changesBefore ||
          attempt.active ||
          disconnectPending ||
          deps.selectionSettled();
        if (status === 'connected') {
          // The user turned the tunnel off meanwhile, or a connect of this run reached the driver:
          // their own answers follow.
          if (disconnects !== disconnectsBefore || tunnel.handovers !== handoversBefore) return;
          if (tunnel.isForeignUp()) {
            tunnel.followForeign();
            syncPoll();
            tunnel.askDown();
            return;
          }
          const stored = deps.storedServerId();
          const selected = store.getState().selectedServer.id;
          // A tunnel that outlived the app runs the stored server: under another selection (the
          // stored one left the catalogue, or the user chose another meanwhile) it is not shown.
          if ((stored !== undefined && stored !== selected) || (stored === undefined && acted)) {
            tunnel.endTunnelOfSelection(stored ?? null);
            return;
          }
          // Up, whatever a connect that failed before reaching the driver showed: an error is
          // never shown over a running tunnel, and a connect under way has nothing left to do.
          tunnel.forgetStray();
          if (tunnel.server === null) tunnel.adopt(store.getState().selectedServer);
          if (store.getState().tunnelStatus !== 'connected')
            dispatch({ type: 'SET_TUNNEL_STATUS', status });
          return;
        }
        if (acted) return;
        // A tunnel left busy by the session before stays its own until it is down.
        if (status !== 'disconnected' && tunnel.hasStray) {
          syncPoll();
          return;
        }
        if (status !== store.getState().tunnelStatus)
          dispatch({ type: 'SET_TUNNEL_STATUS', status });
      })
      .catch(() => {})
      .then(() => {
        if (current()) markStatusKnown();
      });
  }

  return {
    report,
    get lastDriverStatus() {
      return lastDriverStatus;
    },
    syncPoll,
    shownStatusChanged(to) {
      statusChanges += 1;
      clearPoll();
      syncPoll();
      if (to !== 'disconnecting') disconnectPending = false;
    },
    disconnect,
    follow,
    get statusKnown() {
      return statusKnown;
    },
    get statusKnownNow() {
      return statusKnownNow;
    },
    reread,
    stop() {
      disconnectPending = false;
      runQuietly(() => driverSubscription?.remove());
      driverSubscription = null;
      clearPoll();
      clearRecheck();
    },
  };
}
