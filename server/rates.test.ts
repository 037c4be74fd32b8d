/*
 * Checks how a client address becomes a rate limit key, and that a used-up allowance survives a
 * server restart. The key cases call clientKey directly. The restart case runs two servers one
 * after the other on the same database file and sends code requests over HTTP, so the counts have
 * to travel through that file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { clientKey } from './rates';
import { api } from './test/client';

describe('the client address a limit counts against', () => {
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

describe('the buckets across a restart', () => {
  it('keep what an address used: a restarted server does not hand it back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'buckets-'));
    const options = {
      port: 0,
      dbPath: join(dir, 'server.sqlite'),
      uploadDir: join(dir, 'uploads'),
      testRoutes: true,
      limits: { smsPerAddressPerHour: 3, smsIntervalMs: 0 },
      // The clock stands still, so the bucket drains nothing: the level of 3 saved by the first
      // server is still 3 in the second, and 3 + 1 is over the capacity of 3.
      now: () => Date.parse('2026-03-02T08:00:00Z'),
    };
    // Another n gives another phone number (3 gives 13700000003), so the address is what the
    // requests share.
    const send = (url: string, n: number) =>
      api(url, '/app/sendCaptchaCode', { body: { phoneNumber: `1370000${String(n).padStart(4, '0')}` } });
    try {
      const first = await startServer(options);
      const replies = [];
      for (let n = 0; n < 3; n += 1) replies.push((await send(first.url, n)).code);
      await first.close();
      const second = await startServer(options);
      try {
        replies.push((await send(second.url, 3)).code);
      } finally {
        await second.close();
      }
      expect(replies).toEqual([200, 200, 200, 500]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
