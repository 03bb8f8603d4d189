import { fakeSecureStore } from '../../test/fakes';
import { loadVpnProtocol, saveVpnProtocol, VPN_PROTOCOL_TAB_KEY } from './protocolTab';
import {
  AMNEZIA_SERVERS,
  AWG_AMSTERDAM_SERVER,
  AWG_PRAGUE_SERVER,
  DEFAULT_SERVER,
  getApiUrl,
  SERVERS,
  serverProtocol,
} from './server';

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
