import { isIPv4 } from 'node:net';

// Requests per address per minute, counted in windows that start together for
// every address: one map lookup per request, and the counts of a window are
// dropped whole when it ends, so memory stays bounded by the addresses seen in
// one window.

export interface Allowance {
  allowed: boolean;
  limit: number;
  remaining: number;
  /** Seconds until the window ends and the count starts again. */
  resetIn: number;
}

export interface RateLimiter {
  hit(address: string): Allowance;
}

/**
 * The key an address counts under. An IPv6 host is usually given a whole /64,
 * so it counts as its /64; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const lower = address.toLowerCase();
  const mapped = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  const [head = '', tail] = lower.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  let windowEnd = 0;
  let counts = new Map<string, number>();
  return {
    hit(address) {
      const at = now();
      if (at >= windowEnd) {
        counts = new Map();
        windowEnd = at + windowMs;
      }
      const key = addressKey(address);
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return {
        allowed: count <= limit,
        limit,
        remaining: Math.max(0, limit - count),
        resetIn: Math.ceil((windowEnd - at) / 1000),
      };
    },
  };
}
