import type { Logger } from '../platform/logger';
import type { AnalyticsClient, Clock, DeepLinks, SecureStore } from '../platform/types';
import type { Server } from '../servers/server';
import type { TunnelDriver } from './tunnelDriver';
import type { VpnState } from './vpnState';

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

export interface ConnectEventRecord {
  event: 'connected' | 'disconnected';
  serverName: string;
  serverCity: string;
  deviceName: string;
}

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

export declare function createConnectionController(deps: ConnectionDeps): ConnectionController;
