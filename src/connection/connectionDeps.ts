// What the connection controller is built from: the services the composition root hands it.
import type { Logger } from '../platform/logger';
import type { AnalyticsClient, Clock, DeepLinks, SecureStore } from '../platform/types';
import type { ConnectEvent } from '../reporting/operatorNotifier';
import type { Server } from '../servers/server';
import type { SavedConfigs } from './savedConfigs';
import type { TunnelDriver } from '../platform/tunnelDriver';

/**
 * Yields the signed-in user's current access token, or null when nobody is signed in; rejects
 * with TokenUnavailableError when a session exists but its token could not be had (network).
 */
export type TokenSource = () => Promise<string | null>;

/** The app API operations the controller needs. */
export interface ConnectionAppApi {
  fetchWgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  fetchAwgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  injectConfHeader(confText: string, name: string, label: string): string;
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
  /** Told every stored change of the switch; returns the unsubscribe. Stand-ins may leave it out. */
  subscribeAutoMode?(listener: (on: boolean) => void): () => void;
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
  /**
   * Asked before a link from another app turns the tunnel off; resolves to whether to go ahead.
   * Left out, such links keep the tunnel on.
   */
  confirmLinkDisconnect?: () => Promise<boolean>;
  /**
   * Asked once at start: true when the tunnel of a session before this one may still be up (its
   * end was never confirmed). Such a tunnel is never shown as this session's, and is asked down.
   */
  inheritedTunnel?: () => boolean;
  /**
   * The configurations kept for when the app API cannot be reached. Left out, every connect to a
   * server not already held asks the app API.
   */
  savedConfigs?: SavedConfigs;
  /**
   * Asked once at start: true when this start should connect as a tap would (the user's switch),
   * which it does once the stored selection is back and only if the driver reports no tunnel.
   */
  connectOnOpen?: () => Promise<boolean>;
}
