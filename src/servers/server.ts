import { SERVER_HOSTS } from '../config/settings';

export type VpnProtocol = 'wireguard' | 'amneziawg';

/** One VPN server. Two servers are the same server exactly when their ids are equal. */
export interface Server {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly countryCode: string;
  readonly flag: string;
  readonly host: string;
  readonly wgPort: number;
  readonly apiPort: number;
  readonly password?: string;
  readonly hidden?: boolean;
  /** Carried as received; only the exact text "amneziawg" means AmneziaWG. */
  readonly protocol?: unknown;
  /** The catalogue's own name of the city per language code; carried as received, read leniently. */
  readonly cityNames?: unknown;
}

/** The protocol a server is branched on: anything but exactly "amneziawg" is WireGuard. */
export function serverProtocol(server: Pick<Server, 'protocol'>): VpnProtocol {
  return server.protocol === 'amneziawg' ? 'amneziawg' : 'wireguard';
}

export const SERVERS: readonly Server[] = Object.freeze([
  Object.freeze({
    id: 'usa-1',
    name: 'USA',
    city: 'Atlanta',
    countryCode: 'US',
    flag: '🇺🇸',
    host: SERVER_HOSTS['usa-1'],
    wgPort: 51820,
    apiPort: 51821,
  }),
  Object.freeze({
    id: 'nl-1',
    name: 'Netherlands',
    city: 'Amsterdam',
    countryCode: 'NL',
    flag: '🇳🇱',
    host: SERVER_HOSTS['nl-1'],
    wgPort: 51820,
    apiPort: 51821,
  }),
  Object.freeze({
    id: 'cz-1',
    name: 'Czechia',
    city: 'Prague',
    countryCode: 'CZ',
    flag: '🇨🇿',
    host: SERVER_HOSTS['cz-1'],
    wgPort: 51820,
    apiPort: 51821,
  }),
]);

export const DEFAULT_SERVER: Server = SERVERS[0];

export const AWG_PRAGUE_SERVER: Server = Object.freeze({
  id: 'cz-awg',
  name: 'Czechia',
  city: 'Prague',
  countryCode: 'CZ',
  flag: '🇨🇿',
  host: '',
  wgPort: 0,
  apiPort: 0,
  password: '',
  protocol: 'amneziawg',
});

export const AWG_AMSTERDAM_SERVER: Server = Object.freeze({
  id: 'nl-awg',
  name: 'Netherlands',
  city: 'Amsterdam',
  countryCode: 'NL',
  flag: '🇳🇱',
  host: '',
  wgPort: 0,
  apiPort: 0,
  password: '',
  protocol: 'amneziawg',
});

export const AMNEZIA_SERVERS: readonly Server[] = Object.freeze([
  AWG_PRAGUE_SERVER,
  AWG_AMSTERDAM_SERVER,
]);

/** Address of the server's plain-HTTP interface, the latency probe's target. */
export function getApiUrl(server: Pick<Server, 'host' | 'apiPort'>): string {
  return `http://${urlHost(server.host)}:${server.apiPort}`;
}

/** An IPv6 address goes in brackets in a URL (its zone's "%" escaped); other hosts as they are. */
function urlHost(host: string): string {
  if (!host.includes(':') || host.startsWith('[')) return host;
  return `[${host.replace(/%/g, '%25')}]`;
}
