import { fakeSecureStore } from '../../test/fakes';
import { loadVpnProtocol, saveVpnProtocol, VPN_PROTOCOL_TAB_KEY } from './protocolTab';
import {
  AMNEZIA_SERVERS,
  AWG_AMSTERDAM_SERVER,
  AWG_PRAGUE_SERVER,
  cityName,
  countryName,
  DEFAULT_SERVER,
  getApiUrl,
  SERVERS,
  serverProtocol,
  type Server,
} from './server';
import { defaultCatalogueText } from '../../sandbox/catalogue';
import { CITY_NAMES } from '../i18n/cityNames';
import { COUNTRY_NAMES } from '../i18n/countryNameTable';
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../i18n/languages';

const t = (key: string) => `«${key}»`;

describe('built-in tables', () => {
  it('lists the three WireGuard servers in order, the first as the default', () => {
    expect(
      SERVERS.map((s) => [s.id, s.name, s.city, s.countryCode, s.flag, s.wgPort, s.apiPort]),
    ).toEqual([
      ['usa-1', 'USA', 'Atlanta', 'US', '🇺🇸', 51820, 51821],
      ['nl-1', 'Netherlands', 'Amsterdam', 'NL', '🇳🇱', 51820, 51821],
      ['cz-1', 'Czechia', 'Prague', 'CZ', '🇨🇿', 51820, 51821],
    ]);
    expect(DEFAULT_SERVER).toBe(SERVERS[0]);
    for (const s of SERVERS) {
      expect(s.host).not.toBe('');
      expect(s.hidden).toBeUndefined();
      expect(serverProtocol(s)).toBe('wireguard');
    }
  });

  it('lists the two AmneziaWG servers without an address of their own', () => {
    expect(AMNEZIA_SERVERS).toEqual([AWG_PRAGUE_SERVER, AWG_AMSTERDAM_SERVER]);
    expect(
      AMNEZIA_SERVERS.map((s) => [s.id, s.city, s.host, s.wgPort, s.apiPort, s.password]),
    ).toEqual([
      ['cz-awg', 'Prague', '', 0, 0, ''],
      ['nl-awg', 'Amsterdam', '', 0, 0, ''],
    ]);
    expect(AMNEZIA_SERVERS.every((s) => serverProtocol(s) === 'amneziawg')).toBe(true);
  });

  it.each<[unknown, string]>([
    [undefined, 'wireguard'],
    ['amneziawg', 'amneziawg'],
    ['AmneziaWG', 'wireguard'],
    ['wireguard', 'wireguard'],
    [null, 'wireguard'],
  ])('a server with protocol %p is a %s server', (protocol, expected) => {
    expect(serverProtocol({ protocol })).toBe(expected);
  });
});

describe('getApiUrl', () => {
  it.each([
    ['192.0.2.1', 'http://192.0.2.1:51821', 'http://192.0.2.1:51821/'],
    ['vpn.example.com', 'http://vpn.example.com:51821', 'http://vpn.example.com:51821/'],
    ['2001:db8::1', 'http://[2001:db8::1]:51821', 'http://[2001:db8::1]:51821/'],
    ['[2001:db8::1]', 'http://[2001:db8::1]:51821', 'http://[2001:db8::1]:51821/'],
    ['::ffff:192.0.2.1', 'http://[::ffff:192.0.2.1]:51821', 'http://[::ffff:c000:201]:51821/'],
  ])(
    'for host %s is plain HTTP with nothing after the port, a URL that parses',
    (host, url, parsed) => {
      expect(getApiUrl({ host, apiPort: 51821 })).toBe(url);
      expect(new URL(getApiUrl({ host, apiPort: 51821 })).href).toBe(parsed);
    },
  );
});

