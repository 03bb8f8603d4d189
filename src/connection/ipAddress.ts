// IPv4 / IPv6 addresses and prefixes as numbers, for validating DNS entries and computing routes.

export type IpFamily = 4 | 6;

export interface IpAddress {
  family: IpFamily;
  value: bigint;
}

export interface IpPrefix extends IpAddress {
  length: number;
}

export const FAMILY_BITS: Record<IpFamily, number> = { 4: 32, 6: 128 };

/** Dotted quad; leading zeros are refused, since some readers take them as octal. */
export function parseIPv4(text: string): bigint | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0n;
  for (const part of parts) {
    if (!/^(0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    value = (value << 8n) | BigInt(n);
  }
  return value;
}

/** Full, compressed ("::") and IPv4-suffixed forms; no zone, no brackets. */
export function parseIPv6(text: string): bigint | null {
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIPv4(piece);
        if (v4 === null) return null;
        out.push(Number(v4 >> 16n), Number(v4 & 0xffffn));
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === null || tail === null) return null;
  // An IPv4 suffix may only end the address.
  if (halves.length === 2 && halves[0].includes('.')) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [
    ...head,
    ...new Array<number>(halves.length === 2 ? missing : 0).fill(0),
    ...tail,
  ];
  return groups.reduce((acc, g) => (acc << 16n) | BigInt(g), 0n);
}

export function parseIpAddress(text: string): IpAddress | null {
  const trimmed = text.trim();
  const v4 = parseIPv4(trimmed);
  if (v4 !== null) return { family: 4, value: v4 };
  const v6 = parseIPv6(trimmed);
  if (v6 !== null) return { family: 6, value: v6 };
  return null;
}

/** "a/len"; a bare address counts as a host prefix. Host bits must be zero. */
export function parsePrefix(text: string): IpPrefix | null {
  const [addressText, lengthText, ...rest] = text.trim().split('/');
  if (rest.length > 0) return null;
  const address = parseIpAddress(addressText);
  if (!address) return null;
  const bits = FAMILY_BITS[address.family];
  if (lengthText === undefined) return { ...address, length: bits };
  if (!/^(0|[1-9][0-9]{0,2})$/.test(lengthText)) return null;
  const length = Number(lengthText);
  if (length > bits) return null;
  if (address.value & hostMask(bits, length)) return null;
  return { ...address, length };
}

function hostMask(bits: number, length: number): bigint {
  return (1n << BigInt(bits - length)) - 1n;
}

export function formatPrefix(prefix: IpPrefix): string {
  return `${formatAddress(prefix)}/${prefix.length}`;
}

export function formatAddress({ family, value }: IpAddress): string {
  if (family === 4) {
    return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join('.');
  }
  const groups = Array.from({ length: 8 }, (_, i) =>
    Number((value >> BigInt(112 - 16 * i)) & 0xffffn),
  );
  // The longest run of two or more zero groups becomes "::" (RFC 5952).
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

export function prefixContains(outer: IpPrefix, inner: IpPrefix): boolean {
  if (outer.family !== inner.family || outer.length > inner.length) return false;
  const bits = FAMILY_BITS[outer.family];
  const mask = ~hostMask(bits, outer.length);
  return (inner.value & mask) === (outer.value & mask);
}

function overlaps(a: IpPrefix, b: IpPrefix): boolean {
  return prefixContains(a, b) || prefixContains(b, a);
}

/** The fewest prefixes that cover the whole address space of the family except `excluded`. */
export function complementOf(family: IpFamily, excluded: readonly IpPrefix[]): IpPrefix[] {
  const bits = FAMILY_BITS[family];
  const own = excluded.filter((p) => p.family === family);
  const out: IpPrefix[] = [];
  const walk = (block: IpPrefix) => {
    if (own.some((e) => prefixContains(e, block))) return;
    if (!own.some((e) => overlaps(e, block))) {
      out.push(block);
      return;
    }
    const length = block.length + 1;
    walk({ family, value: block.value, length });
    walk({ family, value: block.value | (1n << BigInt(bits - length)), length });
  };
  walk({ family, value: 0n, length: 0 });
  return out;
}
