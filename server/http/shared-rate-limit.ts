import { type Allowance, addressKey, type RateLimiter } from './rate-limit.ts';

// The request limit shared by every process on one database. Asking the
// database on every request would cost a round trip each; instead each
// process counts locally and, about once a second, adds its new counts to
// the database's totals for the window and takes the totals back, which
// hold every other process's flushed counts too. A request is judged at once
// on the last totals plus this process's own count since: other processes'
// latest second can be missed, never a whole window.
//
// Windows are the same for every process (they start at multiples of the
// window length), so the totals of one window add up.

/** Adds these counts to the window's totals and answers each address's new total. */
export type FlushCounts = (
  windowStart: number,
  counts: ReadonlyMap<string, number>,
) => Promise<Map<string, number>>;

export interface SharedRateLimiter extends RateLimiter {
  /** Sends the counts not yet in the database; the timer calls it every `flushMs`. */
  flush(): Promise<void>;
  /** Stops the timer after a last flush. */
  close(): Promise<void>;
}

export function createSharedRateLimiter(options: {
  limit: number;
  windowMs: number;
  flushCounts: FlushCounts;
  flushMs?: number;
  now?: () => number;
  /** Told when a flush fails; the limit then counts this process only until the next one. */
  onFlushError?: (error: unknown) => void;
}): SharedRateLimiter {
  const { limit, windowMs, flushCounts } = options;
  const now = options.now ?? Date.now;
  let windowStart = Math.floor(now() / windowMs) * windowMs;
  /** Totals of every process as the database last answered them. */
  let totals = new Map<string, number>();
  /** This process's counts not yet in the database. */
  let pending = new Map<string, number>();
  /** This process's counts on their way to the database. */
  let sending = new Map<string, number>();
  let flushing: Promise<void> | undefined;

  const turnWindow = (at: number) => {
    const start = Math.floor(at / windowMs) * windowMs;
    if (start === windowStart) return;
    windowStart = start;
    totals = new Map();
    pending = new Map();
    sending = new Map();
  };

  const flushOnce = async () => {
    turnWindow(now());
    if (pending.size === 0) return;
    const sent = pending;
    const window = windowStart;
    pending = new Map();
    sending = sent;
    try {
      const answered = await flushCounts(window, sent);
      if (window !== windowStart) return;
      for (const [key, total] of answered) totals.set(key, total);
      sending = new Map();
    } catch (error) {
      // Kept for the next flush, so that no count is lost.
      if (window === windowStart) {
        sending = new Map();
        for (const [key, count] of sent) pending.set(key, (pending.get(key) ?? 0) + count);
      }
      options.onFlushError?.(error);
    }
  };

  const flush = () => {
    flushing ??= flushOnce().finally(() => {
      flushing = undefined;
    });
    return flushing;
  };

  const timer = setInterval(() => void flush(), options.flushMs ?? 1000);
  timer.unref();

  return {
    hit(address): Allowance {
      const at = now();
      turnWindow(at);
      const key = addressKey(address);
      const own = (pending.get(key) ?? 0) + 1;
      pending.set(key, own);
      const count = (totals.get(key) ?? 0) + (sending.get(key) ?? 0) + own;
      return {
        allowed: count <= limit,
        limit,
        remaining: Math.max(0, limit - count),
        resetIn: Math.ceil((windowStart + windowMs - at) / 1000),
      };
    },
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
