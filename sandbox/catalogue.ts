// The sandbox's default server catalogue: the three built-in servers and a few more,
// each on its own loopback host so every one gets a probe port.

export interface CatalogueServer {
  id: string;
  name: string;
  city: string;
  countryCode: string;
  flag: string;
  host: string;
  wgPort: number;
  apiPort: number;
  hidden?: boolean;
  protocol?: unknown;
}

export const BUILT_IN_SERVERS: readonly CatalogueServer[] = [
  {
    id: 'usa-1',
    name: 'USA',
    city: 'Atlanta',
    countryCode: 'US',
    flag: '🇺🇸',
    host: '127.0.0.2',
    wgPort: 51820,
    apiPort: 51821,
  },
  {
    id: 'nl-1',
    name: 'Netherlands',
    city: 'Amsterdam',
    countryCode: 'NL',
    flag: '🇳🇱',
    host: '127.0.0.3',
    wgPort: 51820,
    apiPort: 51821,
  },
  {
    id: 'cz-1',
    name: 'Czechia',
    city: 'Prague',
    countryCode: 'CZ',
    flag: '🇨🇿',
    host: '127.0.0.4',
    wgPort: 51820,
    apiPort: 51821,
  },
];

const EXTRA_SERVERS: readonly CatalogueServer[] = [
  {
    id: 'de-1',
    name: 'Germany',
    city: 'Frankfurt',
    countryCode: 'DE',
    flag: '🇩🇪',
    host: '127.0.0.5',
    wgPort: 51820,
    apiPort: 51821,
  },
  {
    id: 'fr-1',
    name: 'France',
    city: 'Paris',
    countryCode: 'FR',
    flag: '🇫🇷',
    host: '127.0.0.6',
    wgPort: 51820,
    apiPort: 51821,
  },
  {
    id: 'gb-1',
    name: 'United Kingdom',
    city: 'London',
    countryCode: 'GB',
    flag: '🇬🇧',
    host: '127.0.0.7',
    wgPort: 51820,
    apiPort: 51821,
  },
  {
    id: 'lab-1',
    name: 'Lab',
    city: 'Reykjavik',
    countryCode: 'IS',
    flag: '🇮🇸',
    host: '127.0.0.8',
    wgPort: 51820,
    apiPort: 51821,
    hidden: true,
  },
];

/** AmneziaWG servers of the app's built-in table; they are not in the catalogue. */
export const AMNEZIA_SERVERS: readonly CatalogueServer[] = [
  {
    id: 'cz-awg',
    name: 'Czechia',
    city: 'Prague',
    countryCode: 'CZ',
    flag: '🇨🇿',
    host: '127.0.0.4',
    wgPort: 51822,
    apiPort: 0,
    protocol: 'amneziawg',
  },
  {
    id: 'nl-awg',
    name: 'Netherlands',
    city: 'Amsterdam',
    countryCode: 'NL',
    flag: '🇳🇱',
    host: '127.0.0.3',
    wgPort: 51822,
    apiPort: 0,
    protocol: 'amneziawg',
  },
];

/** The default catalogue; `shift` moves its hosts (see moveHost). */
export function defaultCatalogueText(shift = 0): string {
  const servers = [...BUILT_IN_SERVERS, ...EXTRA_SERVERS].map((s) => ({
    ...s,
    host: moveHost(s.host, shift),
  }));
  return JSON.stringify({ version: 1, servers }, null, 2) + '\n';
}

const LOOPBACK_V4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Moves a loopback IPv4 host `shift` addresses up (127.0.0.2 moved by 100 is 127.0.0.102, by 256
 * 127.0.1.2), so sandboxes side by side each probe on hosts of their own; other hosts stay.
 */
