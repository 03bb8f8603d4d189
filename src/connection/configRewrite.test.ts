import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildConfigText, generateAwgParams, generateKeyPair } from '../../sandbox/wireguard';
import { parseWgConfig } from '../platform/wgConfig';
import { parseAppsChoice } from './appsChoice';
import {
  allowLocalNetwork,
  applyAppsChoice,
  replaceDnsServers,
  rewriteConfig,
  setInterfaceFields,
} from './configRewrite';
import {
  complementOf,
  formatPrefix,
  parseIpAddress,
  parsePrefix,
  prefixContains,
  type IpPrefix,
} from './ipAddress';

const V4_LAN =
  '0.0.0.0/5, 8.0.0.0/7, 11.0.0.0/8, 12.0.0.0/6, 16.0.0.0/4, 32.0.0.0/3, 64.0.0.0/2, 128.0.0.0/3, ' +
  '160.0.0.0/5, 168.0.0.0/8, 169.0.0.0/9, 169.128.0.0/10, 169.192.0.0/11, 169.224.0.0/12, ' +
  '169.240.0.0/13, 169.248.0.0/14, 169.252.0.0/15, 169.255.0.0/16, 170.0.0.0/7, 172.0.0.0/12, ' +
  '172.32.0.0/11, 172.64.0.0/10, 172.128.0.0/9, 173.0.0.0/8, 174.0.0.0/7, 176.0.0.0/4, ' +
  '192.0.0.0/9, 192.128.0.0/11, 192.160.0.0/13, 192.169.0.0/16, 192.170.0.0/15, 192.172.0.0/14, ' +
  '192.176.0.0/12, 192.192.0.0/10, 193.0.0.0/8, 194.0.0.0/7, 196.0.0.0/6, 200.0.0.0/5, 208.0.0.0/4, ' +
  '240.0.0.0/4';
const V6_LAN = '::/1, 8000::/2, c000::/3, e000::/4, f000::/5, f800::/6, fe00::/9, fec0::/10';

