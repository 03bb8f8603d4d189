// The selected server across runs and catalogue updates: restoring the stored one at start,
// storing every new one, the user's choice, and following the catalogue (a changed list voids
// the automatic pick; a selection the list drops is replaced, its tunnel taken down).
import { runQuietly } from '../lib/quietly';
import { logDamagedValue } from '../platform/logger';
import { AnalyticsEvent } from '../reporting/analytics';
import { AMNEZIA_SERVERS, type Server } from '../servers/server';
import type { ConnectionDeps } from './connectionDeps';
import { protocolText, type ConnectionReports } from './connectionReports';
import type { ConnectionCore } from './connectionRun';
import type { SessionClock } from './sessionClock';
import type { TunnelLedger } from './tunnelLedger';

/** The selected server of the last run, so a tunnel that outlived the app is shown with its server. */
export const SELECTED_SERVER_KEY = 'vpn_selected_server_v1';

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

export interface ServerSelectionDeps {
  core: ConnectionCore;
  /** Read on every use. */
  services: Pick<
    ConnectionDeps,
    'secureStore' | 'catalogue' | 'autoChoice' | 'logger' | 'savedConfigs'
  >;
  tunnel: Pick<TunnelLedger, 'server' | 'stop' | 'endTunnelOfSelection' | 'mayRunInherited'>;
  sessionClock: Pick<SessionClock, 'restored'>;
  reports: Pick<ConnectionReports, 'capture' | 'catalogueChanged'>;
  /** A connect is under way: the stored selection no longer replaces the one it uses. */
  connecting(): boolean;
}

export interface ServerSelection {
  /** The user, automatic choice or a catalogue update chose a server in this run. */
  readonly settled: boolean;
  settle(): void;
  /** Stores a new selection for the next run. */
  save(server: Server): void;
  select(server: Server): void;
  /**
   * The user chose another server while a tunnel is up or coming up: that tunnel is asked down
   * for a connect to the new one, which the caller starts. Settles once the driver answered.
   */
  replace(): Promise<void>;
  /** Turns automatic choice off, then as select. */
  selectManually(server: Server): void;
  /** Before a run begins: the catalogue's list as it is now, without storing it as a new choice. */
  prepare(): void;
  /** Reads the stored selection back for the run just begun. */
  restore(): void;
  /** Settles once the stored selection has been read back (or could not be). */
  readonly restored: Promise<void>;
  readonly restoreDone: boolean;
  /** The stored selection's id as read at the start of this run; undefined when none was readable. */
  readonly storedId: string | undefined;
  /** Follows the catalogue while the run is current. */
  follow(current: () => boolean): void;
  stop(): void;
}

