// Which IP addresses count as the public internet. Anything fetched on behalf of a link that an outside party
// chose (a pasted address, a redirect, an address inside a page) may only go to a public address, never to this
// machine, its local network or a reserved range. The service's public fetcher and the desktop's import proxy
// share these rules, so they are pure and load in a browser bundle too.

/** One refused range: the prefix in its usual text form, its length in bits, and what the range is for. */
export interface BlockedRange {
  readonly prefix: string;
  readonly bits: number;
  readonly purpose: string;
}

/** The special-purpose and non-public ranges that are refused, per address family. */
export const blockedAddresses: {
  readonly ipv4: readonly BlockedRange[];
  readonly ipv6: readonly BlockedRange[];
} = Object.freeze({
  ipv4: Object.freeze([
    { prefix: '0.0.0.0', bits: 8, purpose: 'this network' },
    { prefix: '10.0.0.0', bits: 8, purpose: 'private' },
    { prefix: '100.64.0.0', bits: 10, purpose: 'shared address space' },
    { prefix: '127.0.0.0', bits: 8, purpose: 'loopback' },
    { prefix: '169.254.0.0', bits: 16, purpose: 'link-local' },
    { prefix: '172.16.0.0', bits: 12, purpose: 'private' },
    { prefix: '192.0.0.0', bits: 24, purpose: 'IETF protocol assignments' },
    { prefix: '192.0.2.0', bits: 24, purpose: 'documentation (TEST-NET-1)' },
    { prefix: '192.88.99.0', bits: 24, purpose: '6to4 relay anycast' },
    { prefix: '192.168.0.0', bits: 16, purpose: 'private' },
    { prefix: '198.18.0.0', bits: 15, purpose: 'benchmarking' },
    { prefix: '198.51.100.0', bits: 24, purpose: 'documentation (TEST-NET-2)' },
    { prefix: '203.0.113.0', bits: 24, purpose: 'documentation (TEST-NET-3)' },
    { prefix: '224.0.0.0', bits: 4, purpose: 'multicast' },
    { prefix: '240.0.0.0', bits: 4, purpose: 'reserved and broadcast' },
  ]),
  ipv6: Object.freeze([
    { prefix: '::', bits: 96, purpose: 'unspecified, loopback and IPv4-compatible' },
    // Written `::ffff:0:0:0/96`: the IPv4-translated form, which some stacks dial as the IPv4 address it carries.
    { prefix: '::ffff:0:0:0', bits: 96, purpose: 'IPv4-translated' },
    { prefix: '64:ff9b::', bits: 96, purpose: 'NAT64 well-known prefix' },
    { prefix: '64:ff9b:1::', bits: 48, purpose: 'local-use NAT64' },
    { prefix: '100::', bits: 64, purpose: 'discard-only' },
    { prefix: '2001::', bits: 32, purpose: 'Teredo' },
    { prefix: '2001:2::', bits: 48, purpose: 'benchmarking' },
    { prefix: '2001:10::', bits: 28, purpose: 'ORCHID' },
    { prefix: '2001:20::', bits: 28, purpose: 'ORCHIDv2' },
    { prefix: '2001:db8::', bits: 32, purpose: 'documentation' },
    { prefix: '2002::', bits: 16, purpose: '6to4' },
    { prefix: 'fc00::', bits: 7, purpose: 'unique local' },
    { prefix: 'fe80::', bits: 10, purpose: 'link-local' },
    { prefix: 'fec0::', bits: 10, purpose: 'site-local (deprecated, still routed on some local networks)' },
    { prefix: 'ff00::', bits: 8, purpose: 'multicast' },
  ]),
});

const ipv4Part = /^(?:0|[1-9][0-9]{0,2})$/;

/**
 * The four bytes of a dotted IPv4 address, or null. Only the plain form counts: four decimal parts of 0 to 255
 * without leading zeros, since other spellings ("0177.1", "0x7f.1") read differently from one parser to the next.
 */
export function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    if (!ipv4Part.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes.push(value);
  }
  return bytes;
}

const hexGroup = /^[0-9a-f]{1,4}$/;

