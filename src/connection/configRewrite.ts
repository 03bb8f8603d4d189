// Rewrites a tunnel configuration text (WireGuard or AmneziaWG INI) for the user's DNS choice and
// local network access. Only the lines it changes differ: every other byte, line endings included,
// stays as it came from the app API.
import {
  complementOf,
  FAMILY_BITS,
  formatPrefix,
  parseIpAddress,
  parsePrefix,
  prefixContains,
  type IpFamily,
  type IpPrefix,
} from './ipAddress';

export interface ConfigRewriteOptions {
  /** Null: keep the DNS servers of the configuration. */
  dnsServers: readonly string[] | null;
  allowLan: boolean;
  /** Which apps use the tunnel; absent or "all": as the configuration says. */
  apps?: AppsChoice;
  /** The tunnel's MTU; absent or null: as the configuration says. */
  mtu?: number | null;
}

/** Which apps the tunnel carries: every app, only the chosen ones, or all but the chosen ones. */
export type AppsChoice = { mode: 'all' } | { mode: 'only' | 'except'; packages: readonly string[] };

/** The ranges a phone reaches on its own network: private, link-local and unique-local. */
export const LOCAL_NETWORK_RANGES: readonly string[] = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
];

interface Line {
  body: string;
  eol: string;
}

function splitLines(text: string): Line[] {
  const out: Line[] = [];
  const re = /\r\n|\r|\n/g;
  let last = 0;
  let match: RegExpExecArray | null;
  while ((match = re.exec(text))) {
    out.push({ body: text.slice(last, match.index), eol: match[0] });
    last = re.lastIndex;
  }
  out.push({ body: text.slice(last), eol: '' });
  return out;
}

const joinLines = (lines: readonly Line[]) => lines.map((l) => l.body + l.eol).join('');

