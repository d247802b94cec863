/*
 * Checks the limiter that counts requests within one process. addressKey reduces an address to the
 * key it is counted under, and the limiter counts hits per key within a window, on a clock the
 * test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, createRateLimiter } from '../../../../server/http/rate-limit.ts';

describe('addressKey', () => {
  // IPv6 keeps its first four groups, in lower case and without leading zeros, after :: is filled
  // in: 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['1:2:3:4:5:6:7:8:9::', '1:2:3:4::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('createRateLimiter', () => {
  it('allows the limit per address in each window, then refuses until the window ends', () => {
    let now = 1_000_000;
    const limiter = createRateLimiter(2, 60_000, () => now);
    const hits = (address: string) => {
      const { allowed, remaining } = limiter.hit(address);
      return `${allowed ? 'ok' : 'no'}:${remaining}`;
    };
    expect([hits('a'), hits('a'), hits('b'), hits('a')]).toEqual(['ok:1', 'ok:0', 'ok:1', 'no:0']);
    // Hosts of one IPv6 /64 share a count.
    expect([hits('2001:db8::1'), hits('2001:db8::2'), hits('2001:db8::3')]).toEqual([
      'ok:1',
      'ok:0',
      'no:0',
    ]);
    // 500 ms are left of the window, and resetIn rounds them up to 1 second. Another 500 ms
    // complete the 60_000 and the counts start again.
    now += 59_500;
    expect(limiter.hit('a')).toEqual({ allowed: false, limit: 2, remaining: 0, resetIn: 1 });
    now += 500;
    expect([hits('a'), hits('2001:db8::1')]).toEqual(['ok:1', 'ok:1']);
  });
});
