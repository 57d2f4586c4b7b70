import { isIPv4, isIPv6 } from 'node:net';

/** How many leading bits of an address name its network, per family. */
export interface NetworkPrefix {
  ipv4: number;
  ipv6: number;
}

/**
 * One household, dormitory floor or small office: an IPv4 /24, an IPv6 /56 (what an ISP usually
 * hands one customer). Accounts behind one such network count as one place.
 */
export const PLACE_PREFIX: NetworkPrefix = { ipv4: 24, ipv6: 56 };

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/** The 16 bytes of a valid IPv6 address, with an embedded dotted IPv4 tail read as its last 4. */
function ipv6Bytes(address: string): number[] {
  let text = address;
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    tail.push(...ipv4Bytes(text.slice(lastColon + 1)));
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [head = '', rest] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const before = groups(head);
  const after = rest === undefined ? [] : groups(rest);
  const words = [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
  const bytes = words.flatMap((w) => [w >> 8, w & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** Keeps the first `bits` bits. */
function masked(bytes: number[], bits: number): number[] {
  return bytes.map((b, i) => {
    const keep = Math.max(0, Math.min(8, bits - i * 8));
    return b & ((0xff << (8 - keep)) & 0xff);
  });
}

/** The shortest text of an IPv6 address: the longest run of two or more zero groups as `::`. */
function ipv6Text(bytes: number[]): string {
  const words = Array.from({ length: 8 }, (_, i) => (bytes[2 * i]! << 8) | bytes[2 * i + 1]!);
  let best = { at: -1, length: 0 };
  for (let i = 0; i < 8;) {
    if (words[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && words[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j;
  }
  const hex = (ws: number[]) => ws.map((w) => w.toString(16)).join(':');
  if (best.length < 2) return hex(words);
  return `${hex(words.slice(0, best.at))}::${hex(words.slice(best.at + best.length))}`;
}

/**
 * The network an address belongs to, as CIDR text (`192.0.2.0/24`, `2001:db8:12:3400::/56`):
 * the same text for every address in it, so it can be stored and compared. An IPv4 address seen
 * through IPv6 (`::ffff:192.0.2.7`) is its IPv4 network; a zone (`%eth0`) is ignored. Null for
 * anything that is not an address (a Unix socket's peer).
 */
export function networkOf(address: string, prefix: NetworkPrefix = PLACE_PREFIX): string | null {
  const plain = address.trim().replace(/%.*$/, '');
  if (isIPv4(plain)) return `${masked(ipv4Bytes(plain), prefix.ipv4).join('.')}/${prefix.ipv4}`;
  if (!isIPv6(plain)) return null;
  const bytes = ipv6Bytes(plain);
  const mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (mapped) return `${masked(bytes.slice(12), prefix.ipv4).join('.')}/${prefix.ipv4}`;
  return `${ipv6Text(masked(bytes, prefix.ipv6))}/${prefix.ipv6}`;
}
