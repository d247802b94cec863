import type { Db } from './index.ts';

/**
 * Each option's count is split over this many rows, so votes arriving
 * together on one hot poll update different rows instead of queueing on one.
 */
export const SHARDS = 8;

/** A device always counts in the same shard, so a changed vote never drives a shard below 0. */
export function shardOf(device: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < device.length; i++) {
    hash = Math.imul(hash ^ device.charCodeAt(i), 0x01000193);
  }
  return (hash >>> 0) % SHARDS;
}

export interface CountChange {
  choice: number;
  shard: number;
  delta: number;
}

/**
 * Stores the device's choice, replacing an earlier one, and says which count
 * changes follow. Safe against the same device voting twice at once: a change
 * only applies over the choice it read, else it reads again.
 */
export async function recordVote(
  db: Db,
  poll: number,
  device: string,
  choice: number,
  now: number,
): Promise<CountChange[]> {
  const shard = shardOf(device);
  for (let attempt = 1; attempt <= 100; attempt++) {
    const earlier = await db
      .selectFrom('votes')
      .select('choice')
      .where('poll_id', '=', poll)
      .where('device_id', '=', device)
      .executeTakeFirst();
    if (earlier === undefined) {
      const inserted = await db
        .insertInto('votes')
        .values({ poll_id: poll, device_id: device, choice, voted_at: now })
        .onConflict((oc) => oc.columns(['poll_id', 'device_id']).doNothing())
        .returning('choice')
        .execute();
      if (inserted.length === 1) return [{ choice, shard, delta: 1 }];
      continue;
    }
    if (earlier.choice === choice) return [];
    const updated = await db
      .updateTable('votes')
      .set({ choice, voted_at: now })
      .where('poll_id', '=', poll)
      .where('device_id', '=', device)
      .where('choice', '=', earlier.choice)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 1n) {
      return [
        { choice: earlier.choice, shard, delta: -1 },
        { choice, shard, delta: 1 },
      ];
    }
  }
  throw new Error('the vote kept changing under this request');
}

/**
 * Applies count changes of one poll, merged per row and in a fixed row order,
 * so that two transactions never lock the same rows in opposite orders.
 */
export async function applyCountChanges(
  db: Db,
  poll: number,
  changes: readonly CountChange[],
): Promise<void> {
  const merged = new Map<number, CountChange>();
  for (const change of changes) {
    const key = change.choice * SHARDS + change.shard;
    const row = merged.get(key) ?? { choice: change.choice, shard: change.shard, delta: 0 };
    row.delta += change.delta;
    merged.set(key, row);
  }
  const rows = [...merged.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) => row)
    .filter((row) => row.delta !== 0);
  for (const row of rows) {
    await db
      .insertInto('vote_counts')
      .values({ poll_id: poll, choice: row.choice, shard: row.shard, total: row.delta })
      .onConflict((oc) =>
        oc
          .columns(['poll_id', 'choice', 'shard'])
          .doUpdateSet((eb) => ({ total: eb('vote_counts.total', '+', eb.ref('excluded.total')) })),
      )
      .execute();
  }
}

/** Records a vote and moves its counts; run it inside a transaction. */
export async function castVote(
  db: Db,
  poll: number,
  device: string,
  choice: number,
  now: number,
): Promise<void> {
  await applyCountChanges(db, poll, await recordVote(db, poll, device, choice, now));
}

export async function hasVoted(db: Db, poll: number, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('votes')
    .select('choice')
    .where('poll_id', '=', poll)
    .where('device_id', '=', device)
    .executeTakeFirst();
  return row !== undefined;
}

/** The device's choice on each of these polls that it voted on. */
export async function choicesOf(
  db: Db,
  device: string,
  polls: readonly number[],
): Promise<Map<number, number>> {
  if (polls.length === 0) return new Map();
  const rows = await db
    .selectFrom('votes')
    .select(['poll_id', 'choice'])
    .where('device_id', '=', device)
    .where('poll_id', 'in', polls)
    .execute();
  return new Map(rows.map((row) => [row.poll_id, row.choice]));
}

/** Votes per option from the count rows; never reads the votes themselves. */
export async function voteCounts(db: Db, poll: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('vote_counts')
    .select((eb) => ['choice', eb.fn.sum<number>('total').as('votes')])
    .where('poll_id', '=', poll)
    .groupBy('choice')
    .execute();
  return new Map(rows.map((row) => [row.choice, Number(row.votes)]));
}