/**
 * The sixteen bytes of an IPv6 address in any of its text forms (groups with or without leading zeros, one
 * "::", a dotted IPv4 tail, any letter case), or null. A zone ("%eth0") or brackets make it no address.
 */
export function parseIpv6(text: string): number[] | null {
  const lower = text.toLowerCase();
  if (!lower.includes(':')) return null;
  const halves = lower.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string): number[] | null => {
    if (half === '') return [];
    const pieces = half.split(':');
    const groups: number[] = [];
    for (let index = 0; index < pieces.length; index += 1) {
      const piece = pieces[index] ?? '';
      if (index === pieces.length - 1 && piece.includes('.')) {
        const ipv4 = parseIpv4(piece);
        if (ipv4 === null) return null;
        groups.push(((ipv4[0] ?? 0) << 8) | (ipv4[1] ?? 0), ((ipv4[2] ?? 0) << 8) | (ipv4[3] ?? 0));
        continue;
      }
      if (!hexGroup.test(piece)) return null;
      groups.push(Number.parseInt(piece, 16));
    }
    return groups;
  };
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  if (head === null || tail === null) return null;
  // A dotted tail is only allowed at the very end of the address.
  if ((halves[0] ?? '').includes('.') && halves.length === 2) return null;
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - tail.length;
    // "::" stands for at least one group of zeros.
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  } else {
    if (head.length !== 8) return null;
    groups = head;
  }
  return groups.flatMap((group) => [group >> 8, group & 0xff]);
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:0:0/96), or null for any other address. */
function mappedIpv4(bytes: readonly number[]): number[] | null {
  for (let index = 0; index < 10; index += 1) if (bytes[index] !== 0) return null;
  if (bytes[10] !== 0xff || bytes[11] !== 0xff) return null;
  return bytes.slice(12, 16);
}

/**
 * An IP address text in the one form the rules compare: lower-cased, and an IPv4-mapped IPv6 address, however
 * it is written (`::ffff:127.0.0.1`, `::ffff:7f00:1`, `0:0:0:0:0:ffff:7f00:0001`, upper case), becomes the
 * dotted IPv4 address it carries. Any other text is returned lower-cased.
 */
export function normalizeAddress(text: string): string {
  const lower = text.toLowerCase();
  const bytes = parseIpv6(lower);
  const mapped = bytes === null ? null : mappedIpv4(bytes);
  return mapped === null ? lower : mapped.join('.');
}

function withinPrefix(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  const whole = Math.floor(bits / 8);
  for (let index = 0; index < whole; index += 1) if (bytes[index] !== prefix[index]) return false;
  const rest = bits % 8;
  if (rest === 0) return true;
  const mask = (0xff << (8 - rest)) & 0xff;
  return ((bytes[whole] ?? 0) & mask) === ((prefix[whole] ?? 0) & mask);
}

const ipv4Ranges = blockedAddresses.ipv4.map((range) => ({ bytes: parseIpv4(range.prefix) ?? [], bits: range.bits }));
const ipv6Ranges = blockedAddresses.ipv6.map((range) => ({ bytes: parseIpv6(range.prefix) ?? [], bits: range.bits }));

/**
 * Whether an address must not be reached: true for text that is no IP address at all, and for an address in
 * one of the refused ranges of its own family (an IPv4-mapped address is judged as the IPv4 address it maps).
 */
export function isPrivateAddress(text: string): boolean {
  const normalized = normalizeAddress(text);
  const ipv4 = parseIpv4(normalized);
  if (ipv4 !== null) return ipv4Ranges.some((range) => withinPrefix(ipv4, range.bytes, range.bits));
  const ipv6 = parseIpv6(normalized);
  if (ipv6 !== null) return ipv6Ranges.some((range) => withinPrefix(ipv6, range.bytes, range.bits));
  return true;
}

/** The address family of an IP address text (4 or 6), or null when it is none. */
export function addressFamily(text: string): 4 | 6 | null {
  if (parseIpv4(text) !== null) return 4;
  if (parseIpv6(text) !== null) return 6;
  return null;
}
