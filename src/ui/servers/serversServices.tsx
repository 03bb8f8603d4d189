// What the servers screen needs from the composition root, handed down through a small
// context so that tests can give it fakes.
import React, { createContext, useContext, useMemo } from 'react';

import type { ConnectionDeps } from '../../connection/controller';
import { showAlert as platformShowAlert, type ShowAlert } from '../../platform/alert';
import { logger as platformLogger, type Logger } from '../../platform/logger';
import type { AutoChoice } from '../../servers/autoChoice';
import type { Catalogue } from '../../servers/catalogue';
import type { Favourites } from '../../servers/favourites';
import type { Measurement } from '../../servers/measurement';
import {
  loadVpnProtocol,
  saveVpnProtocol,
  type ProtocolTabChannel,
} from '../../servers/protocolTab';
import type { VpnProtocol } from '../../servers/server';
import { afterFirstFrames } from './afterFirstFrames';

export type ScreenMeasurement = Pick<
  Measurement,
  | 'measureAllPings'
  | 'measureAllLoads'
  | 'fastestServer'
  | 'getMeasurementCache'
  | 'isMeasurementCacheFresh'
  | 'setMeasurementCache'
>;

export interface ServersServices {
  loadVpnProtocol(): Promise<VpnProtocol>;
  saveVpnProtocol(protocol: VpnProtocol): Promise<void>;
  /** The catalogue download; the controller hears of a new list through its own subscription. */
  refreshServers(): Promise<unknown>;
  measurement: ScreenMeasurement;
  isAutoModeEnabled(): Promise<boolean>;
  setAutoModeEnabled(enabled: boolean): Promise<unknown>;
  showAlert: ShowAlert;
  /** Resolves once the screen has mounted and drawn its first frames; its first pass waits for it. */
  afterFirstFrames(): Promise<void>;
  favourites: Pick<Favourites, 'getState' | 'subscribe' | 'toggleFavourite'>;
  /** A tab chosen elsewhere (the home screen's AmneziaWG fallback). */
  subscribeProtocolTab(listener: (protocol: VpnProtocol) => void): () => void;
  /** Where a finished pass says how many servers it measured and which were unreachable. */
  logger?: Pick<Logger, 'log'>;
}

/** The parts of the composition root's services the screen is built from. */
export interface ServersServicesSource {
  catalogue: Pick<Catalogue, 'refreshServers'>;
  measurement: ScreenMeasurement;
  autoChoice: Pick<AutoChoice, 'isAutoModeEnabled' | 'setAutoModeEnabled'>;
  connectionDeps: Pick<ConnectionDeps, 'secureStore'>;
  favourites: ServersServices['favourites'];
  protocolTabs: Pick<ProtocolTabChannel, 'subscribe'>;
}

export function serversServicesFrom(
  source: ServersServicesSource,
  showAlert: ShowAlert = platformShowAlert,
): ServersServices {
  const store = source.connectionDeps.secureStore;
  return {
    loadVpnProtocol: () => loadVpnProtocol(store),
    saveVpnProtocol: (protocol) => saveVpnProtocol(store, protocol),
    refreshServers: () => source.catalogue.refreshServers(),
    measurement: source.measurement,
    isAutoModeEnabled: () => source.autoChoice.isAutoModeEnabled(),
    setAutoModeEnabled: (enabled) => source.autoChoice.setAutoModeEnabled(enabled),
    showAlert,
    afterFirstFrames,
    favourites: source.favourites,
    subscribeProtocolTab: (listener) => source.protocolTabs.subscribe(listener),
    logger: platformLogger,
  };
}

const ServersServicesContext = createContext<ServersServices | null>(null);

export type ServersServicesProviderProps = { children?: React.ReactNode } & (
  | { services: ServersServices; from?: undefined }
  | { from: ServersServicesSource; services?: undefined }
);

export function ServersServicesProvider({
  services,
  from,
  children,
}: ServersServicesProviderProps) {
  const value = useMemo(
    () => services ?? serversServicesFrom(from as ServersServicesSource),
    [services, from],
  );
  return (
    <ServersServicesContext.Provider value={value}>{children}</ServersServicesContext.Provider>
  );
}

export function useServersServices(): ServersServices {
  const value = useContext(ServersServicesContext);
  if (!value) throw new Error('useServersServices must be used inside ServersServicesProvider');
  return value;
}
