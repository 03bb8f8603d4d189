import { SERVER_HOSTS } from '../config/settings';
import { CITY_NAMES } from '../i18n/cityNames';
import { countryNameIn } from '../i18n/countryNames';
import type { LanguageCode } from '../i18n/languages';
import type { Translate, TranslationKey } from '../i18n/translations';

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

const COUNTRY_KEYS: Readonly<Record<string, TranslationKey>> = {
  NL: 'geoCountryNL',
  US: 'geoCountryUS',
  CZ: 'geoCountryCZ',
};

const CITY_KEYS: Readonly<Record<string, TranslationKey>> = {
  Amsterdam: 'geoCityAmsterdam',
  Atlanta: 'geoCityAtlanta',
  Prague: 'geoCityPrague',
};

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The country in the language: the app's own word for it, else CLDR's, else `fallback`. */
export function countryName(
  countryCode: string,
  fallback: string,
  t: Translate,
  language: LanguageCode,
): string {
  const upper = countryCode.toUpperCase();
  if (own(COUNTRY_KEYS, upper)) return t(COUNTRY_KEYS[upper]);
  return countryNameIn(countryCode, language) ?? fallback;
}

/**
 * The city in the language: the catalogue entry's own name for that language (`cityNames`), else
 * the app's, else the catalogue's text as it is. Looked up exactly as written.
 */
export function cityName(
  city: string,
  t: Translate,
  language: LanguageCode,
  cityNames?: unknown,
): string {
  const given = catalogueCityName(cityNames, language);
  if (given !== null) return given;
  if (own(CITY_KEYS, city)) return t(CITY_KEYS[city]);
  if (language !== 'en' && own(CITY_NAMES, city)) return CITY_NAMES[city][language] ?? city;
  return city;
}

/** A name the catalogue gives, or null for anything that is not a non-blank text. */
function catalogueCityName(cityNames: unknown, language: LanguageCode): string | null {
  if (cityNames === null || typeof cityNames !== 'object' || Array.isArray(cityNames)) return null;
  if (!own(cityNames, language)) return null;
  const name = (cityNames as Record<string, unknown>)[language];
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/** A server's country and city as shown and spoken in the language. */
export function serverPlace(
  server: Pick<Server, 'countryCode' | 'name' | 'city' | 'cityNames'>,
  t: Translate,
  language: LanguageCode,
): { country: string; city: string } {
  return {
    country: countryName(server.countryCode, server.name, t, language),
    city: cityName(server.city, t, language, server.cityNames),
  };
}
