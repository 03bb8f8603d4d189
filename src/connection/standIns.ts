// The simplest neighbours the connection controller can run with until the real ones are wired:
// the built-in list that never changes, automatic mode off, nobody signed in, no registration.
import { SERVERS, type Server } from '../servers/server';
import type { ConnectEventRecord, ConnectionAutoChoice, ConnectionCatalogue, TokenSource } from './controller';

export function builtInCatalogue(servers: readonly Server[] = SERVERS): ConnectionCatalogue {
  return {
    getServers: () => servers,
    subscribeServers: () => () => {},
    refreshServers: async () => servers,
  };
}

export const autoChoiceOff: ConnectionAutoChoice = {
  isAutoModeEnabled: async () => false,
  setAutoModeEnabled: async () => {},
  pickAutoServer: async () => null,
  invalidateAutoPickCache: async () => {},
};

export const noAccessToken: TokenSource = async () => null;

export const noRegistration = async (): Promise<void> => {};

export const noConnectNotice = (_record: ConnectEventRecord): void => {};