export function createServerSelection(deps: ServerSelectionDeps): ServerSelection {
  const { store, run } = deps.core;
  const { tunnel } = deps;
  const { dispatch } = store;
  let settled = false;
  let restored: Promise<void> = Promise.resolve();
  let restoreDone = false;
  let storedId: string | undefined;
  let previousCatalogue: readonly Server[] = store.getState().servers;
  let unsubscribeCatalogue: (() => void) | null = null;

  /**
   * A selection that replaces the shown one must not leave the old tunnel up behind it, nor one
   * that outlived the app and has not been reported yet (it runs the stored server, if known).
   */
  function stopTunnelOfSelection() {
    const status = store.getState().tunnelStatus;
    if (tunnel.server !== null || (status !== 'disconnected' && status !== 'error')) {
      tunnel.stop();
    } else {
      tunnel.endTunnelOfSelection(restoreDone ? (storedId ?? null) : null);
    }
  }

  function select(server: Server) {
    if (server.id === store.getState().selectedServer.id) return;
    settled = true;
    stopTunnelOfSelection();
    dispatch({ type: 'SELECT_SERVER', server });
    deps.reports.capture(AnalyticsEvent.serverSelected, { server: server.name, source: 'manual' });
  }

  function replace(): Promise<void> {
    settled = true;
    return tunnel.stop();
  }

  function onCatalogue(list: readonly Server[]) {
    const previous = previousCatalogue;
    const changed =
      list.length !== previous.length ||
      list.some((s, i) => s.id !== previous[i].id || s.host !== previous[i].host);
    previousCatalogue = list;
    if (changed) deps.reports.catalogueChanged();
    const kept = deps.services.savedConfigs;
    // A server the catalogue no longer offers keeps no configuration (the built-in rows it never holds do).
    if (changed && kept) {
      const offered = new Set(list.map((s) => s.id));
      runQuietly(() => kept.keepOnly((id) => offered.has(id) || BUILT_IN_AWG_IDS.has(id)));
    }

    const selected = store.getState().selectedServer;
    const inList = list.some((s) => s.id === selected.id);
    // The catalogue never carries the built-in AmneziaWG rows, so their selection outlives it.
    const keepSelection = !inList && BUILT_IN_AWG_IDS.has(selected.id);
    if (!inList && !keepSelection) {
      settled = true;
      // The state is about to show "disconnected"; the tunnel must not stay up behind it.
      stopTunnelOfSelection();
    }
    dispatch({ type: 'SET_SERVERS', servers: list, ...(keepSelection ? { keepSelection } : {}) });
  }

  function readStored(started: number): Promise<void> {
    return deps.services.secureStore
      .getItem(SELECTED_SERVER_KEY)
      .then((text) => {
        const id = parseStoredSelection(text);
        if (text !== null && id === null)
          logDamagedValue(SELECTED_SERVER_KEY, deps.services.logger);
        if (started !== run.generation) return;
        storedId = id ?? undefined;
        // A connect of this run already gave the driver the selection of the moment: it stays.
        if (id === null || settled || deps.connecting() || tunnel.server !== null) return;
        if (id === store.getState().selectedServer.id) return;
        const offered =
          store.getState().servers.find((s) => s.id === id) ??
          AMNEZIA_SERVERS.find((s) => s.id === id);
        if (!offered) {
          // The stored server left the catalogue: a tunnel of it that outlived the app is not the
          // selection's, and is taken down, whether it has been shown already or not.
          if (!tunnel.mayRunInherited || tunnel.server !== null) return;
          const shown = store.getState().tunnelStatus;
          tunnel.endTunnelOfSelection(id);
          if (shown === 'connected' || shown === 'connecting')
            dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' });
          return;
        }
        dispatch({ type: 'RESTORE_SELECTION', server: offered });
        // A tunnel that outlived the app, shown before the stored selection was read, runs that server.
        if (tunnel.server === null) deps.sessionClock.restored(offered);
      })
      .catch(() => {});
  }

  return {
    get settled() {
      return settled;
    },
    settle() {
      settled = true;
    },
    save(server) {
      const text = JSON.stringify({ id: server.id, protocol: protocolText(server) });
      runQuietly(() => deps.services.secureStore.setItem(SELECTED_SERVER_KEY, text));
    },
    select,
    replace,
    selectManually(server) {
      runQuietly(() => deps.services.autoChoice.setAutoModeEnabled(false));
      select(server);
    },
    prepare() {
      const servers = deps.services.catalogue.getServers();
      if (servers !== store.getState().servers) {
        dispatch({
          type: 'SET_SERVERS',
          servers,
          keepSelection: BUILT_IN_AWG_IDS.has(store.getState().selectedServer.id),
        });
      }
      previousCatalogue = store.getState().servers;
      settled = false;
    },
    restore() {
      const started = run.generation;
      restoreDone = false;
      storedId = undefined;
      restored = readStored(started).then(() => {
        if (started === run.generation) restoreDone = true;
      });
    },
    get restored() {
      return restored;
    },
    get restoreDone() {
      return restoreDone;
    },
    get storedId() {
      return storedId;
    },
    follow(current) {
      try {
        unsubscribeCatalogue = deps.services.catalogue.subscribeServers((list) => {
          if (current()) onCatalogue(list);
        });
      } catch {
        unsubscribeCatalogue = null;
      }
      runQuietly(() => deps.services.catalogue.refreshServers());
    },
    stop() {
      runQuietly(() => unsubscribeCatalogue?.());
      unsubscribeCatalogue = null;
    },
  };
}
