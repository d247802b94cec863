import { type RawBuilder, sql } from 'kysely';
import { applyCountChanges, type CountChange } from './counts.ts';
import { isPostgres } from './dialect.ts';
import { prepared } from './prepared.ts';
import type { Db } from './schema.ts';
import { retrying } from './transaction.ts';
import {
  type LimitNow,
  limitAt,
  NO_VOTE_LIMIT,
  type VoteLimit,
  voteAllowance,
} from './vote-limit.ts';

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

/**
 * What the poll `p` (null columns: no such poll) makes of the ballot `b` at
 * `now`, with the refusals in the order one ballot at a time meets them.
 * Both databases judge with this one expression.
 */
const verdictOf = (now: unknown): RawBuilder<Verdict> => sql<Verdict>`CASE
    WHEN p.id IS NULL THEN 'unknown poll'
    WHEN p.published_at IS NULL OR p.expires_at IS NULL THEN 'not published'
    WHEN CAST(${now} AS bigint) >= p.expires_at THEN 'expired'
    WHEN b.choice > p.option_count THEN 'not an option'
    ELSE 'counted'
  END`;

/** The device's choice on this poll, if it voted on it. */
const choiceOf = prepared({ poll: 'int', device: 'text' }, (db, { poll, device }) =>
  db
    .selectFrom('votes')
    .select('choice')
    .where('poll_id', '=', poll)
    .where('device_id', '=', device),
);

export async function storedChoice(
  db: Db,
  poll: number,
  device: string,
): Promise<number | undefined> {
  return (await choiceOf(db, { poll, device }))[0]?.choice;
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
  /** The count row this process writes (`countShard`). */
  shard = 0,
): Promise<Verdict[]> {
  if (ballots.length === 0) return [];
  if (ballots.length > MAX_BALLOTS) throw new Error(`at most ${MAX_BALLOTS} ballots at once`);
  const limit = limitAt(voteLimit, now);
  return retrying(() =>
    isPostgres(db)
      ? castBallotsPostgres(db, ballots, now, limit, shard)
      : castBallotsSqlite(db, ballots, now, limit, shard),
  );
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
  shard: number,
): Promise<Verdict[]> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const verdicts = await writeBallots(conn, ballots, now, limit, shard);
      await sql`commit`.execute(conn);
      return verdicts;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
  });
}

// `ballots` is a JSON array of [poll, choice] pairs.
const judgedSqlite = prepared(
  { ballots: 'text', now: 'int' },
  (_db, { ballots, now }) =>
    sql<{ verdict: Verdict }>`
    SELECT ${verdictOf(now)} AS verdict
    FROM (
      SELECT j.key AS seq, json_extract(j.value, '$[0]') AS poll_id,
        json_extract(j.value, '$[1]') AS choice
      FROM json_each(${ballots}) j
    ) AS b
    LEFT JOIN polls p ON p.id = b.poll_id
    ORDER BY b.seq`,
);

async function writeBallots(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit: LimitNow,
  shard: number,
): Promise<Verdict[]> {
  // A batch is mostly many devices on few polls: each poll and choice is judged once.
  const pairs = new Map(ballots.map((b) => [`${b.poll} ${b.choice}`, [b.poll, b.choice]]));
  const judged = await judgedSqlite(db, { ballots: JSON.stringify([...pairs.values()]), now });
  const verdictOf = new Map([...pairs.keys()].map((key, i) => [key, judged[i]!.verdict]));
  const verdicts = ballots.map((b) => verdictOf.get(`${b.poll} ${b.choice}`)!);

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
      if (earlier !== undefined) changes.push({ choice: earlier, delta: -1 });
      changes.push({ choice, delta: 1 });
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
    await applyCountChanges(db, poll, shard, changes);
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
const castPostgres = prepared(
  {
    seqs: 'ints',
    polls: 'ints',
    devices: 'texts',
    choices: 'ints',
    shard: 'int',
    addresses: 'texts',
    now: 'int',
    windowStart: 'int',
    perHour: 'int',
  },
  (_db, { seqs, polls, devices, choices, shard, addresses, now, windowStart, perHour }) => sql<{
    verdict: Verdict;
  }>`
    WITH ballot AS (
      -- An empty address is none: that ballot is not limited.
      SELECT seq, poll_id, device_id, choice, nullif(address, '') AS address
      FROM unnest(
        ${seqs}::int[], ${polls}::bigint[], ${devices}::text[], ${choices}::int[],
        ${addresses}::text[]
      ) AS b(seq, poll_id, device_id, choice, address)
    ),
    poll AS (
      -- Held against a delete until this statement commits.
      SELECT id, option_count, published_at, expires_at FROM polls
      WHERE id IN (SELECT poll_id FROM ballot) FOR SHARE
    ),
    judged AS (
      SELECT b.*, ${verdictOf(now)} AS verdict
      FROM ballot b LEFT JOIN poll p ON p.id = b.poll_id
    ),
    final AS (
      -- Each device's last counted ballot: what one at a time would leave stored.
      SELECT DISTINCT ON (poll_id, device_id) poll_id, device_id, choice, address, seq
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
      SELECT poll_id, address, ${windowStart}::bigint,
        least(count(*), ${perHour}), least(count(*), ${perHour})
      FROM fresh WHERE address IS NOT NULL
      GROUP BY poll_id, address ORDER BY poll_id, address
      ON CONFLICT (poll_id, address) DO UPDATE SET
        window_start = excluded.window_start,
        last_grant = least(excluded.votes, greatest(0, ${perHour} -
          CASE WHEN w.window_start = excluded.window_start THEN w.votes ELSE 0 END)),
        votes = least(excluded.votes, greatest(0, ${perHour} -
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
      SELECT poll_id, choice, 1 AS delta FROM inserted
      UNION ALL SELECT poll_id, earlier_choice, -1 FROM updated
      UNION ALL SELECT poll_id, choice, 1 FROM updated
    ),
    counted AS (
      -- In a fixed row order, so that two batches never wait on each other in a cycle.
      INSERT INTO vote_counts (poll_id, choice, shard, total)
      SELECT poll_id, choice, ${shard}::int, sum(delta) FROM moved
      GROUP BY poll_id, choice HAVING sum(delta) <> 0
      ORDER BY poll_id, choice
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
    FROM judged j ORDER BY j.seq`,
);

async function castBallotsPostgres(
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit: LimitNow,
  shard: number,
): Promise<Verdict[]> {
  const limited = limit.perHour > 0;
  const rows = await castPostgres(db, {
    seqs: ballots.map((_, i) => i),
    polls: ballots.map((b) => b.poll),
    devices: ballots.map((b) => b.device),
    choices: ballots.map((b) => b.choice),
    shard,
    addresses: ballots.map((b) => (limited ? (b.address ?? '') : '')),
    now,
    windowStart: limit.windowStart,
    perHour: limit.perHour,
  });
  return rows.map((row) => row.verdict);
}
