import { sql } from 'kysely';
import { inJsonArray } from './dialect.ts';
import { prepared } from './prepared.ts';
import type { Db } from './schema.ts';

// Made-up device ids cost nothing, so a vote limit per device would stop no
// one: new votes are limited per sending address and poll instead, counted in
// the database so that every process and every restart shares the count.
// Changing an earlier vote adds no vote, so it never counts. Counts run in
// clock hours: one row per address and poll, started again at each hour.

export const HOUR = 3_600_000;

/** New votes one address may add to one poll per hour; 0 for no limit. */
export interface VoteLimit {
  perHour: number;
}

export const NO_VOTE_LIMIT: VoteLimit = { perHour: 0 };

/** The limit as it applies at one moment. */
export interface LimitNow {
  perHour: number;
  windowStart: number;
}

export function limitAt(limit: VoteLimit, now: number): LimitNow {
  return { perHour: limit.perHour, windowStart: Math.floor(now / HOUR) * HOUR };
}

/** The new votes each address may still add to one poll, within a write transaction. */
export interface Allowance {
  /** Takes one new vote of this address; false when it has none left. */
  take(address: string | null | undefined): boolean;
  /** Writes back what was taken. */
  store(): Promise<void>;
}

// Prepared once: a batch of votes runs these, so they stay off the query builder.
const windowsOf = prepared(
  { poll: 'int', windowStart: 'int', addresses: 'text' },
  (db, { poll, windowStart, addresses }) =>
    db
      .selectFrom('vote_windows')
      .select(['address', 'votes'])
      .where('poll_id', '=', poll)
      .where('window_start', '=', windowStart)
      .where(inJsonArray(db, sql`address`, addresses)),
);

// `windows` is a JSON array of [address, votes, granted]: one statement for
// all the addresses of a batch, which are as many as its voters' networks.
// SQLite needs the `WHERE true` to read ON CONFLICT as the upsert's, not as
// part of the SELECT.
const storeWindows = prepared(
  { poll: 'int', windowStart: 'int', windows: 'text' },
  (_db, { poll, windowStart, windows }) => sql`
    INSERT INTO vote_windows (poll_id, address, window_start, votes, last_grant)
    SELECT ${poll}, json_extract(w.value, '$[0]'), ${windowStart},
      json_extract(w.value, '$[1]'), json_extract(w.value, '$[2]')
    FROM json_each(${windows}) w WHERE true
    ON CONFLICT (poll_id, address) DO UPDATE SET
      window_start = excluded.window_start,
      votes = excluded.votes,
      last_grant = excluded.last_grant`,
);

/**
 * Reads what the addresses of these ballots have added to the poll this hour.
 * Only for SQLite, whose write transaction (BEGIN IMMEDIATE) keeps every
 * other writer out until it commits, so the read and the write are one step.
 */
export async function voteAllowance(
  db: Db,
  poll: number,
  ballots: readonly { address?: string | null }[],
  limit: LimitNow,
): Promise<Allowance> {
  if (limit.perHour <= 0) return { take: () => true, store: async () => {} };
  const addresses = [...new Set(ballots.map((b) => b.address).filter((a) => a != null))];
  if (addresses.length === 0) return { take: () => true, store: async () => {} };
  const rows = await windowsOf(db, {
    poll,
    windowStart: limit.windowStart,
    addresses: JSON.stringify(addresses),
  });
  const used = new Map(rows.map((row) => [row.address, row.votes]));
  const taken = new Map<string, number>();
  return {
    take(address) {
      if (address == null) return true;
      const count = used.get(address) ?? 0;
      if (count >= limit.perHour) return false;
      used.set(address, count + 1);
      taken.set(address, (taken.get(address) ?? 0) + 1);
      return true;
    },
    async store() {
      if (taken.size === 0) return;
      const windows = [...taken].map(([address, granted]) => [
        address,
        used.get(address)!,
        granted,
      ]);
      await storeWindows(db, {
        poll,
        windowStart: limit.windowStart,
        windows: JSON.stringify(windows),
      });
    },
  };
}

/** Drops the counts of hours gone by. */
export async function pruneVoteWindows(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('vote_windows')
    .where('window_start', '<', limitAt(NO_VOTE_LIMIT, now).windowStart)
    .execute();
}
