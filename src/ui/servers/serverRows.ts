// What each card of the list shows, from the screen's state.
import type { TranslationKey } from '../../i18n/translations';
import type { Latency, LoadLevel, LoadMap, PingMap } from '../../servers/measurement';
import {
  AMNEZIA_SERVERS,
  serverProtocol,
  type Server,
  type VpnProtocol,
} from '../../servers/server';

/** A latency, or "unmeasured" for a row that is never probed (an AmneziaWG server). */
export type ShownLatency = Latency | 'unmeasured';

export interface ServerRow {
  server: Server;
  selected: boolean;
  dimmed: boolean;
  /** Undefined: not measured yet; "unmeasured": never probed. */
  latency?: ShownLatency;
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
    // AmneziaWG servers are never measured: a neutral mark, never the look of a dead server.
    if (serverProtocol(server) === 'amneziawg') {
      return { server, selected, dimmed, latency: 'unmeasured', load: null };
    }
    const latency = own(pings, server.id) ? pings[server.id] : undefined;
    // A server that did not answer has no load worth showing.
    const load =
      latency === 'unreachable' ? null : own(loads, server.id) ? loads[server.id] : undefined;
    return { server, selected, dimmed, latency, load };
  });
}

/**
 * The automatic row's subtitle. While the mode is on it speaks of the chosen server, so it says
 * "Fastest by ping" only when that server answered the latest probe.
 */
export function autoChoiceSubtitleKey(
  active: boolean,
  chosenLatency: Latency | undefined,
): TranslationKey {
  if (!active || typeof chosenLatency === 'number') return 'serversAutoSubtitle';
  return chosenLatency === 'unreachable' ? 'serverUnreachable' : 'serverNotMeasured';
}

export type ServerListItem =
  | { kind: 'recent'; key: string; servers: readonly Server[] }
  | { kind: 'heading'; key: string; heading: 'favourites' | 'all' }
  /** `favourite` is null where a card has no star (the AmneziaWG tab). */
  | { kind: 'server'; key: string; row: ServerRow; favourite: boolean | null };

/**
 * The list under the header: on the WireGuard tab the recent servers, then the favourites under
 * their heading, then the others; servers that left the list are left out.
 */
export function serverListItems(
  rows: readonly ServerRow[],
  input: { protocolTab: VpnProtocol; favourites: readonly string[]; recent: readonly Server[] },
): ServerListItem[] {
  if (input.protocolTab === 'amneziawg') {
    return rows.map((row) => ({ kind: 'server', key: row.server.id, row, favourite: null }));
  }
  const wanted = new Set(input.favourites);
  const item = (row: ServerRow): ServerListItem => ({
    kind: 'server',
    key: row.server.id,
    row,
    favourite: wanted.has(row.server.id),
  });
  const favourites = rows.filter((r) => wanted.has(r.server.id));
  const others = rows.filter((r) => !wanted.has(r.server.id));
  const out: ServerListItem[] = [];
  if (input.recent.length > 0) out.push({ kind: 'recent', key: 'recent', servers: input.recent });
  if (favourites.length > 0) {
    out.push({ kind: 'heading', key: 'heading-favourites', heading: 'favourites' });
    out.push(...favourites.map(item));
    if (others.length > 0) out.push({ kind: 'heading', key: 'heading-all', heading: 'all' });
  }
  out.push(...others.map(item));
  return out;
}
