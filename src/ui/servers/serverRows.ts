// What each card of the list shows, from the screen's state.
import type { Latency, LoadLevel, LoadMap, PingMap } from '../../servers/measurement';
import {
  AMNEZIA_SERVERS,
  serverProtocol,
  type Server,
  type VpnProtocol,
} from '../../servers/server';

export interface ServerRow {
  server: Server;
  selected: boolean;
  dimmed: boolean;
  /** Undefined: not measured. */
  latency?: Latency;
  /** Null: no load; undefined: not measured. */
  load?: LoadLevel | null;
}

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export function serverRows(input: {
  protocolTab: VpnProtocol;
  autoModeShown: boolean;
  servers: readonly Server[];
  selectedServer: Server;
  pings: PingMap;
  loads: LoadMap;
}): ServerRow[] {
  const { protocolTab, autoModeShown, pings, loads, selectedServer } = input;
  const list = protocolTab === 'amneziawg' ? AMNEZIA_SERVERS : input.servers;
  const dimmed = protocolTab === 'wireguard' && autoModeShown;
  return list.map((server) => {
    const selected = server.id === selectedServer.id;
    // AmneziaWG servers are never measured: the unreachable look and no load.
    if (serverProtocol(server) === 'amneziawg') {
      return { server, selected, dimmed, latency: 'unreachable', load: null };
    }
    return {
      server,
      selected,
      dimmed,
      latency: own(pings, server.id) ? pings[server.id] : undefined,
      load: own(loads, server.id) ? loads[server.id] : undefined,
    };
  });
}
