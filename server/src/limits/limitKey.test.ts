/*
 * Tables of addresses check how limitKeyOf groups clients for rate limits and how TrustedNetworks
 * raises the allowance for known ranges. IPv4 keeps its own key, IPv6 is cut to its /64, and
 * IPv4-mapped IPv6 is treated as IPv4 in both.
 */
import { describe, expect, it } from 'vitest';
import { limitKeyOf, plainAddress, TrustedNetworks } from './limitKey.ts';

describe('the limit key of an address', () => {
  // In the hex spelling c633:6409 the bytes c6, 33, 64 and 09 are 198, 51, 100 and 9. All
  // spellings of one address must give one key, or a client could be counted under several.
  it.each([
    ['IPv4 as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv6, full', '2001:0db8:0000:0001:0000:0000:0000:0042', '2001:db8:0:1::/64'],
    ['IPv6, compressed', '2001:db8:0:1::42', '2001:db8:0:1::/64'],
    ['IPv6, another host of the same /64', '2001:db8:0:1:ffff:eeee:dddd:cccc', '2001:db8:0:1::/64'],
    ['IPv6, the next /64', '2001:db8:0:2::42', '2001:db8:0:2::/64'],
    ['IPv6, upper case', '2001:DB8:A:B::1', '2001:db8:a:b::/64'],
    ['IPv6, compressed at the start', '::1', '0:0:0:0::/64'],
    ['IPv6, compressed in the prefix', '2001:db8::1:2:3', '2001:db8:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 ending in a dotted quad', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['IPv4-mapped IPv6 as IPv4', '::ffff:198.51.100.9', '198.51.100.9'],
    ['IPv4-mapped IPv6, hex spelling', '::ffff:c633:6409', '198.51.100.9'],
    ['IPv4-mapped IPv6, full spelling', '0:0:0:0:0:ffff:c633:6409', '198.51.100.9'],
    ['not an address, as it is', 'unknown', 'unknown'],
  ])('%s', (_case, address, key) => {
    expect(limitKeyOf(address)).toBe(key);
  });
});

describe('trusted networks', () => {
  const limit = { max: 5, windowMs: 60_000 };
  // The second argument multiplies the limit: 5 times 50 is the 250 expected below, while the
  // window keeps its length.
  const trusted = new TrustedNetworks(['10.8.0.0/16', '2001:db8:aa::/48', '192.0.2.10'], 50);

  it.each([
    ['inside an IPv4 range', '10.8.200.1', 250],
    ['inside it, IPv4-mapped', '::ffff:10.8.0.3', 250],
    ['a single trusted address', '192.0.2.10', 250],
    ['next to the single address', '192.0.2.11', 5],
    ['outside the IPv4 range', '10.9.0.1', 5],
    ['inside an IPv6 range', '2001:db8:aa:1::5', 250],
    ['outside the IPv6 range', '2001:db8:ab::5', 5],
    ['not an address', 'unknown', 5],
  ])('%s', (_case, address, max) => {
    expect(trusted.allowance(limit, address)).toEqual({ max, windowMs: 60_000 });
  });

  it('trusts nothing when empty, and reads mapped ranges as IPv4', () => {
    expect(new TrustedNetworks([], 50).contains('10.8.0.1')).toBe(false);
    const mapped = new TrustedNetworks(['::ffff:10.8.0.0/112'], 2);
    expect([mapped.contains('10.8.9.9'), mapped.contains('10.9.0.1')]).toEqual([true, false]);
    expect(plainAddress('::ffff:10.8.0.1')).toBe('10.8.0.1');
  });
});
