/*
 * Runs `callerKey` over a table of addresses and prefix lengths and compares the resulting keys,
 * from plain and mapped IPv4 through masked IPv6 networks to a text that is no address.
 */
import { describe, expect, it } from 'vitest';
import { callerKey } from './callers.ts';

describe('the caller an address counts as', () => {
  // In the /52 row the fourth group keeps 52 - 48 = 4 bits, so 2fff becomes 2000.
  it.each([
    ['an IPv4 address', '203.0.113.5', 64, '203.0.113.5'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.5', 64, '203.0.113.5'],
    ['the same, written in hex', '::ffff:cb00:7105', 64, '203.0.113.5'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', 64, '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8:1:2::9', 64, '2001:db8:1:2::/64'],
    ['an address with its zone', 'fe80::1%eth0', 64, 'fe80::/64'],
    ['a prefix inside a group', '2001:db8:1:2fff::1', 52, '2001:db8:1:2000::/52'],
    ['the whole address', '2001:db8:1:2::9', 128, '2001:db8:1:2::9/128'],
    ['an IPv4 tail in NAT64', '64:ff9b::198.51.100.7', 96, '64:ff9b::/96'],
    ['a text that is no address', 'x'.repeat(100), 64, 'x'.repeat(64)],
  ])('%s', (_case, address, prefix, key) => {
    expect(callerKey(address, prefix)).toBe(key);
  });
});
