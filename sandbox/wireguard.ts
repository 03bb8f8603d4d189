// WireGuard key pairs and configuration texts as the operator's app API issues them.
import { generateKeyPairSync, randomInt } from 'node:crypto';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

function base64UrlToBase64(text: string): string {
  return Buffer.from(text, 'base64url').toString('base64');
}

/** A fresh X25519 pair, both keys as the 44-character base64 text `wg genkey` writes. */
export function generateKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const priv = privateKey.export({ format: 'jwk' });
  const pub = publicKey.export({ format: 'jwk' });
  if (typeof priv.d !== 'string' || typeof pub.x !== 'string')
    throw new Error('x25519 export failed');
  return { privateKey: base64UrlToBase64(priv.d), publicKey: base64UrlToBase64(pub.x) };
}

export interface AwgParams {
  Jc: number;
  Jmin: number;
  Jmax: number;
  S1: number;
  S2: number;
  H1: number;
  H2: number;
  H3: number;
  H4: number;
}

export function generateAwgParams(): AwgParams {
  const headers = new Set<number>();
  // Header magic values must differ from each other and from the stock 1..4.
  while (headers.size < 4) headers.add(randomInt(5, 2 ** 31 - 1));
  const [H1, H2, H3, H4] = [...headers];
  const S1 = randomInt(15, 100);
  let S2 = randomInt(15, 100);
  // AmneziaWG refuses S1 + 56 = S2: the two handshake sizes would then look alike.
  if (S1 + 56 === S2) S2 += 1;
  return { Jc: randomInt(3, 8), Jmin: 40, Jmax: 70, S1, S2, H1, H2, H3, H4 };
}

export interface ConfigInput {
  privateKey: string;
  address: string;
  peerPublicKey: string;
  endpoint: string;
  awg?: AwgParams;
}

export function buildConfigText(input: ConfigInput): string {
  const lines = [
    '[Interface]',
    `PrivateKey = ${input.privateKey}`,
    `Address = ${input.address}`,
    'DNS = 1.1.1.1, 1.0.0.1',
  ];
  if (input.awg) {
    for (const [name, value] of Object.entries(input.awg)) lines.push(`${name} = ${value}`);
  }
  lines.push(
    '',
    '[Peer]',
    `PublicKey = ${input.peerPublicKey}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${input.endpoint}`,
    'PersistentKeepalive = 25',
    '',
  );
  return lines.join('\n');
}

/** Reads `Section.Key` values out of an INI text; comments and blank lines are skipped. */
export function parseConfigText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = `${section}.${line.slice(0, eq).trim()}`;
    if (!values.has(key)) values.set(key, line.slice(eq + 1).trim());
  }
  return values;
}
