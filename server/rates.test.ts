/*
 * Checks that different spellings of a client address, and different hosts of one IPv6 network,
 * end up under the same limit key.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './rates';

describe('the client address a limit counts against', () => {
  // For 2001:0db8::1 the gap is filled with five zero groups, and the first four groups, without
  // leading zeros, give 2001:db8:0:0::/64.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 as the IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its first 64 bits', '2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['another host of that network alike', '2001:db8:85a3:12::9', '2001:db8:85a3:12::/64'],
    ['a neighbouring network apart', '2001:db8:85a3:13::9', '2001:db8:85a3:13::/64'],
    ['a short form with leading zeros', '2001:0db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['no address', undefined, ''],
  ])('takes %s', (_label, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
