import { DEFAULT_SERVER, type Server } from '../servers/server';
import type { ConnectFailure } from './connectFailure';
import type { TunnelStatus } from '../platform/tunnelDriver';

// The driver's status words are the state's own; screens and parts read them from here.
export { isTunnelStatus, TUNNEL_STATUSES, type TunnelStatus } from '../platform/tunnelDriver';

/** In these the controller refuses connects and disconnects. */
export function isBusyStatus(status: TunnelStatus): boolean {
  return status === 'connecting' || status === 'disconnecting';
}

/** Connecting steps, stored as English and translated where shown. */
export const STEP_PREPARING = 'Preparing...';
export const STEP_AUTHENTICATING = 'Authenticating...';
export const STEP_REQUESTING_CONFIG = 'Requesting config...';
export const STEP_STARTING_TUNNEL = 'Starting tunnel...';

export interface VpnState {
  readonly selectedServer: Server;
  readonly servers: readonly Server[];
  readonly tunnelStatus: TunnelStatus;
  readonly connectingStep: string;
  /**
   * The selection's configuration (held by the connect attempt, never here: it carries the
   * tunnel's private key) is the kept one, used because the app API could not be reached.
   */
  readonly savedConfig: boolean;
  /** Why the status is "error"; null in every other status. */
  readonly failure: ConnectFailure | null;
  readonly deviceName: string;
  readonly sessionDuration: string;
  /** Automatic choice is on: a connect from "disconnected" or "error" picks the server itself. */
  readonly autoMode: boolean;
}

export type VpnAction =
  | { type: 'SELECT_SERVER'; server: Server }
  | { type: 'SET_AUTO_SELECTED_SERVER'; server: Server }
  /** The selection stored by an earlier run; like an automatic choice, the status is left alone. */
  | { type: 'RESTORE_SELECTION'; server: Server }
  /** `keepSelection`: a selection missing from the list stays as it is (built-in rows the catalogue never holds). */
  | { type: 'SET_SERVERS'; servers: readonly Server[]; keepSelection?: boolean }
  | { type: 'SET_DEVICE_NAME'; name: string }
  | { type: 'SET_TUNNEL_STATUS'; status: TunnelStatus; step?: string; failure?: ConnectFailure }
  /** The connect attempt holds a configuration for the selection; `saved`: the kept one. */
  | { type: 'SET_CONF'; saved?: boolean }
  | { type: 'SET_CONNECTING_STEP'; step: string }
  | { type: 'SESSION_START' }
  | { type: 'SESSION_END' }
  | { type: 'SESSION_TICK'; duration: string }
  /** Another server while up or coming up: the screen goes straight on to connecting to it. */
  | { type: 'SWITCH_SERVER'; server: Server }
  | { type: 'SET_AUTO_MODE'; on: boolean };

export const ZERO_DURATION = '00:00:00';

export function initialVpnState(servers: readonly Server[]): VpnState {
  return {
    selectedServer: DEFAULT_SERVER,
    servers,
    tunnelStatus: 'disconnected',
    connectingStep: '',
    savedConfig: false,
    failure: null,
    deviceName: '',
    sessionDuration: ZERO_DURATION,
    autoMode: false,
  };
}

const DROPPED_SELECTION = {
  tunnelStatus: 'disconnected',
  savedConfig: false,
  failure: null,
  connectingStep: '',
} as const;

/** The one transition function: pure, no side effects. */
export function vpnReducer(state: VpnState, action: VpnAction): VpnState {
  switch (action.type) {
    case 'SELECT_SERVER':
      return { ...state, ...DROPPED_SELECTION, selectedServer: action.server };
    case 'SET_AUTO_SELECTED_SERVER':
    case 'RESTORE_SELECTION':
      return { ...state, selectedServer: action.server, savedConfig: false };
    case 'SET_SERVERS': {
      const kept = action.servers.find((s) => s.id === state.selectedServer.id);
      if (kept) return { ...state, servers: action.servers, selectedServer: kept };
      if (action.keepSelection) return { ...state, servers: action.servers };
      return {
        ...state,
        ...DROPPED_SELECTION,
        servers: action.servers,
        selectedServer: action.servers[0] ?? state.selectedServer,
      };
    }
    case 'SET_DEVICE_NAME':
      return { ...state, deviceName: action.name };
    case 'SET_TUNNEL_STATUS':
      return {
        ...state,
        tunnelStatus: action.status,
        connectingStep: action.step ?? '',
        failure: action.failure ?? null,
      };
    case 'SET_CONF':
      return { ...state, savedConfig: action.saved === true };
    case 'SET_CONNECTING_STEP':
      return { ...state, connectingStep: action.step };
    case 'SESSION_START':
    case 'SESSION_END':
      return { ...state, sessionDuration: ZERO_DURATION };
    case 'SESSION_TICK':
      return { ...state, sessionDuration: action.duration };
    case 'SWITCH_SERVER':
      return {
        ...state,
        selectedServer: action.server,
        tunnelStatus: 'connecting',
        connectingStep: STEP_PREPARING,
        failure: null,
      };
    case 'SET_AUTO_MODE':
      return action.on === state.autoMode ? state : { ...state, autoMode: action.on };
    default:
      return state;
  }
}

/**
 * Whether the configuration held for the selection is void after this action: another server (or
 * the same one chosen afresh), or a list that dropped the selection.
 */
export function voidsHeldConfiguration(before: VpnState, action: VpnAction): boolean {
  switch (action.type) {
    case 'SELECT_SERVER':
    case 'SET_AUTO_SELECTED_SERVER':
    case 'RESTORE_SELECTION':
    case 'SWITCH_SERVER':
      return true;
    case 'SET_SERVERS':
      return (
        !action.keepSelection && !action.servers.some((s) => s.id === before.selectedServer.id)
      );
    default:
      return false;
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Elapsed ms as HH:MM:SS; hours are not wrapped, a negative time (clock set back) shows zero. */
export function formatDuration(elapsedMs: number): string {
  // NaN and infinite values also become zero. For 3_661_000 ms the total is 3661 s: 1 hour, then
  // 61 s left over gives 1 minute, and 3661 % 60 gives 1 second, so '01:01:01'.
  const total = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}
