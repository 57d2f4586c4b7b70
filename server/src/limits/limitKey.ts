import { BlockList, isIP } from 'node:net';
import type { WindowLimit } from './rateLimit.ts';

/** The part of an address that carries a zone (`fe80::1%eth0`) is the host's business, not the client's. */
const withoutZone = (address: string) => address.split('%')[0]!;

/** The eight 16-bit groups of an IPv6 address (a trailing dotted quad as its last two), or null. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase();
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (tail === undefined) return front;
  const back = parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** `::ffff:a.b.c.d` (in either spelling) as the IPv4 address it carries; anything else as it is. */
export function plainAddress(address: string): string {
  const bare = withoutZone(address);
  const groups = ipv6Groups(bare);
  if (groups && groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi, lo] = [groups[6]!, groups[7]!];
    return `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
  }
  return bare;
}

/**
 * Whose share of a per-address allowance a client draws on: an IPv4 address as it is, an IPv6
 * address as its /64 (`2001:db8:0:1::/64`). One IPv6 host is handed a whole /64 and may take any
 * address in it, so counting whole addresses would give it millions of allowances.
 */
export function limitKeyOf(address: string): string {
  const plain = plainAddress(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The networks (a campus NAT, say) whose addresses stand for many people, so the per-network
 * allowances are `factor` times larger there.
 */
export class TrustedNetworks {
  private readonly list = new BlockList();
  private readonly empty: boolean;

  /** `ranges`: addresses or CIDR ranges, already checked (see loadConfig). */
  constructor(
    ranges: readonly string[],
    readonly factor: number,
  ) {
    for (const range of ranges) {
      const [address, bits] = range.split('/') as [string, string | undefined];
      const plain = plainAddress(address);
      const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
      const full = family === 'ipv6' ? 128 : 32;
      // A mapped range names IPv4 addresses: its prefix counts within their 32 bits.
      const prefix = bits === undefined ? full : Number(bits) - (plain !== address ? 96 : 0);
      this.list.addSubnet(plain, Math.max(0, Math.min(full, prefix)), family);
    }
    this.empty = ranges.length === 0;
  }

  contains(address: string): boolean {
    if (this.empty) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }

  /** `limit` as it stands for `address`: multiplied inside a trusted network. */
  allowance(limit: WindowLimit, address: string): WindowLimit {
    return this.contains(address) ? { ...limit, max: limit.max * this.factor } : limit;
  }
}

export const NO_TRUSTED_NETWORKS = new TrustedNetworks([], 1);