describe('IP addresses', () => {
  it.each([
    ['1.1.1.1', true],
    ['149.112.112.112', true],
    ['2606:4700:4700::1111', true],
    ['::', true],
    ['::ffff:10.0.0.1', true],
    ['fe80::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['256.1.1.1', false],
    ['1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1.1/32', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['fe80::1%wlan0', false],
    ['dns.example', false],
    ['', false],
  ])('%s is an address: %s', (text, ok) => {
    expect(parseIpAddress(text) !== null).toBe(ok);
  });

  it('refuses a prefix whose host bits are set, and longer than the family allows', () => {
    expect(parsePrefix('10.0.0.1/8')).toBeNull();
    expect(parsePrefix('10.0.0.0/33')).toBeNull();
    expect(parsePrefix('::/129')).toBeNull();
  });

  it.each([
    [4, ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '224.0.0.0/4'], V4_LAN],
    [6, ['fc00::/7', 'fe80::/10', 'ff00::/8'], V6_LAN],
  ] as const)(
    'covers exactly the IPv%s space outside the local and multicast ranges',
    (family, ranges, expected) => {
      const excluded = ranges.map((p) => parsePrefix(p) as IpPrefix);
      const bits = family === 4 ? 32 : 128;
      const routes = complementOf(family, excluded);
      const size = (p: IpPrefix) => 2n ** BigInt(bits - p.length);
      const covered = routes.reduce((sum, p) => sum + size(p), 0n);
      expect(covered + excluded.reduce((sum, p) => sum + size(p), 0n)).toBe(2n ** BigInt(bits));
      for (const r of routes)
        for (const e of excluded) expect(prefixContains(r, e) || prefixContains(e, r)).toBe(false);
      expect(routes.map(formatPrefix).join(', ')).toBe(expected);
    },
  );
});

const KEY_A = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const KEY_B = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const KEY_C = 'TrMvSoP4jYQlY6RIzBgbssQqY3vxI2Pi+y71lOWWXX0=';

function conf(lines: string[], eol = '\n'): string {
  return lines.join(eol);
}

describe('DNS choice', () => {
  it.each([
    [
      'replaces the DNS line in place',
      conf(['[Interface]', `PrivateKey = ${KEY_A}`, 'DNS = 10.64.0.1', '', '[Peer]']),
      conf([
        '[Interface]',
        `PrivateKey = ${KEY_A}`,
        'DNS = 9.9.9.9, 149.112.112.112',
        '',
        '[Peer]',
      ]),
    ],
    [
      'adds one after the last field of [Interface] when there is none',
      conf(['[Interface]', `PrivateKey = ${KEY_A}`, 'Address = 10.0.0.2/32', '', '[Peer]']),
      conf([
        '[Interface]',
        `PrivateKey = ${KEY_A}`,
        'Address = 10.0.0.2/32',
        'DNS = 9.9.9.9, 149.112.112.112',
        '',
        '[Peer]',
      ]),
    ],
    [
      'keeps one DNS line of duplicates, and their search domains',
      conf([
        '[Interface]',
        'DNS = 1.1.1.1, corp.example',
        'Address = 10.0.0.2/32',
        'dns = 8.8.8.8',
        '[Peer]',
      ]),
      conf([
        '[Interface]',
        'DNS = 9.9.9.9, 149.112.112.112, corp.example',
        'Address = 10.0.0.2/32',
        '[Peer]',
      ]),
    ],
    [
      'keeps a comment on the line and leaves commented-out DNS alone',
      conf(['[Interface]', '# DNS = 8.8.8.8', 'DNS = 1.1.1.1 # resolver']),
      conf(['[Interface]', '# DNS = 8.8.8.8', 'DNS = 9.9.9.9, 149.112.112.112 # resolver']),
    ],
    [
      'keeps Windows line breaks, also on an added line at the end of the text',
      conf(['[Peer]', 'PublicKey = x', '[Interface]', 'Address = 10.0.0.2/32'], '\r\n'),
      conf(
        [
          '[Peer]',
          'PublicKey = x',
          '[Interface]',
          'Address = 10.0.0.2/32',
          'DNS = 9.9.9.9, 149.112.112.112',
        ],
        '\r\n',
      ),
    ],
    [
      'leaves a text without [Interface] as it is',
      '[Peer]\nDNS = 1.1.1.1',
      '[Peer]\nDNS = 1.1.1.1',
    ],
  ])('%s', (_, input, expected) => {
    expect(replaceDnsServers(input, ['9.9.9.9', '149.112.112.112'])).toBe(expected);
  });
});

describe('local network access', () => {
  it.each([
    [
      'replaces both full routes of every peer',
      conf([
        '[Interface]',
        'DNS = 1.1.1.1',
        '[Peer]',
        'AllowedIPs = 0.0.0.0/0, ::/0',
        '[Peer]',
        'AllowedIPs = ::/0 # v6 only',
      ]),
      conf([
        '[Interface]',
        'DNS = 1.1.1.1',
        '[Peer]',
        `AllowedIPs = ${V4_LAN}, ${V6_LAN}`,
        '[Peer]',
        `AllowedIPs = ${V6_LAN} # v6 only`,
      ]),
    ],
    [
      'takes routes that add up to a full one (the halves) as a full route',
      conf([
        '[Peer]',
        'AllowedIPs = 0.0.0.0/1, 128.0.0.0/1, ::/1, 8000::/1',
        '[Peer]',
        'AllowedIPs = 0.0.0.0/2, 10.1.0.0/16, 64.0.0.0/2, 128.0.0.0/1, 0.0.0.0/2',
      ]),
      conf([
        '[Peer]',
        `AllowedIPs = ${V4_LAN}, ${V6_LAN}`,
        '[Peer]',
        `AllowedIPs = ${V4_LAN}, 10.1.0.0/16`,
      ]),
    ],
    [
      'keeps a private DNS server inside the tunnel, and narrower routes beside the full one',
      conf([
        '[Interface]',
        'DNS = 10.64.0.1, fd00::53',
        '[Peer]',
        'AllowedIPs = 0.0.0.0/0, 203.0.113.0/24',
      ]),
      conf([
        '[Interface]',
        'DNS = 10.64.0.1, fd00::53',
        '[Peer]',
        `AllowedIPs = ${V4_LAN}, 10.64.0.1/32, 203.0.113.0/24`,
      ]),
    ],
  ])('%s', (_, input, expected) => {
    expect(allowLocalNetwork(input)).toBe(expected);
  });

  it.each([
    ['a split route', '[Interface]\n[Peer]\nAllowedIPs = 10.8.0.0/24, fd00::/64\n'],
    ['halves that leave a gap', '[Peer]\nAllowedIPs = 0.0.0.0/1, 128.0.0.0/2, ::/1\n'],
    ['no AllowedIPs', '[Interface]\n[Peer]\nPublicKey = x\n'],
    [
      'a full route only in a comment',
      '[Peer]\n# AllowedIPs = 0.0.0.0/0\nAllowedIPs = 10.0.0.0/8\n',
    ],
    ['AllowedIPs outside a [Peer]', '[Interface]\nAllowedIPs = 0.0.0.0/0\n'],
  ])('leaves %s as it is', (_, input) => {
    expect(allowLocalNetwork(input)).toBe(input);
  });
});

describe('configurations as the sandbox issues them', () => {
  const awg = generateAwgParams();
  const variants = [
    [
      'WireGuard',
      buildConfigText({
        privateKey: KEY_A,
        address: '10.66.0.2/32',
        peerPublicKey: KEY_B,
        endpoint: '127.0.0.3:51820',
      }),
    ],
    [
      'AmneziaWG',
      buildConfigText({
        privateKey: KEY_A,
        address: '10.66.0.2/32',
        peerPublicKey: KEY_B,
        endpoint: '127.0.0.3:51820',
        awg,
      }),
    ],
    [
      'with a header line and CRLF',
      `# KorvantaVPN-USA (Atlanta, USA)\r\n${buildConfigText({ ...generateKeyPair(), address: '10.66.0.3/32', peerPublicKey: KEY_C, endpoint: '127.0.0.2:51820' }).replace(/\n/g, '\r\n')}`,
    ],
  ] as const;

  it.each(variants)('%s: still parses, and only the DNS and AllowedIPs lines differ', (_, text) => {
    const out = rewriteConfig(text, {
      dnsServers: ['94.140.14.14', '94.140.15.15'],
      allowLan: true,
    });
    const parsed = parseWgConfig(out);
    expect(parsed.ok).toBe(true);
    const before = text.split(/(?<=\n)/);
    const after = out.split(/(?<=\n)/);
    expect(after).toHaveLength(before.length);
    after.forEach((line, i) => {
      if (/^(DNS|AllowedIPs) =/.test(line)) return;
      expect(line).toBe(before[i]);
    });
    if (parsed.ok) {
      expect(parsed.config.interface.DNS).toBe('94.140.14.14, 94.140.15.15');
      expect(parsed.config.peers[0].AllowedIPs).not.toMatch(/(^|, )(0\.0\.0\.0|::)\/0(,|$)/);
    }
  });

  it('is the identity with both preferences off', () => {
    const text = variants[1][1];
    expect(rewriteConfig(text, { dnsServers: null, allowLan: false })).toBe(text);
  });
});

describe('apps that use the VPN', () => {
  const text = `[Interface]\r\nPrivateKey = ${KEY_A}\r\nAddress = 10.0.0.2/32\r\n\r\n[Peer]\r\nPublicKey = ${KEY_B}\r\nAllowedIPs = 0.0.0.0/0\r\nEndpoint = 127.0.0.3:51820\r\n`;
  it.each<[string, Parameters<typeof applyAppsChoice>[1], string | null, string | null]>([
    ['every app', { mode: 'all' }, null, null],
    [
      'only the chosen',
      { mode: 'only', packages: ['org.a.b', 'com.c', 'org.a.b'] },
      'org.a.b, com.c',
      null,
    ],
    ['all but the chosen', { mode: 'except', packages: ['com.bank.app'] }, null, 'com.bank.app'],
    ['"only" with none chosen is every app', { mode: 'only', packages: [] }, null, null],
  ])('%s', (_, choice, included, excluded) => {
    const out = applyAppsChoice(text, choice);
    const parsed = parseWgConfig(out);
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.config.interface.IncludedApplications).toBe(included ?? undefined);
    expect(parsed.config.interface.ExcludedApplications).toBe(excluded ?? undefined);
    // Only the one line is added, in the text's own line ending, inside [Interface].
    if (included || excluded) {
      expect(out).toBe(
        text.replace(
          '/32\r\n',
          `/32\r\n${included ? 'Included' : 'Excluded'}Applications = ${included ?? excluded}\r\n`,
        ),
      );
    } else {
      expect(out).toBe(text);
    }
  });

  it('replaces what the configuration had, never leaving both kinds', () => {
    const had =
      '[Interface]\nPrivateKey = k\nincludedapplications = x.y # theirs\n[Peer]\nPublicKey = p\n';
    const out = applyAppsChoice(had, { mode: 'except', packages: ['a.b'] });
    expect(out).toBe(
      '[Interface]\nPrivateKey = k\nExcludedApplications = a.b\n[Peer]\nPublicKey = p\n',
    );
    expect(setInterfaceFields(had, { MTU: '1380' })).toBe(
      had.replace('# theirs\n', '# theirs\nMTU = 1380\n'),
    );
  });

  it.each<[string, string | null, string, boolean]>([
    ['nothing stored', null, 'all', false],
    ['a choice', '{"mode":"only","packages":["org.a.b"]}', 'only:org.a.b', false],
    [
      'a damaged name among good ones',
      '{"mode":"except","packages":["org.a.b","; rm -rf","x"]}',
      'except:org.a.b',
      true,
    ],
    ['an unknown mode', '{"mode":"some","packages":[]}', 'all', true],
    ['not JSON', '{"mode":"only","pack', 'all', true],
  ])('reads %s', (_, stored, expected, damaged) => {
    const read = parseAppsChoice(stored);
    const shown =
      read.choice.mode === 'all' ? 'all' : `${read.choice.mode}:${read.choice.packages.join(',')}`;
    expect([shown, read.damaged]).toEqual([expected, damaged]);
  });
});

