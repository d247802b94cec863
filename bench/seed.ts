// Seeds votes straight into the store, as fast as each database allows, with
// their counts spread over the count rows as several processes would leave them.

import Database from 'better-sqlite3';
import pg from 'pg';
import { SHARDS } from '../server/store/counts.ts';
import { isPostgresUrl } from '../server/store/open.ts';

export interface Seeder {
  /** Votes by devices `seed-0` .. `seed-(count-1)` on each of the polls, spread over `options`. */
  votes(polls: readonly number[], count: number, options: number): Promise<void>;
  /** Polls whose counts differ from their stored votes (an empty list when all are exact). */
  inexactPolls(): Promise<number[]>;
  close(): Promise<void>;
}

const choiceOf = (i: number, options: number) => (i % options) + 1;

/** The count rows that `count` seeded devices make: [choice, shard, total]. */
function countRows(count: number, options: number): [number, number, number][] {
  const totals = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const key = choiceOf(i, options) * SHARDS + (i % SHARDS);
    totals.set(key, (totals.get(key) ?? 0) + 1);
  }
  return [...totals].map(([key, total]) => [Math.floor(key / SHARDS), key % SHARDS, total]);
}

// Per poll and option: the stored votes and the summed counts, where they differ.
const INEXACT_SQL = `
  SELECT coalesce(v.poll_id, c.poll_id) AS poll_id
  FROM (SELECT poll_id, choice, count(*) AS n FROM votes GROUP BY poll_id, choice) v
  FULL OUTER JOIN (SELECT poll_id, choice, sum(total) AS n FROM vote_counts GROUP BY poll_id, choice) c
    ON c.poll_id = v.poll_id AND c.choice = v.choice
  WHERE coalesce(v.n, 0) <> coalesce(c.n, 0)
  GROUP BY 1 ORDER BY 1`;

export async function openSeeder(target: string): Promise<Seeder> {
  const now = Date.now();
  if (isPostgresUrl(target)) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    return {
      async votes(polls, count, options) {
        const rows = countRows(count, options);
        await client.query('BEGIN');
        await client.query(
          `INSERT INTO votes (poll_id, device_id, choice, voted_at)
           SELECT p, 'seed-' || i, (i % $2) + 1, $3
           FROM unnest($1::int[]) AS p, generate_series(0, $4 - 1) AS i`,
          [polls, options, now, count],
        );
        await client.query(
          `INSERT INTO vote_counts (poll_id, choice, shard, total)
           SELECT p, c, s, t FROM unnest($1::int[]) AS p,
             unnest($2::int[], $3::int[], $4::int[]) AS r(c, s, t)
           ON CONFLICT (poll_id, choice, shard)
           DO UPDATE SET total = vote_counts.total + excluded.total`,
          [polls, rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])],
        );
        await client.query('COMMIT');
        // As after any bulk load: done now, the vacuum and the checkpoint that a
        // million new rows set off do not run into the measurement that follows.
        await client.query('VACUUM ANALYZE');
        await client.query('CHECKPOINT');
      },
      async inexactPolls() {
        const { rows } = await client.query(INEXACT_SQL);
        return rows.map((row) => Number(row.poll_id));
      },
      close: () => client.end(),
    };
  }

  const db = new Database(target);
  db.pragma('busy_timeout = 10000');
  const insertVotes = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO votes (poll_id, device_id, choice, voted_at)
     SELECT ?, 'seed-' || i, (i % ?) + 1, ? FROM n`,
  );
  const insertCount = db.prepare(
    `INSERT INTO vote_counts (poll_id, choice, shard, total) VALUES (?, ?, ?, ?)
     ON CONFLICT (poll_id, choice, shard) DO UPDATE SET total = vote_counts.total + excluded.total`,
  );
  // SQLite has no FULL OUTER JOIN before 3.39; better-sqlite3 ships a newer one.
  const inexact = db.prepare(INEXACT_SQL);
  return {
    async votes(polls, count, options) {
      const rows = countRows(count, options);
      db.transaction(() => {
        for (const poll of polls) {
          insertVotes.run(count, poll, options, now);
          for (const [choice, shard, total] of rows) insertCount.run(poll, choice, shard, total);
        }
      }).immediate();
      db.exec('ANALYZE');
    },
    async inexactPolls() {
      return (inexact.all() as { poll_id: number }[]).map((row) => row.poll_id);
    },
    close: async () => {
      db.close();
    },
  };
}
