// The session clock: the time and server of the tunnel the screen shows as up, ticking its shown
// duration every second and reporting one end per session, whatever ended it.
import type { Clock } from '../platform/types';
import type { Server } from '../servers/server';
import type { ConnectionReports } from './connectionReports';
import type { ConnectionCore } from './connectionRun';
import { formatDuration } from './vpnState';

export const SESSION_TICK_MS = 1000;

export interface SessionClock {
  /** The shown status became "connected": timed from now, with this server or the selection. */
  begin(server: Server | null): void;
  /** The shown status left "connected". */
  end(): void;
  /** The stored selection came back while a session of no known server runs: it is that server's. */
  restored(server: Server): void;
  /** The controller stops: the clock is dropped without a report. */
  stop(): void;
}

export function createSessionClock(
  core: ConnectionCore,
  clock: Clock,
  reports: Pick<ConnectionReports, 'sessionEnded'>,
): SessionClock {
  const { store, run } = core;
  let sessionStart: number | null = null;
  let sessionServer: Server | null = null;
  let tickTimer: unknown = null;

  function clearTick() {
    if (tickTimer !== null) clock.clearInterval(tickTimer);
    tickTimer = null;
  }

  return {
    begin(server) {
      sessionStart = clock.now();
      sessionServer = server ?? store.getState().selectedServer;
      store.dispatch({ type: 'SESSION_START' });
      clearTick();
      if (!run.running) return;
      tickTimer = clock.setInterval(() => {
        if (sessionStart !== null && store.getState().tunnelStatus === 'connected') {
          store.dispatch({
            type: 'SESSION_TICK',
            duration: formatDuration(clock.now() - sessionStart),
          });
        }
      }, SESSION_TICK_MS);
    },
    end() {
      // A clock set back mid-session would give a negative time.
      const duration =
        sessionStart === null ? 0 : Math.max(0, Math.round((clock.now() - sessionStart) / 1000));
      const server = sessionServer ?? store.getState().selectedServer;
      clearTick();
      sessionStart = null;
      sessionServer = null;
      store.dispatch({ type: 'SESSION_END' });
      reports.sessionEnded(server, duration);
    },
    restored(server) {
      if (sessionServer !== null) sessionServer = server;
    },
    stop() {
      clearTick();
      sessionStart = null;
      sessionServer = null;
    },
  };
}
