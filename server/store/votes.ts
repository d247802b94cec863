import { type RawBuilder, sql } from 'kysely';
import { type Db, inJsonArray, isPostgres, prepared, RETRYABLE } from './index.ts';
import {
  type LimitNow,
  limitAt,
  NO_VOTE_LIMIT,
  type VoteLimit,
  voteAllowance,
} from './vote-limit.ts';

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

/** Count changes merged per row, in a fixed row order, without the ones that cancel out. */
function mergedChanges(changes: readonly CountChange[]): CountChange[] {
  const merged = new Map<number, CountChange>();
  for (const change of changes) {
    const key = change.choice * SHARDS + change.shard;
    const row = merged.get(key) ?? { choice: change.choice, shard: change.shard, delta: 0 };
    row.delta += change.delta;
    merged.set(key, row);
  }
  return [...merged.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) => row)
    .filter((row) => row.delta !== 0);
}

/**
 * Applies count changes of one poll in one statement, merged per row and in a
 * fixed row order, so that two transactions never lock the same rows in
 * opposite orders.
 */
export async function applyCountChanges(
  db: Db,
  poll: number,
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
        shard: row.shard,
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

const voteOf = prepared((db: Db, poll: number, device: string) =>
  db
    .selectFrom('votes')
    .select('choice')
    .where('poll_id', '=', poll)
    .where('device_id', '=', device),
);

export async function hasVoted(db: Db, poll: number, device: string): Promise<boolean> {
  return (await voteOf(db, poll, device)).length > 0;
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

const countsOf = prepared((db: Db, poll: number) =>
  db
    .selectFrom('vote_counts')
    .select((eb) => ['choice', eb.fn.sum<number>('total').as('votes')])
    .where('poll_id', '=', poll)
    .groupBy('choice'),
);

/** Votes per option from the count rows; never reads the votes themselves. */
export async function voteCounts(db: Db, poll: number): Promise<Map<number, number>> {
  const rows = await countsOf(db, poll);
  return new Map(rows.map((row) => [row.choice, Number(row.votes)]));
}

export interface PollResult {
  /** Whether the asking device wrote the poll or voted on it. */
  authorOrVoter: boolean;
  /**
   * The `getResult` reply as JSON text: each option in order with its count,
   * summed from the count rows. Both dialects write compact JSON with the
   * same escapes as JSON.stringify, so the text goes out as it comes.
   */
  reply: string;
}

/** Most devices whose right to see a result one statement checks. */
export const MAX_ASKERS = 500;

// One statement for a poll's whole reply, its author, and which of the asking
// devices voted on it: each statement is a round trip (PostgreSQL) or a read
// transaction (SQLite) of its own, and a text column costs less to read than
// a column per value. `devices` is a JSON array of device ids.
const resultOf = prepared((db: Db, poll: number, devices: string) => {
  const postgres = isPostgres(db);
  const quote = postgres
    ? (text: RawBuilder<unknown>) => sql`to_json(${text})::text`
    : (text: RawBuilder<unknown>) => sql`json_quote(${text})`;
  const options = sql.join(
    [1, 2, 3, 4, 5].map((n) => sql`SELECT ${sql.lit(n)} AS n, p.${sql.ref(`option${n}`)} AS text`),
    sql` UNION ALL `,
  );
  const entry = sql`'{"country":' || ${quote(sql`coalesce(o.text, '')`)} || ',"visits":' ||
    coalesce((SELECT sum(c.total) FROM vote_counts c WHERE c.poll_id = p.id AND c.choice = o.n), 0)
    || '}'`;
  const entries = postgres
    ? sql`string_agg(${entry}, ',' ORDER BY o.n)`
    : sql`group_concat(${entry}, ',' ORDER BY o.n)`;
  // Each asker is one seek on the votes' primary key.
  const asking = inJsonArray(db, sql`v.device_id`, devices);
  const voters = postgres
    ? sql`(SELECT json_agg(v.device_id)::text FROM votes v WHERE v.poll_id = p.id AND ${asking})`
    : sql`(SELECT json_group_array(v.device_id) FROM votes v WHERE v.poll_id = p.id AND ${asking})`;
  return sql<{ owner_id: string; voters: string | null; reply: string }>`
    SELECT p.owner_id, ${voters} AS voters,
      '{"list":[' || (SELECT ${entries} FROM (${options}) AS o WHERE o.n <= p.option_count) || ']}'
        AS reply
    FROM polls p WHERE p.id = ${poll}`;
});

/**
 * The poll's result as each of these devices (at most MAX_ASKERS) may see
 * it; undefined for no such poll.
 */
export async function pollResults(
  db: Db,
  poll: number,
  devices: readonly string[],
): Promise<((device: string) => PollResult) | undefined> {
  if (devices.length > MAX_ASKERS) throw new Error(`at most ${MAX_ASKERS} devices at once`);
  const [row] = await resultOf(db, poll, JSON.stringify(devices));
  if (row === undefined) return undefined;
  const voters = new Set<string>(row.voters === null ? [] : JSON.parse(row.voters));
  return (device) => ({
    authorOrVoter: device === row.owner_id || voters.has(device),
    reply: row.reply,
  });
}

// ---- votes that arrive together, stored together ----------------------------

/** One device's choice on one poll, checked for form but not yet against the poll. */
export interface Ballot {
  poll: number;
  device: string;
  choice: number;
  /** The sender's address as the vote limit counts it; absent, the ballot is not limited. */
  address?: string | null;
}

/** What became of a ballot; all but `counted` and `retry` are refusals. */
export type Verdict =
  | 'counted'
  | 'too many votes'
  | 'unknown poll'
  | 'not published'
  | 'expired'
  | 'not an option'
  | 'retry';

type PollState = { option_count: number; published_at: number | null; expires_at: number | null };

/** The refusal a poll gives a ballot, as one ballot at a time would meet them. */
function judge(poll: PollState | undefined, choice: number, now: number): Verdict {
  if (poll === undefined) return 'unknown poll';
  if (poll.published_at === null || poll.expires_at === null) return 'not published';
  if (now >= poll.expires_at) return 'expired';
  if (choice > poll.option_count) return 'not an option';
  return 'counted';
}

/** Largest batch that goes into one statement (SQLite caps the values of one statement). */
export const MAX_BALLOTS = 500;

/**
 * Stores many ballots in one transaction, with the same outcome as storing
 * them one after another in their order: each is checked against its poll on
 * its own, a refused one changes nothing, a device's later ballot replaces its
 * earlier one, and the counts move exactly as the votes do. A ballot whose
 * vote another process changed at the same moment comes back as `retry`:
 * nothing of it is stored, and sending it again is safe.
 */
export async function castBallots(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  voteLimit: VoteLimit = NO_VOTE_LIMIT,
): Promise<Verdict[]> {
  if (ballots.length === 0) return [];
  if (ballots.length > MAX_BALLOTS) throw new Error(`at most ${MAX_BALLOTS} ballots at once`);
  const limit = limitAt(voteLimit, now);
  for (let attempt = 1; ; attempt++) {
    try {
      return isPostgres(db)
        ? await castBallotsPostgres(db, ballots, now, limit)
        : await castBallotsSqlite(db, ballots, now, limit);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/**
 * SQLite: one write transaction, taken at once (BEGIN IMMEDIATE), so no other
 * writer can come between reading the earlier votes and writing the new ones.
 */
async function castBallotsSqlite(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit: LimitNow,
): Promise<Verdict[]> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const verdicts = await writeBallots(conn, ballots, now, limit);
      await sql`commit`.execute(conn);
      return verdicts;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
  });
}

async function writeBallots(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit: LimitNow,
): Promise<Verdict[]> {
  const pollIds = [...new Set(ballots.map((b) => b.poll))];
  const polls = new Map(
    (
      await db
        .selectFrom('polls')
        .select(['id', 'option_count', 'published_at', 'expires_at'])
        .where('id', 'in', pollIds)
        .execute()
    ).map((row) => [row.id, row]),
  );
  const verdicts = ballots.map((b) => judge(polls.get(b.poll), b.choice, now));

  // Per poll: each voting device's stored choice, then the ballots applied in order.
  const byPoll = new Map<number, number[]>();
  ballots.forEach((b, i) => {
    if (verdicts[i] !== 'counted') return;
    const list = byPoll.get(b.poll) ?? [];
    list.push(i);
    byPoll.set(b.poll, list);
  });
  for (const [poll, indices] of byPoll) {
    const accepted = indices.map((i) => ballots[i]!);
    const devices = [...new Set(accepted.map((b) => b.device))];
    const stored = await db
      .selectFrom('votes')
      .select(['device_id', 'choice'])
      .where('poll_id', '=', poll)
      .where('device_id', 'in', devices)
      .execute();
    const current = new Map(stored.map((row) => [row.device_id, row.choice]));
    const allowance = await voteAllowance(db, poll, accepted, limit);
    const changes: CountChange[] = [];
    const changed = new Map<string, number>();
    for (const [n, { device, choice, address }] of accepted.entries()) {
      const earlier = current.get(device);
      if (earlier === choice) continue;
      if (earlier === undefined && !allowance.take(address)) {
        verdicts[indices[n]!] = 'too many votes';
        continue;
      }
      const shard = shardOf(device);
      if (earlier !== undefined) changes.push({ choice: earlier, shard, delta: -1 });
      changes.push({ choice, shard, delta: 1 });
      current.set(device, choice);
      changed.set(device, choice);
    }
    if (changed.size === 0) continue;
    await db
      .insertInto('votes')
      .values(
        [...changed].map(([device, choice]) => ({
          poll_id: poll,
          device_id: device,
          choice,
          voted_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['poll_id', 'device_id']).doUpdateSet((eb) => ({
          choice: eb.ref('excluded.choice'),
          voted_at: eb.ref('excluded.voted_at'),
        })),
      )
      .execute();
    await applyCountChanges(db, poll, changes);
    await allowance.store();
  }
  return verdicts;
}

/**
 * PostgreSQL: one statement, so one round trip and its own transaction. Every
 * part sees the same snapshot, so a vote that another process writes at the
 * same moment is not seen by it; rather than lock the poll against all other
 * voters, the writes only apply over the vote this statement read (an insert
 * where it read none, an update where the stored choice is still the one it
 * read), and counts move only for what was written. A ballot of a device whose
 * vote was changed in between comes back as `retry`.
 */
async function castBallotsPostgres(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit: LimitNow,
): Promise<Verdict[]> {
  const addresses = ballots.map((b) => (limit.perHour > 0 ? (b.address ?? null) : null));
  const { rows } = await sql<{ verdict: Verdict }>`
    WITH ballot AS (
      SELECT * FROM unnest(
        ${ballots.map((_, i) => i)}::int[], ${ballots.map((b) => b.poll)}::bigint[],
        ${ballots.map((b) => b.device)}::text[], ${ballots.map((b) => b.choice)}::int[],
        ${ballots.map((b) => shardOf(b.device))}::int[], ${addresses}::text[]
      ) AS b(seq, poll_id, device_id, choice, shard, address)
    ),
    poll AS (
      -- Held against a delete until this statement commits.
      SELECT id, option_count, published_at, expires_at FROM polls
      WHERE id IN (SELECT poll_id FROM ballot) FOR SHARE
    ),
    judged AS (
      SELECT b.*, CASE
          WHEN p.id IS NULL THEN 'unknown poll'
          WHEN p.published_at IS NULL OR p.expires_at IS NULL THEN 'not published'
          WHEN ${now}::bigint >= p.expires_at THEN 'expired'
          WHEN b.choice > p.option_count THEN 'not an option'
          ELSE 'counted'
        END AS verdict
      FROM ballot b LEFT JOIN poll p ON p.id = b.poll_id
    ),
    final AS (
      -- Each device's last counted ballot: what one at a time would leave stored.
      SELECT DISTINCT ON (poll_id, device_id) poll_id, device_id, choice, shard, address, seq
      FROM judged WHERE verdict = 'counted'
      ORDER BY poll_id, device_id, seq DESC
    ),
    earlier AS (
      SELECT v.poll_id, v.device_id, v.choice
      FROM votes v JOIN final f ON f.poll_id = v.poll_id AND f.device_id = v.device_id
    ),
    fresh AS (
      -- New votes (no earlier one), each address's in the order they came in.
      SELECT f.poll_id, f.device_id, f.choice, f.address,
        row_number() OVER (PARTITION BY f.poll_id, f.address ORDER BY f.seq) AS place
      FROM final f
      WHERE NOT EXISTS (
        SELECT 1 FROM earlier e WHERE e.poll_id = f.poll_id AND e.device_id = f.device_id
      )
    ),
    allowance AS (
      -- The address's row is updated (so locked) before it is read: another
      -- process's batch for the same address waits here and then sees this
      -- one's count, so the limit holds exactly across processes.
      INSERT INTO vote_windows AS w (poll_id, address, window_start, votes, last_grant)
      SELECT poll_id, address, ${limit.windowStart}::bigint,
        least(count(*), ${limit.perHour}), least(count(*), ${limit.perHour})
      FROM fresh WHERE address IS NOT NULL
      GROUP BY poll_id, address ORDER BY poll_id, address
      ON CONFLICT (poll_id, address) DO UPDATE SET
        window_start = excluded.window_start,
        last_grant = least(excluded.votes, greatest(0, ${limit.perHour} -
          CASE WHEN w.window_start = excluded.window_start THEN w.votes ELSE 0 END)),
        votes = least(excluded.votes, greatest(0, ${limit.perHour} -
          CASE WHEN w.window_start = excluded.window_start THEN w.votes ELSE 0 END))
          + CASE WHEN w.window_start = excluded.window_start THEN w.votes ELSE 0 END
      RETURNING w.poll_id, w.address, w.last_grant
    ),
    refused AS (
      SELECT r.poll_id, r.device_id FROM fresh r
      JOIN allowance a ON a.poll_id = r.poll_id AND a.address = r.address
      WHERE r.place > a.last_grant
    ),
    inserted AS (
      INSERT INTO votes (poll_id, device_id, choice, voted_at)
      SELECT f.poll_id, f.device_id, f.choice, ${now}::bigint FROM fresh f
      WHERE NOT EXISTS (
        SELECT 1 FROM refused r WHERE r.poll_id = f.poll_id AND r.device_id = f.device_id
      )
      ON CONFLICT (poll_id, device_id) DO NOTHING
      RETURNING poll_id, device_id, choice
    ),
    updated AS (
      UPDATE votes v SET choice = f.choice, voted_at = ${now}::bigint
      FROM final f JOIN earlier e ON e.poll_id = f.poll_id AND e.device_id = f.device_id
      WHERE v.poll_id = f.poll_id AND v.device_id = f.device_id
        AND f.choice <> e.choice AND v.choice = e.choice
      RETURNING v.poll_id, v.device_id, e.choice AS earlier_choice, f.choice
    ),
    moved AS (
      SELECT i.poll_id, i.choice, f.shard, 1 AS delta
      FROM inserted i JOIN final f ON f.poll_id = i.poll_id AND f.device_id = i.device_id
      UNION ALL
      SELECT u.poll_id, u.earlier_choice, f.shard, -1
      FROM updated u JOIN final f ON f.poll_id = u.poll_id AND f.device_id = u.device_id
      UNION ALL
      SELECT u.poll_id, u.choice, f.shard, 1
      FROM updated u JOIN final f ON f.poll_id = u.poll_id AND f.device_id = u.device_id
    ),
    counted AS (
      -- In a fixed row order, so that two batches never wait on each other in a cycle.
      INSERT INTO vote_counts (poll_id, choice, shard, total)
      SELECT poll_id, choice, shard, sum(delta) FROM moved
      GROUP BY poll_id, choice, shard HAVING sum(delta) <> 0
      ORDER BY poll_id, choice, shard
      ON CONFLICT (poll_id, choice, shard)
      DO UPDATE SET total = vote_counts.total + excluded.total
    ),
    applied AS (
      SELECT poll_id, device_id FROM inserted
      UNION ALL SELECT poll_id, device_id FROM updated
      UNION ALL
      SELECT e.poll_id, e.device_id
      FROM earlier e JOIN final f ON f.poll_id = e.poll_id AND f.device_id = e.device_id
      WHERE f.choice = e.choice
    )
    SELECT CASE
        WHEN j.verdict <> 'counted' THEN j.verdict
        WHEN EXISTS (
          SELECT 1 FROM refused r WHERE r.poll_id = j.poll_id AND r.device_id = j.device_id
        ) THEN 'too many votes'
        WHEN EXISTS (
          SELECT 1 FROM applied a WHERE a.poll_id = j.poll_id AND a.device_id = j.device_id
        ) THEN 'counted'
        ELSE 'retry'
      END AS verdict
    FROM judged j ORDER BY j.seq
  `.execute(db);
  return rows.map((row) => row.verdict);
}
