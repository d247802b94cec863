import { prepared } from './prepared.ts';
import type { Db } from './schema.ts';

/**
 * Each option's count is split over this many rows. Every process counts its
 * votes in a row of its own (`countShard`), so that the group commits of
 * several processes on one hot poll never queue for the same rows. A vote
 * changed through another process moves the counts in that process's row, so
 * one row may fall below 0; only their sum is ever read.
 */
export const SHARDS = 8;

/** The count row of the process that holds this place among the workers. */
export function countShard(place: number): number {
  return ((place % SHARDS) + SHARDS) % SHARDS;
}

export interface CountChange {
  choice: number;
  delta: number;
}

/** Count changes merged per choice, in choice order, without the ones that cancel out. */
function mergedChanges(changes: readonly CountChange[]): CountChange[] {
  const merged = new Map<number, number>();
  for (const { choice, delta } of changes) merged.set(choice, (merged.get(choice) ?? 0) + delta);
  return [...merged]
    .sort(([a], [b]) => a - b)
    .map(([choice, delta]) => ({ choice, delta }))
    .filter((row) => row.delta !== 0);
}

/**
 * Applies count changes of one poll to this process's count rows in one
 * statement, merged per row and in a fixed row order, so that two
 * transactions never lock the same rows in opposite orders.
 */
export async function applyCountChanges(
  db: Db,
  poll: number,
  shard: number,
  changes: readonly CountChange[],
): Promise<void> {
  const rows = mergedChanges(changes);
  if (rows.length === 0) return;
  await db
    .insertInto('vote_counts')
    .values(
      rows.map((row) => ({
        poll_id: poll,
        choice: row.choice,
        shard,
        total: row.delta,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['poll_id', 'choice', 'shard'])
        .doUpdateSet((eb) => ({ total: eb('vote_counts.total', '+', eb.ref('excluded.total')) })),
    )
    .execute();
}

const countsOf = prepared({ poll: 'int' }, (db, { poll }) =>
  db
    .selectFrom('vote_counts')
    .select((eb) => ['choice', eb.fn.sum<number>('total').as('votes')])
    .where('poll_id', '=', poll)
    .groupBy('choice'),
);

/** Votes per option from the count rows; never reads the votes themselves. */
export async function voteCounts(db: Db, poll: number): Promise<Map<number, number>> {
  const rows = await countsOf(db, { poll });
  return new Map(rows.map((row) => [row.choice, Number(row.votes)]));
}
