// What the driver is running for the app: the tunnel that is ours (its server, whether automatic
// choice named it), a tunnel asked down but not yet reported down, the driver.connect calls still
// pending, and the loans of the driver to a development check.
import { runQuietly } from '../lib/quietly';
import type { Server } from '../servers/server';
import type { TunnelDriver } from '../platform/tunnelDriver';

/** One driver.connect call until it settles. */
interface DriverCall {
  /** Made stale while the call was pending: whatever it brings up is taken down again. */
  abandoned: boolean;
}

export interface TunnelLedger {
  /** The server whose configuration the driver was last given; null once it was asked to stop. */
  readonly server: Server | null;
  /** Automatic choice named that server. */
  readonly autoPicked: boolean;
  /** A tunnel asked down that the driver has not reported down yet. */
  readonly hasStray: boolean;
  /** An earlier driver.connect, or the disconnect that follows a stale one, has not settled. */
  readonly busy: boolean;
  /** Settles once every driver.connect so far, and the disconnect that follows a stale one, has. */
  readonly quiet: Promise<void>;
  /** The driver is lent: its reports are not about the app's tunnel. */
  readonly lent: boolean;
  /**
   * The driver may run a tunnel that no connect of this run gave it (one that outlived the app):
   * from the start of a run until the driver is known down or is handed a configuration.
   */
  readonly mayRunInherited: boolean;
  /** Counts driver.connect calls, so a reader can tell whether one was made since it looked. */
  readonly handovers: number;
  /** Counts the requests to take a tunnel down made here or through askDown. */
  readonly downRequests: number;
  /** driver.disconnect for a tunnel that is not to stay up; never fails. */
  askDown(): void;
  /** A run begins: what the driver runs is not known until it says. */
  runBegins(): void;
  /** The driver said the tunnel is down. */
  knownDown(): void;
  /**
   * The selection is about to change: a tunnel of ours is stopped as by stop(); one that may have
   * outlived the app is asked down and followed as a stray of the given server (null: unknown).
   */
  endTunnelOfSelection(inheritedServerId: string | null): void;
  /** The driver is about to be handed this server's configuration. */
  own(server: Server, autoPicked: boolean): void;
  /** The driver refused the start: nothing runs for our reports to be about. */
  disown(): void;
  /** The driver kept a tunnel it was asked to take down: it runs this server again. */
  kept(server: Server): void;
  /** A tunnel no connect of this run brought up is shown as this server's. */
  adopt(server: Server): void;
  /** The tunnel asked down is down (provenDown: the driver said "disconnected"), or shown as ours: returns whether there was one. */
  forgetStray(provenDown?: boolean): boolean;
  /** Whatever a development check left up is not the app's tunnel. */
  strayOfUnknownServer(): void;
  /**
   * The tunnel of the session before (another account's) may still be up or on its way: followed
   * as a stray, and its configuration stays foreign once it is down, until a connect of ours.
   */
  strayOfSessionBefore(): void;
  /** A foreign tunnel reported up is followed as a stray until the driver reports it down. */
  followForeign(): void;
  /** From here on the driver's reports are no longer about our server; a pending connect is stale. */
  abandon(): void;
  /** As abandon, and asks the driver to take the tunnel down; settles (never rejects) once it answered. */
  stop(): Promise<void>;
  /** A "connected" that is not our tunnel: a stale connect came up late, or a stray stayed up. */
  isForeignUp(): boolean;
  /** driver.connect; what it brings up after being made stale is taken down again. */
  handTo(confText: string, server: Server): Promise<void>;
  /** Every pending driver.connect is stale. */
  abandonPendingCalls(): void;
  /** Lends the driver; the release answers whether that was the last loan outstanding. */
  lend(): () => boolean;
  /** A connect takes the driver back, whatever loans are outstanding. */
  takeBack(): void;
}

/** Stands for the server of a tunnel the app did not bring up; never a selection's id. */
const UNKNOWN_SERVER = '\u0000unknown';

