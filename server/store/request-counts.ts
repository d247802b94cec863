import type { Db } from './schema.ts';

/** Rows one statement adds at most (SQLite caps the values of one statement). */
const ROWS_PER_STATEMENT = 300;

/**
 * Adds one process's request counts to the window's totals and answers the
 * new totals, which hold every process's counts flushed so far. Counts of
 * earlier windows are dropped when a window's first counts come in.
 */
export async function addRequestCounts(
  db: Db,
  windowStart: number,
  counts: ReadonlyMap<string, number>,
): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  // In one order in every process, so that two flushes never wait on each other in a cycle.
  const entries = [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (let i = 0; i < entries.length; i += ROWS_PER_STATEMENT) {
    const rows = await db
      .insertInto('request_counts')
      .values(
        entries
          .slice(i, i + ROWS_PER_STATEMENT)
          .map(([address, hits]) => ({ address, window_start: windowStart, hits })),
      )
      .onConflict((oc) =>
        oc
          .columns(['window_start', 'address'])
          .doUpdateSet((eb) => ({ hits: eb('request_counts.hits', '+', eb.ref('excluded.hits')) })),
      )
      .returning(['address', 'hits'])
      .execute();
    for (const row of rows) totals.set(row.address, row.hits);
  }
  return totals;
}

/** Drops the counts of windows before this one. */
export async function pruneRequestCounts(db: Db, windowStart: number): Promise<void> {
  await db.deleteFrom('request_counts').where('window_start', '<', windowStart).execute();
}

/** addRequestCounts, dropping older windows' counts once per new window. */
export function requestCountFlusher(db: Db) {
  let pruned = 0;
  return async (windowStart: number, counts: ReadonlyMap<string, number>) => {
    if (windowStart > pruned) {
      pruned = windowStart;
      await pruneRequestCounts(db, windowStart);
    }
    return addRequestCounts(db, windowStart, counts);
  };
}
