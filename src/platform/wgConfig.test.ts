import { parseWgConfig } from './wgConfig';

const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PUBLIC = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

const WG = `# KorvantaVPN-Amsterdam NL
[Interface]
PrivateKey = ${PRIVATE}
Address = 10.8.0.2/32
DNS = 1.1.1.1

[Peer]
PublicKey = ${PUBLIC}
AllowedIPs = 0.0.0.0/0, ::/0
Endpoint = 127.0.0.3:51820
PersistentKeepalive = 25
`;

const AWG = `[Interface]
PrivateKey = ${PRIVATE}
Address = 10.9.0.2/32
Jc = 4
Jmin = 40
Jmax = 70
S1 = 0
S2 = 0
H1 = 1
H2 = 2
H3 = 3
H4 = 4
[Peer]
PublicKey = ${PUBLIC}
AllowedIPs = 0.0.0.0/0
Endpoint = [2001:db8::1]:443
`;

describe('parseWgConfig', () => {
  it('reads a WireGuard text with its header comment', () => {
    const result = parseWgConfig(WG);
    expect(result).toEqual({
      ok: true,
      config: {
        interface: { PrivateKey: PRIVATE, Address: '10.8.0.2/32', DNS: '1.1.1.1' },
        peers: [
          {
            PublicKey: PUBLIC,
            AllowedIPs: '0.0.0.0/0, ::/0',
            Endpoint: '127.0.0.3:51820',
            PersistentKeepalive: '25',
          },
        ],
      },
    });
  });

  it('accepts AmneziaWG keys, CRLF line ends and an IPv6 endpoint', () => {
    const result = parseWgConfig(AWG.replace(/\n/g, '\r\n'));
    expect(result.ok && result.config.interface.Jc).toBe('4');
    expect(result.ok && result.config.peers[0].Endpoint).toBe('[2001:db8::1]:443');
  });

  it.each([
    [
      'no [Interface]',
      WG.replace('[Interface]', '# gone'),
      'Line 3: a field before the [Interface] section',
    ],
    ['an empty text', '', 'The configuration has no [Interface] section'],
    ['no PrivateKey', WG.replace(/PrivateKey.*\n/, ''), '[Interface] is missing PrivateKey'],
    ['an empty Address', WG.replace('10.8.0.2/32', ''), '[Interface] is missing Address'],
    ['no [Peer]', WG.slice(0, WG.indexOf('[Peer]')), 'The configuration has no [Peer] section'],
    [
      'a peer without AllowedIPs and Endpoint',
      WG.replace(/AllowedIPs.*\n/, '').replace(/Endpoint.*\n/, ''),
      '[Peer] is missing AllowedIPs, Endpoint',
    ],
    [
      'a truncated key',
      WG.replace(PUBLIC, PUBLIC.slice(0, 20)),
      '[Peer] has a malformed PublicKey',
    ],
    [
      'an endpoint without a port',
      WG.replace('127.0.0.3:51820', '127.0.0.3'),
      '[Peer] has a malformed Endpoint',
    ],
    [
      'a line without "="',
      WG.replace('DNS = 1.1.1.1', 'DNS 1.1.1.1'),
      'Line 5 is not a "Key = Value" line',
    ],
    ['an unknown section', `${WG}\n[Extra]\n`, 'unknown section'],
    ['two [Interface] sections', `${WG}[Interface]\n`, 'a second [Interface] section'],
    [
      'HTML instead of a configuration',
      '<html><body>Bad gateway</body></html>',
      'Line 1 is not a "Key = Value" line',
    ],
  ])('refuses a text with %s', (_name, text, message) => {
    const result = parseWgConfig(text);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error).toContain(message);
      expect(result.error).not.toContain(PRIVATE.slice(0, 10));
    }
  });

  it('names the failing peer when there are several', () => {
    const second = `\n[Peer]\nPublicKey = ${PUBLIC}\nAllowedIPs = 10.0.0.0/8\n`;
    const result = parseWgConfig(WG + second);
    expect(result).toEqual({ ok: false, error: '[Peer] 2 (line 13) is missing Endpoint' });
  });
});
