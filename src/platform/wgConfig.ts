// A reader for WireGuard / AmneziaWG configuration texts (wg-quick INI). Error messages name the
// section, field and line only: a configuration text holds a private key and is never echoed.

export interface WgConfig {
  /** [Interface] fields by their name as written (for example PrivateKey, Address, Jc). */
  interface: Record<string, string>;
  peers: Record<string, string>[];
}

export type WgConfigResult = { ok: true; config: WgConfig } | { ok: false; error: string };

const INTERFACE_REQUIRED = ['PrivateKey', 'Address'] as const;
const PEER_REQUIRED = ['PublicKey', 'AllowedIPs', 'Endpoint'] as const;

// 32 bytes in base64: 43 characters and one "=".
const KEY_PATTERN = /^[A-Za-z0-9+/]{43}=$/;
// host:port or [ipv6]:port
const ENDPOINT_PATTERN = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;

type Section = { kind: 'interface' | 'peer'; fields: Record<string, string>; line: number };

function findField(fields: Record<string, string>, name: string): [string, string] | null {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(fields))
    if (key.toLowerCase() === lower) return [key, value];
  return null;
}

function checkSection(section: Section, label: string, required: readonly string[]): string | null {
  const missing = required.filter((name) => !findField(section.fields, name)?.[1]);
  if (missing.length > 0) return `${label} is missing ${missing.join(', ')}`;
  for (const keyName of ['PrivateKey', 'PublicKey', 'PresharedKey']) {
    const field = findField(section.fields, keyName);
    if (field && !KEY_PATTERN.test(field[1])) return `${label} has a malformed ${keyName}`;
  }
  const endpoint = findField(section.fields, 'Endpoint');
  if (endpoint) {
    const match = ENDPOINT_PATTERN.exec(endpoint[1]);
    const port = match ? Number(match[1]) : 0;
    if (!match || port < 1 || port > 65535)
      return `${label} has a malformed Endpoint (expected host:port)`;
  }
  return null;
}

export function parseWgConfig(text: string): WgConfigResult {
  const fail = (error: string): WgConfigResult => ({ ok: false, error });
  let iface: Section | null = null;
  const peers: Section[] = [];
  let current: Section | null = null;

  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    // "#" starts a comment anywhere: base64 keys and addresses never contain one.
    const line = lines[i].replace(/#.*$/, '').trim();
    if (line === '') continue;

    const header = /^\[([^\]]*)\]$/.exec(line);
    if (header) {
      const name = header[1].trim().toLowerCase();
      if (name === 'interface') {
        if (iface) return fail(`Line ${lineNo}: a second [Interface] section`);
        iface = { kind: 'interface', fields: {}, line: lineNo };
        current = iface;
      } else if (name === 'peer') {
        current = { kind: 'peer', fields: {}, line: lineNo };
        peers.push(current);
      } else {
        return fail(`Line ${lineNo}: unknown section (only [Interface] and [Peer] are allowed)`);
      }
      continue;
    }

    const eq = line.indexOf('=');
    if (eq <= 0) return fail(`Line ${lineNo} is not a "Key = Value" line`);
    if (!current) return fail(`Line ${lineNo}: a field before the [Interface] section`);
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(key)) return fail(`Line ${lineNo}: a malformed field name`);
    const existing = findField(current.fields, key);
    // wg-quick allows Address, AllowedIPs and DNS to repeat; their values add up.
    current.fields[existing ? existing[0] : key] =
      existing && existing[1] ? `${existing[1]}, ${value}` : value;
  }

  if (!iface) return fail('The configuration has no [Interface] section');
  const ifaceError = checkSection(iface, '[Interface]', INTERFACE_REQUIRED);
  if (ifaceError) return fail(ifaceError);
  if (peers.length === 0) return fail('The configuration has no [Peer] section');
  for (let p = 0; p < peers.length; p++) {
    const label = peers.length === 1 ? '[Peer]' : `[Peer] ${p + 1} (line ${peers[p].line})`;
    const peerError = checkSection(peers[p], label, PEER_REQUIRED);
    if (peerError) return fail(peerError);
  }

  return {
    ok: true,
    config: { interface: iface.fields, peers: peers.map((p) => p.fields) },
  };
}