describe('MTU', () => {
  const base = conf([
    '[Interface]',
    `PrivateKey = ${KEY_A}`,
    'Address = 10.66.0.2/32',
    'DNS = 1.1.1.1',
    '',
    '[Peer]',
    `PublicKey = ${KEY_B}`,
    'AllowedIPs = 0.0.0.0/0',
    'Endpoint = 127.0.0.3:51820',
    '',
  ]);
  const options = (mtu: number | null) => ({ dnsServers: null, allowLan: false, mtu });

  it.each([
    ['adds the line to [Interface]', base, 'DNS = 1.1.1.1\nMTU = 1380\n\n[Peer]'],
    [
      'replaces the one there, whatever its case',
      base.replace('DNS = 1.1.1.1', 'mtu=1420\nDNS = 1.1.1.1'),
      'DNS = 1.1.1.1\nMTU = 1380\n\n[Peer]',
    ],
    [
      'keeps CRLF line endings',
      base.replace(/\n/g, '\r\n'),
      'DNS = 1.1.1.1\r\nMTU = 1380\r\n\r\n[Peer]',
    ],
  ])('%s', (_, text, expected) => {
    const out = rewriteConfig(text, options(1380));
    expect(out).toContain(expected);
    expect(out.match(/mtu/gi)).toHaveLength(1);
    // Every other line as it was.
    const others = (t: string) => t.split(/\r?\n/).filter((l) => !/^mtu\s*=/i.test(l));
    expect(others(out)).toEqual(others(text));
  });

  it('never touches a [Peer] field of that name, and is the identity for the server value', () => {
    const peerMtu = `${base}MTU = 9000\n`;
    const out = rewriteConfig(peerMtu, options(1280));
    expect(out.endsWith('MTU = 9000\n')).toBe(true);
    expect(out).toContain('DNS = 1.1.1.1\nMTU = 1280\n');
    expect(rewriteConfig(base.replace('DNS', 'MTU = 1500\nDNS'), options(null))).toBe(
      base.replace('DNS', 'MTU = 1500\nDNS'),
    );
  });

  const wgQuick = ['/usr/bin/wg-quick', '/usr/local/bin/wg-quick'].find((p) => fs.existsSync(p));
  (wgQuick ? it : it.skip)('wg-quick strip accepts the rewritten text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mtu-'));
    try {
      const file = path.join(dir, 'wgmtu.conf');
      const text = buildConfigText({
        privateKey: KEY_A,
        address: '10.66.0.2/32',
        peerPublicKey: KEY_B,
        endpoint: '127.0.0.3:51820',
      });
      fs.writeFileSync(file, rewriteConfig(text, options(1380)), { mode: 0o600 });
      const stripped = execFileSync(wgQuick as string, ['strip', file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(stripped).toContain(`PrivateKey = ${KEY_A}`);
      expect(stripped).not.toMatch(/MTU/);
      const parsed = parseWgConfig(rewriteConfig(text, options(1380)));
      expect(parsed.ok && parsed.config.interface.MTU).toBe('1380');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