describe('display names', () => {
  it.each<[string, string, LanguageCode, string]>([
    // The app's own words come first, then CLDR's name for the code, then the catalogue's.
    ['NL', 'Netherlands', 'en', '«geoCountryNL»'],
    ['nl', 'Netherlands', 'ru', '«geoCountryNL»'],
    ['Us', 'USA', 'de', '«geoCountryUS»'],
    ['DE', 'Germany', 'de', 'Deutschland'],
    ['de', 'Germany', 'ru', 'Германия'],
    ['GB', 'United Kingdom', 'fr', 'Royaume-Uni'],
    ['SE', 'Sweden', 'es', 'Suecia'],
    ['IS', 'Lab', 'en', 'Iceland'],
    ['XK', 'Kosovo', 'ru', 'Косово'],
    ['QQ', 'Somewhere', 'de', 'Somewhere'],
    ['EU', 'Europe', 'fr', 'Europe'],
    ['', 'Nowhere', 'en', 'Nowhere'],
    ['constructor', 'Fallback', 'es', 'Fallback'],
  ])('countryName(%p, %p) in %s gives %p', (code, fallback, language, expected) => {
    expect(countryName(code, fallback, t, language)).toBe(expected);
  });

  it.each<[string, LanguageCode, unknown, string]>([
    ['Amsterdam', 'en', undefined, '«geoCityAmsterdam»'],
    ['Prague', 'ru', { de: 'Prag' }, '«geoCityPrague»'],
    ['Frankfurt', 'de', undefined, 'Frankfurt am Main'],
    ['Frankfurt', 'en', undefined, 'Frankfurt'],
    ['London', 'ru', undefined, 'Лондон'],
    ['Reykjavik', 'de', undefined, 'Reykjavík'],
    ['frankfurt', 'de', undefined, 'frankfurt'],
    ['toString', 'fr', undefined, 'toString'],
    // The catalogue entry's own name for the language wins over every table.
    ['Frankfurt', 'de', { de: 'Frankfurt (Main)' }, 'Frankfurt (Main)'],
    ['Amsterdam', 'es', { es: 'Ámsterdam Centro' }, 'Ámsterdam Centro'],
    ['Kraków', 'de', { de: 'Krakau', ru: 'Краков' }, 'Krakau'],
    ['Kraków', 'en', { en: 'Krakow' }, 'Krakow'],
    // Anything else in `cityNames` is passed over, never shown.
    ['Kraków', 'fr', { fr: '  ' }, 'Kraków'],
    ['Kraków', 'fr', { fr: 5 }, 'Kraków'],
    ['Kraków', 'fr', 'Cracovie', 'Kraków'],
    ['Kraków', 'fr', ['Cracovie'], 'Kraków'],
    ['Kraków', 'fr', null, 'Kraków'],
    ['Kraków', 'fr', { toString: 'x' }, 'Kraków'],
  ])('cityName(%p) in %s with %p gives %p', (city, language, cityNames, expected) => {
    expect(cityName(city, t, language, cityNames)).toBe(expected);
  });

  it('names the country of every CLDR code in all five languages', () => {
    const codes = Object.keys(COUNTRY_NAMES);
    // ISO 3166-1 has 249 codes; Kosovo and the exceptionally reserved places (AC, IC, TA...) add to it.
    expect(codes.length).toBeGreaterThanOrEqual(250);
    for (const code of codes) {
      const names = SUPPORTED_LANGUAGES.map((language) => countryName(code, '', t, language));
      expect({ code, names }).toEqual({
        code: expect.stringMatching(/^[A-Z]{2}$/),
        names: SUPPORTED_LANGUAGES.map(() => expect.stringMatching(/\S/)),
      });
      // The columns are in the order of the languages: the Russian one is written in Cyrillic.
      if (!['NL', 'US', 'CZ'].includes(code)) expect(names[1]).toMatch(/[а-яё]/i);
    }
  });

  it('has every city of the sandbox catalogue in every language', () => {
    const cities = JSON.parse(defaultCatalogueText()).servers.map((s: Server) => s.city);
    for (const city of cities) {
      for (const language of ['ru', 'es', 'fr', 'de'] as const) {
        expect([city, language, CITY_NAMES[city]?.[language]]).toEqual([
          city,
          language,
          expect.any(String),
        ]);
      }
    }
  });
});

describe('stored protocol tab', () => {
  it.each<[string | undefined, string]>([
    ['amneziawg', 'amneziawg'],
    ['wireguard', 'wireguard'],
    ['AmneziaWG', 'wireguard'],
    ['', 'wireguard'],
    [undefined, 'wireguard'],
  ])('stored %p loads as %s', async (value, expected) => {
    const store = fakeSecureStore(value === undefined ? {} : { [VPN_PROTOCOL_TAB_KEY]: value });
    await expect(loadVpnProtocol(store)).resolves.toBe(expected);
  });

  it('saves the tab, and neither load nor save fails when the store does', async () => {
    const store = fakeSecureStore();
    await saveVpnProtocol(store, 'amneziawg');
    expect(store.data.get(VPN_PROTOCOL_TAB_KEY)).toBe('amneziawg');
    await expect(loadVpnProtocol(store)).resolves.toBe('amneziawg');

    store.failKey(VPN_PROTOCOL_TAB_KEY);
    await expect(loadVpnProtocol(store)).resolves.toBe('wireguard');
    await expect(saveVpnProtocol(store, 'wireguard')).resolves.toBeUndefined();
  });
});
