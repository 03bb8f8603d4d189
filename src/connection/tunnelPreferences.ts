// The user's tunnel preferences that shape the configuration text: the DNS choice and local
// network access. Both live in SecureStore like every other preference; both are off by default.
import { loadSwitch, saveSwitch } from '../lib/storedSwitch';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';
import { loadAppsChoice } from './appsChoice';
import type { ConfigRewriteOptions } from './configRewrite';
import {
  parseIpAddress,
  parsePrefix,
  prefixContains,
  type IpAddress,
  type IpPrefix,
} from './ipAddress';
import { loadMtuChoice } from './mtuChoice';

export const DNS_CHOICE_KEY = 'tunnel_dns_choice_v1';
export const ALLOW_LAN_KEY = 'tunnel_allow_lan_v1';
export const MAX_CUSTOM_DNS = 2;

export type DnsPreset = 'cloudflare' | 'quad9' | 'adguard';

export type DnsChoice =
  { kind: 'server' } | { kind: DnsPreset } | { kind: 'custom'; servers: readonly string[] };

/** Resolver names are brands: shown as they are in every language. */
export const DNS_PRESETS: Readonly<
  Record<DnsPreset, { name: string; servers: readonly string[] }>
> = {
  cloudflare: { name: 'Cloudflare', servers: ['1.1.1.1', '1.0.0.1'] },
  quad9: { name: 'Quad9', servers: ['9.9.9.9', '149.112.112.112'] },
  adguard: { name: 'AdGuard', servers: ['94.140.14.14', '94.140.15.15'] },
};

export const DNS_PRESET_ORDER: readonly DnsPreset[] = ['cloudflare', 'quad9', 'adguard'];

const SERVER_DNS: DnsChoice = { kind: 'server' };

/** Null: the configuration's own servers. */
export function dnsServersOf(choice: DnsChoice): readonly string[] | null {
  if (choice.kind === 'server') return null;
  if (choice.kind === 'custom') return choice.servers.length > 0 ? choice.servers : null;
  return DNS_PRESETS[choice.kind].servers;
}

export type CustomDnsCheck =
  | { ok: true; servers: string[] }
  | { ok: false; reason: 'empty' }
  | { ok: false; reason: 'invalid'; invalid: number[] }
  /** Addresses, but none a resolver could answer from. */
  | { ok: false; reason: 'unusable'; invalid: number[] };

// Unspecified, loopback, multicast and broadcast: no resolver answers there.
const NOT_RESOLVERS: readonly IpPrefix[] = [
  '0.0.0.0/32',
  '127.0.0.0/8',
  '224.0.0.0/4',
  '255.255.255.255/32',
  '::/128',
  '::1/128',
  'ff00::/8',
].map((p) => parsePrefix(p) as IpPrefix);

const V4_MAPPED = parsePrefix('::ffff:0.0.0.0/96') as IpPrefix;

/** Whether the address could serve as a DNS resolver (an IPv4-mapped one is judged as IPv4). */
export function canBeResolver(address: IpAddress): boolean {
  const host: IpPrefix = { ...address, length: address.family === 4 ? 32 : 128 };
  const judged: IpPrefix = prefixContains(V4_MAPPED, host)
    ? { family: 4, value: host.value & 0xffffffffn, length: 32 }
    : host;
  return !NOT_RESOLVERS.some((range) => prefixContains(range, judged));
}

/** One or two addresses, each IPv4 or IPv6 and able to serve as a resolver; blank fields are skipped. */
export function checkCustomDns(inputs: readonly string[]): CustomDnsCheck {
  const filled = inputs
    .map((text, index) => ({ text: text.trim(), index }))
    .filter((f) => f.text !== '');
  if (filled.length === 0) return { ok: false, reason: 'empty' };
  const invalid = filled.filter((f) => parseIpAddress(f.text) === null).map((f) => f.index);
  if (invalid.length > 0) return { ok: false, reason: 'invalid', invalid };
  const unusable = filled
    .filter((f) => !canBeResolver(parseIpAddress(f.text) as IpAddress))
    .map((f) => f.index);
  if (unusable.length > 0) return { ok: false, reason: 'unusable', invalid: unusable };
  return { ok: true, servers: filled.slice(0, MAX_CUSTOM_DNS).map((f) => f.text) };
}

/** A stored text that is not a known choice reads as the server's own DNS. */
export function parseDnsChoice(stored: string | null): DnsChoice {
  return (stored ? knownDnsChoice(stored) : null) ?? SERVER_DNS;
}

function knownDnsChoice(stored: string): DnsChoice | null {
  try {
    const value = JSON.parse(stored) as { kind?: unknown; servers?: unknown };
    if (value?.kind === 'server') return SERVER_DNS;
    // Own keys only: "toString" or "__proto__" is no preset.
    if (
      typeof value?.kind === 'string' &&
      Object.prototype.hasOwnProperty.call(DNS_PRESETS, value.kind)
    ) {
      return { kind: value.kind as DnsPreset };
    }
    if (value?.kind === 'custom' && Array.isArray(value.servers)) {
      const check = checkCustomDns(value.servers.filter((s): s is string => typeof s === 'string'));
      if (check.ok) return { kind: 'custom', servers: check.servers };
    }
  } catch {
    // Unreadable: as if nothing were stored.
  }
  return null;
}

export async function loadDnsChoice(store: Pick<SecureStore, 'getItem'>): Promise<DnsChoice> {
  try {
    const stored = await store.getItem(DNS_CHOICE_KEY);
    const choice = stored ? knownDnsChoice(stored) : null;
    if (stored && !choice) logDamagedValue(DNS_CHOICE_KEY);
    return choice ?? SERVER_DNS;
  } catch {
    return SERVER_DNS;
  }
}

export function saveDnsChoice(
  store: Pick<SecureStore, 'setItem'>,
  choice: DnsChoice,
): Promise<void> {
  return store.setItem(DNS_CHOICE_KEY, JSON.stringify(choice));
}

export function loadAllowLan(store: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return loadSwitch(store, ALLOW_LAN_KEY, false, (key) => logDamagedValue(key));
}

export function saveAllowLan(store: Pick<SecureStore, 'setItem'>, on: boolean): Promise<void> {
  return saveSwitch(store, ALLOW_LAN_KEY, on);
}

/** Read at every connect, so a change applies to the next tunnel without a new configuration. */
export async function loadRewriteOptions(
  store: Pick<SecureStore, 'getItem'>,
): Promise<ConfigRewriteOptions> {
  const [choice, allowLan, mtu, apps] = await Promise.all([
    loadDnsChoice(store),
    loadAllowLan(store),
    loadMtuChoice(store),
    loadAppsChoice(store),
  ]);
  return { dnsServers: dnsServersOf(choice), allowLan, mtu, apps };
}