export function createTunnelLedger(
  driver: Pick<TunnelDriver, 'connect' | 'disconnect'>,
  selectedId: () => string,
  /** Called after abandon, when whether a stray exists may have changed. */
  abandoned: () => void,
): TunnelLedger {
  let tunnelServer: Server | null = null;
  let tunnelAutoPicked = false;
  /**
   * A tunnel the driver was asked to take down, until it reports down: the server it ran (null
   * when it was never ours). Its "connected" is not shown unless that server is the selection.
   */
  let stray: { serverId: string | null } | null = null;
  /**
   * The server of the last stray reported down. The driver still holds that configuration, so a
   * "connected" that no connect of ours asked for runs that server.
   */
  let lastStrayId: string | null = null;
  const driverCalls = new Set<DriverCall>();
  let driverQuiet: Promise<void> = Promise.resolve();
  /** Calls (with their follow-up disconnect) that driverQuiet still waits for. */
  let driverBusy = 0;
  /** Outstanding loans of the driver to a development check. */
  let loans = 0;
  let mayRunInherited = false;
  let handovers = 0;
  let downRequests = 0;

  function askDown() {
    downRequests += 1;
    runQuietly(() => driver.disconnect());
  }

  function abandon() {
    // Called before the selection changes: a tunnel without a server of ours runs the last stray's
    // configuration, or else the selection's; one that may have outlived the app, no known server.
    if (tunnelServer !== null) stray = { serverId: tunnelServer.id };
    else if (stray === null)
      stray = { serverId: mayRunInherited ? null : (lastStrayId ?? selectedId()) };
    tunnelServer = null;
    tunnelAutoPicked = false;
    for (const call of driverCalls) call.abandoned = true;
    abandoned();
  }

  return {
    get server() {
      return tunnelServer;
    },
    get autoPicked() {
      return tunnelAutoPicked;
    },
    get hasStray() {
      return stray !== null;
    },
    get busy() {
      return driverBusy > 0;
    },
    get quiet() {
      return driverQuiet;
    },
    get lent() {
      return loans > 0;
    },
    get mayRunInherited() {
      return mayRunInherited;
    },
    get handovers() {
      return handovers;
    },
    get downRequests() {
      return downRequests;
    },
    askDown,
    runBegins() {
      mayRunInherited = true;
    },
    knownDown() {
      mayRunInherited = false;
    },
    endTunnelOfSelection(inheritedServerId) {
      if (tunnelServer !== null) {
        abandon();
        askDown();
        return;
      }
      if (!mayRunInherited) return;
      // Not shown as the new selection's when it reports up; polled until it is down.
      if (stray === null) stray = { serverId: inheritedServerId };
      for (const call of driverCalls) call.abandoned = true;
      abandoned();
      askDown();
    },
    own(server, autoPicked) {
      tunnelServer = server;
      tunnelAutoPicked = autoPicked;
    },
    disown() {
      tunnelServer = null;
      tunnelAutoPicked = false;
    },
    kept(server) {
      tunnelServer = server;
      stray = null;
    },
    adopt(server) {
      tunnelServer = server;
      tunnelAutoPicked = false;
    },
    forgetStray(provenDown = true) {
      const had = stray !== null;
      // After an error rather than "disconnected", a stray of no known server may still hold a
      // configuration that is not the selection's: it stays foreign.
      if (stray !== null)
        lastStrayId = stray.serverId === null && !provenDown ? UNKNOWN_SERVER : stray.serverId;
      stray = null;
      return had;
    },
    strayOfUnknownServer() {
      stray = { serverId: null };
    },
    strayOfSessionBefore() {
      stray = { serverId: UNKNOWN_SERVER };
    },
    followForeign() {
      if (stray === null) stray = { serverId: lastStrayId };
    },
    abandon,
    stop() {
      abandon();
      downRequests += 1;
      try {
        return Promise.resolve(driver.disconnect()).then(
          () => undefined,
          () => undefined,
        );
      } catch {
        return Promise.resolve();
      }
    },
    isForeignUp() {
      if (tunnelServer !== null) return false;
      if ([...driverCalls].some((call) => call.abandoned)) return true;
      if (stray !== null) return stray.serverId !== selectedId();
      return lastStrayId !== null && lastStrayId !== selectedId();
    },
    handTo(confText, server) {
      const call: DriverCall = { abandoned: false };
      driverCalls.add(call);
      driverBusy += 1;
      handovers += 1;
      mayRunInherited = false;
      stray = null;
      lastStrayId = null;
      let result: Promise<void>;
      try {
        result = Promise.resolve(
          driver.connect(confText, server.name, server.flag, server.countryCode),
        );
      } catch (error) {
        result = Promise.reject(error);
      }
      const settled = result
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          driverCalls.delete(call);
          // What a stale call brought up is taken down again.
          if (call.abandoned) {
            downRequests += 1;
            return driver.disconnect().catch(() => undefined);
          }
          return undefined;
        })
        .then(() => {
          driverBusy -= 1;
        });
      const before = driverQuiet;
      driverQuiet = Promise.all([before, settled]).then(() => undefined);
      return result;
    },
    abandonPendingCalls() {
      for (const call of driverCalls) call.abandoned = true;
    },
    lend() {
      loans += 1;
      let lent = true;
      return () => {
        if (!lent || loans === 0) return false;
        lent = false;
        loans -= 1;
        return loans === 0;
      };
    },
    takeBack() {
      loans = 0;
    },
  };
}
