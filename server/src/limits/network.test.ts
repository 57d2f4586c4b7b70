/*
 * Pins the exact CIDR text `networkOf` returns, because that text is meant to be compared as a
 * string: two addresses of one network must give identical output, and input that is no address
 * must give null. The first table runs on the default /24 and /56 prefixes, the second passes its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { networkOf } from './network.ts';

describe('networkOf', () => {
  it.each([
    ['an IPv4 address', '192.0.2.77', '192.0.2.0/24'],
    ['another host of the same /24', '192.0.2.1', '192.0.2.0/24'],
    ['the next /24', '192.0.3.77', '192.0.3.0/24'],
    ['loopback', '127.0.0.1', '127.0.0.0/24'],
    ['an IPv6 address', '2001:db8:1234:5678:9abc::1', '2001:db8:1234:5600::/56'],
    ['another host of the same /56', '2001:db8:1234:56ff:ffff:ffff:ffff:ffff', '2001:db8:1234:5600::/56'],
    ['the next /56', '2001:db8:1234:5700::1', '2001:db8:1234:5700::/56'],
    ['capitals and leading zeros', '2001:0DB8:00AB:CD01::1', '2001:db8:ab:cd00::/56'],
    ['zeros inside the prefix', '2001:db8::1', '2001:db8::/56'],
    ['IPv6 loopback', '::1', '::/56'],
    ['a zone', 'fe80::1%eth0', 'fe80::/56'],
    ['an IPv4 address seen through IPv6', '::ffff:192.0.2.77', '192.0.2.0/24'],
    ['an IPv4-mapped address written in hex', '::ffff:c000:24d', '192.0.2.0/24'],
    ['a NAT64 address, which is IPv6', '64:ff9b::192.0.2.77', '64:ff9b::/56'],
    ['nothing', '', null],
    ['a name', 'localhost', null],
    ['an IPv4 address out of range', '192.0.2.256', null],
  ])('%s: %s → %s', (_case, address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  // Prefixes that end inside a byte or group exercise the partial mask. With /36, the third group
  // `ffff` keeps its top 4 bits and becomes `f000`; with /20, the third byte 31 (00011111) keeps
  // its top 4 and becomes 16.
  it.each([
    ['IPv6 per /64', '2001:db8:1:2:3:4:5:6', { ipv4: 32, ipv6: 64 }, '2001:db8:1:2::/64'],
    ['IPv4 whole', '198.51.100.9', { ipv4: 32, ipv6: 64 }, '198.51.100.9/32'],
    ['an odd prefix', '2001:db8:ffff::', { ipv4: 20, ipv6: 36 }, '2001:db8:f000::/36'],
    ['IPv4 /20', '10.1.31.200', { ipv4: 20, ipv6: 64 }, '10.1.16.0/20'],
  ])('takes other prefixes: %s', (_case, address, prefix, network) => {
    expect(networkOf(address, prefix)).toBe(network);
  });
});