// indent, key, separator, value, trailing blanks and comment ("#" starts one anywhere).
const FIELD = /^(\s*)([A-Za-z][A-Za-z0-9]*)(\s*=\s*)([^#]*?)(\s*(?:#.*)?)$/;
const SECTION = /^\s*\[([^\]]*)\]\s*(?:#.*)?$/;

type Parsed =
  | { kind: 'section'; name: string }
  | { kind: 'field'; indent: string; key: string; sep: string; value: string; tail: string }
  | { kind: 'other' };

function parseLine(body: string): Parsed {
  const section = SECTION.exec(body);
  if (section) return { kind: 'section', name: section[1].trim().toLowerCase() };
  const field = FIELD.exec(body);
  if (field) {
    const [, indent, key, sep, value, tail] = field;
    return { kind: 'field', indent, key, sep, value, tail };
  }
  return { kind: 'other' };
}

function withValue(parsed: Extract<Parsed, { kind: 'field' }>, value: string): string {
  return `${parsed.indent}${parsed.key}${parsed.sep}${value}${parsed.tail}`;
}

const splitList = (value: string) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

/** Each line with the section it sits in ("" before the first header). */
function sectioned(
  lines: readonly Line[],
): { line: Line; parsed: Parsed; section: string; index: number }[] {
  let section = '';
  let index = -1;
  return lines.map((line) => {
    const parsed = parseLine(line.body);
    if (parsed.kind === 'section') {
      section = parsed.name;
      index += 1;
    }
    return { line, parsed, section, index };
  });
}

/**
 * Sets the [Interface] DNS servers. The first DNS line takes the new addresses (followed by any
 * search domains the lines held), further DNS lines go, and one is added when there is none.
 */
export function replaceDnsServers(text: string, servers: readonly string[]): string {
  const lines = splitLines(text);
  const rows = sectioned(lines);
  const dnsRows = rows.filter(
    (r) =>
      r.section === 'interface' &&
      r.parsed.kind === 'field' &&
      r.parsed.key.toLowerCase() === 'dns',
  );
  const domains: string[] = [];
  for (const row of dnsRows) {
    if (row.parsed.kind !== 'field') continue;
    for (const entry of splitList(row.parsed.value)) {
      if (!parseIpAddress(entry) && !domains.includes(entry)) domains.push(entry);
    }
  }
  const value = [...servers, ...domains].join(', ');

  if (dnsRows.length > 0) {
    const [first, ...rest] = dnsRows;
    const drop = new Set(rest.map((r) => r.line));
    if (first.parsed.kind === 'field') first.line.body = withValue(first.parsed, value);
    return joinLines(lines.filter((l) => !drop.has(l)));
  }

  return addInterfaceLine(lines, rows, `DNS = ${value}`) ? joinLines(lines) : text;
}

/** One line after the last field of [Interface], in the text's own line ending; false without one. */
function addInterfaceLine(
  lines: Line[],
  rows: ReturnType<typeof sectioned>,
  body: string,
): boolean {
  const interfaceRows = rows.filter((r) => r.section === 'interface');
  if (interfaceRows.length === 0) return false;
  const anchor =
    [...interfaceRows].reverse().find((r) => r.parsed.kind === 'field') ?? interfaceRows[0];
  const at = lines.indexOf(anchor.line);
  const eol = lines.find((l) => l.eol !== '')?.eol ?? '\n';
  const added: Line = { body, eol: anchor.line.eol === '' ? '' : anchor.line.eol };
  if (anchor.line.eol === '') anchor.line.eol = eol;
  lines.splice(at + 1, 0, added);
  return true;
}

/**
 * Sets fields of [Interface]: every line of each named key goes (keys compare without case), and
 * a key with a value gets one line of its own. Every other line stays byte for byte.
 */
export function setInterfaceFields(
  text: string,
  fields: Readonly<Record<string, string | null>>,
): string {
  const lines = splitLines(text);
  const named = new Set(Object.keys(fields).map((k) => k.toLowerCase()));
  const drop = new Set(
    sectioned(lines)
      .filter(
        (r) =>
          r.section === 'interface' &&
          r.parsed.kind === 'field' &&
          named.has(r.parsed.key.toLowerCase()),
      )
      .map((r) => r.line),
  );
  const kept = lines.filter((l) => !drop.has(l));
  let changed = drop.size > 0;
  for (const [key, value] of Object.entries(fields)) {
    if (value !== null && addInterfaceLine(kept, sectioned(kept), `${key} = ${value}`))
      changed = true;
  }
  return changed ? joinLines(kept) : text;
}

/**
 * The chosen apps as IncludedApplications or ExcludedApplications (never both). "Only" with no app
 * chosen would leave every app unprotected, so it is read as every app.
 */
export function applyAppsChoice(text: string, choice: AppsChoice): string {
  if (choice.mode === 'all') return text;
  const list = [...new Set(choice.packages)];
  const only = choice.mode === 'only' && list.length > 0 ? list.join(', ') : null;
  const except = choice.mode === 'except' && list.length > 0 ? list.join(', ') : null;
  return setInterfaceFields(text, { IncludedApplications: only, ExcludedApplications: except });
}

const LOCAL_PREFIXES: IpPrefix[] = LOCAL_NETWORK_RANGES.map((r) => parsePrefix(r) as IpPrefix);

/**
 * Local multicast (mDNS, SSDP) stays on the local network too, so that printers and TVs are still
 * found; nothing else in those ranges is a route the tunnel needs.
 */
export const LOCAL_MULTICAST_RANGES: readonly string[] = ['224.0.0.0/4', 'ff00::/8'];

const KEPT_OUT: IpPrefix[] = [...LOCAL_NETWORK_RANGES, ...LOCAL_MULTICAST_RANGES].map(
  (r) => parsePrefix(r) as IpPrefix,
);

function interfaceDnsAddresses(rows: ReturnType<typeof sectioned>): IpPrefix[] {
  const out: IpPrefix[] = [];
  for (const row of rows) {
    if (row.section !== 'interface' || row.parsed.kind !== 'field') continue;
    if (row.parsed.key.toLowerCase() !== 'dns') continue;
    for (const entry of splitList(row.parsed.value)) {
      const prefix = parsePrefix(entry);
      if (prefix && prefix.length === (prefix.family === 4 ? 32 : 128)) out.push(prefix);
    }
  }
  return out;
}

/**
 * The entries of one family that together route all of it (0.0.0.0/0, or halves such as
 * 0.0.0.0/1 with 128.0.0.0/1): the widest entries, none inside another, when they cover the whole
 * space, with their repeats. Empty when the family is not fully routed. Narrower entries inside
 * them are not included.
 */
function fullRouteEntries(prefixes: readonly (IpPrefix | null)[], family: IpFamily): Set<number> {
  const widest: number[] = [];
  prefixes.forEach((p, i) => {
    if (!p || p.family !== family) return;
    const inside = prefixes.some(
      (q, j) => q !== null && j !== i && prefixContains(q, p) && (q.length < p.length || j < i),
    );
    if (!inside) widest.push(i);
  });
  const bits = BigInt(FAMILY_BITS[family]);
  // Prefixes either nest or are disjoint, so the widest ones add up without overlap.
  const covered = widest.reduce(
    (sum, i) => sum + (1n << (bits - BigInt((prefixes[i] as IpPrefix).length))),
    0n,
  );
  if (covered !== 1n << bits) return new Set();
  // A repeated widest entry is part of the full route too.
  const same = (p: IpPrefix | null, q: IpPrefix) =>
    p !== null && p.family === q.family && p.length === q.length && p.value === q.value;
  const out = new Set<number>();
  prefixes.forEach((p, i) => {
    if (widest.some((w) => same(p, prefixes[w] as IpPrefix))) out.add(i);
  });
  return out;
}

/**
 * Routes everything but the local network through the tunnel: in each [Peer], a full route of a
 * family (0.0.0.0/0, ::/0, or entries that add up to one) becomes its complement of the local and
 * local multicast ranges. DNS servers inside the local ranges stay routed through the tunnel. A
 * peer without a full route is left as it is.
 */
export function allowLocalNetwork(text: string): string {
  const lines = splitLines(text);
  const rows = sectioned(lines);
  const dns = interfaceDnsAddresses(rows);
  let changed = false;
  // DNS host routes go once per family, with the first peer that had that family's full route.
  const dnsPlaced = new Set<IpFamily>();

  for (const row of rows) {
    if (row.section !== 'peer' || row.parsed.kind !== 'field') continue;
    if (row.parsed.key.toLowerCase() !== 'allowedips') continue;
    const entries = splitList(row.parsed.value);
    const prefixes = entries.map((entry) => parsePrefix(entry));
    const full = new Map<number, IpFamily>();
    for (const family of [4, 6] as const) {
      for (const i of fullRouteEntries(prefixes, family)) full.set(i, family);
    }
    if (full.size === 0) continue;
    const next: string[] = [];
    const replaced = new Set<IpFamily>();
    entries.forEach((entry, i) => {
      const family = full.get(i);
      if (family === undefined) {
        next.push(entry);
        return;
      }
      // The whole family's routes go where its first full-route entry stood.
      if (replaced.has(family)) return;
      replaced.add(family);
      next.push(...complementOf(family, KEPT_OUT).map(formatPrefix));
      if (!dnsPlaced.has(family)) {
        dnsPlaced.add(family);
        for (const server of dns) {
          if (server.family === family && LOCAL_PREFIXES.some((l) => prefixContains(l, server))) {
            next.push(formatPrefix(server));
          }
        }
      }
    });
    changed = true;
    row.line.body = withValue(row.parsed, next.join(', '));
  }
  return changed ? joinLines(lines) : text;
}

/** DNS first, so that a chosen server on the local network is kept inside the tunnel. */
export function rewriteConfig(text: string, options: ConfigRewriteOptions): string {
  let out = text;
  if (options.dnsServers && options.dnsServers.length > 0)
    out = replaceDnsServers(out, options.dnsServers);
  if (options.allowLan) out = allowLocalNetwork(out);
  if (options.mtu != null) out = setInterfaceFields(out, { MTU: String(options.mtu) });
  if (options.apps) out = applyAppsChoice(out, options.apps);
  return out;
}