export function moveHost(host: string, shift: number): string {
  const m = LOOPBACK_V4.exec(host);
  if (!m || shift === 0) return host;
  const [b, c, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (b > 255 || c > 255 || d > 255) return host;
  const moved = ((b << 16) | (c << 8) | d) + shift;
  if (!Number.isInteger(moved) || moved < 1 || moved >= 0xffffff) {
    throw new RangeError(`${host} moved by ${shift} leaves the loopback range`);
  }
  return `127.${moved >> 16}.${(moved >> 8) & 255}.${moved & 255}`;
}

/** A catalogue document with every server's loopback host moved; a text that is no catalogue stays as it is. */
export function moveCatalogueHosts(text: string, shift: number): string {
  if (shift === 0) return text;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return text;
  }
  const servers = (doc as { servers?: unknown } | null)?.servers;
  if (!Array.isArray(servers)) return text;
  for (const s of servers) {
    if (typeof s === 'object' && s !== null && typeof (s as { host?: unknown }).host === 'string')
      (s as { host: string }).host = moveHost((s as { host: string }).host, shift);
  }
  return JSON.stringify(doc, null, 2) + '\n';
}

/** Small and distinct, so the fastest server is always the same one (nl-1). */
export function defaultProbeDelays(): Record<string, number | null> {
  return { 'usa-1': 45, 'nl-1': 20, 'cz-1': 60, 'de-1': 30, 'fr-1': 75, 'gb-1': 35, 'lab-1': 25 };
}

export function defaultLoads(): Record<string, string> {
  return {
    'usa-1': 'low',
    'nl-1': 'medium',
    'cz-1': 'high',
    'de-1': 'low',
    'fr-1': 'medium',
    'gb-1': 'low',
    'lab-1': 'low',
  };
}

/** Servers named by a catalogue text, leniently: entries without an id, host or ports are skipped. */
export function serversOfCatalogue(text: string): CatalogueServer[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof doc !== 'object' || doc === null) return [];
  const list = (doc as { servers?: unknown }).servers;
  if (!Array.isArray(list)) return [];
  const found: CatalogueServer[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const s = entry as Record<string, unknown>;
    if (typeof s.id !== 'string' || s.id === '' || typeof s.host !== 'string') continue;
    if (typeof s.wgPort !== 'number' || typeof s.apiPort !== 'number') continue;
    found.push({
      id: s.id,
      name: typeof s.name === 'string' ? s.name : s.id,
      city: typeof s.city === 'string' ? s.city : '',
      countryCode: typeof s.countryCode === 'string' ? s.countryCode : '',
      flag: typeof s.flag === 'string' ? s.flag : '',
      host: s.host,
      wgPort: s.wgPort,
      apiPort: s.apiPort,
      hidden: s.hidden === true,
      protocol: s.protocol,
    });
  }
  return found;
}

/** The largest catalogue document the app takes. */
export const CATALOGUE_CAP_BYTES = 1024 * 1024;
/** Probe ports of a generated catalogue: one per server, from this one up, on one loopback host. */
export const GENERATED_FIRST_PORT = 20000;
export const GENERATED_MAX_COUNT = 6000;

/**
 * A catalogue of `count` servers for scale tests: each on a probe port of its own (from
 * GENERATED_FIRST_PORT up, on the sandbox's first probe host, so sandboxes side by side keep
 * apart), with probe delays spread evenly from `minDelayMs` to `maxDelayMs` in a fixed shuffle of
 * the list (so list order says nothing about speed). Written compactly to stay within the cap.
 */
export function generatedCatalogue(
  count: number,
  options: { minDelayMs: number; maxDelayMs: number; shift: number },
): { text: string; delays: Record<string, number>; servers: CatalogueServer[] } {
  const { minDelayMs, maxDelayMs, shift } = options;
  const host = moveHost('127.0.0.2', shift);
  const width = String(count).length;
  const rank = Array.from({ length: count }, (_, i) => i);
  let seed = 31;
  for (let i = count - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [rank[i], rank[j]] = [rank[j], rank[i]];
  }
  const servers: CatalogueServer[] = [];
  const delays: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const n = String(i + 1).padStart(width, '0');
    const id = `gen-${n}`;
    servers.push({
      id,
      name: `Server ${n}`,
      city: 'Loop',
      countryCode: 'XX',
      flag: '🏳️',
      host,
      wgPort: 51820,
      apiPort: GENERATED_FIRST_PORT + i,
    });
    const step = count > 1 ? (maxDelayMs - minDelayMs) / (count - 1) : 0;
    delays[id] = Math.round(minDelayMs + step * rank[i]);
  }
  return { text: JSON.stringify({ version: 1, servers }), delays, servers };
}
