import type { Db } from './schema.ts';

// PostgreSQL may break a lock cycle or a serialisation conflict by failing one
// transaction; running it again is then the right answer. So does SQLite when
// a transaction that began by reading wants to write after another process
// has written: its snapshot is stale and only a fresh start can write.
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT']);
const ATTEMPTS = 5;

/** Runs `work`, again (a few times) when the database asks for a retry. */
export async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/** Runs `work` in one transaction, again (a few times) when the database asks for a retry. */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return retrying(() => db.transaction().execute(work));
}
