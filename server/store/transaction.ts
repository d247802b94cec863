import type { Db } from './schema.ts';

// PostgreSQL may break a lock cycle or a serialisation conflict by failing one
// transaction; running it again is then the right answer. So does SQLite when
// a transaction that began by reading wants to write after another process
// has written: its snapshot is stale and only a fresh start can write.
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT']);
const ATTEMPTS = 5;

/** How long a SQLite statement waits for another's lock in all before it fails as an outage. */
export const LOCK_WAIT_MS = 5000;

/** True when SQLite refused a statement because another connection holds a lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export interface RetryOptions {
  /**
   * Also wait out another connection's SQLite lock, with growing pauses
   * between attempts, for at most this long in all (0: never).
   */
  lockWaitMs?: number;
  now?: () => number;
}

/**
 * Runs `work`, again (a few times) when the database asks for a retry, and,
 * when asked to, again after a pause while another connection holds a lock.
 */
export async function retrying<T>(
  work: () => Promise<T>,
  { lockWaitMs = 0, now = Date.now }: RetryOptions = {},
): Promise<T> {
  const start = lockWaitMs > 0 ? now() : 0;
  let delay = 5;
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (lockWaitMs > 0 && isBusy(error)) {
        if (now() - start + delay > lockWaitMs) throw error;
        await pause(delay);
        delay = Math.min(delay * 2, 100);
        continue;
      }
      const code = (error as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/** Runs `work` in one transaction, again (a few times) when the database asks for a retry. */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return retrying(() => db.transaction().execute(work));
}
