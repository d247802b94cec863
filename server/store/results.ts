import { sql } from 'kysely';
import { RESULT_TEXT } from '../replies/results.ts';
import { inJsonArray, joined, jsonArray, jsonString } from './dialect.ts';
import { prepared } from './prepared.ts';
import type { Db } from './schema.ts';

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
const resultOf = prepared({ poll: 'int', devices: 'text' }, (db, { poll, devices }) => {
  const text = (piece: string) => sql.lit(piece);
  const options = sql.join(
    [1, 2, 3, 4, 5].map((n) => sql`SELECT ${sql.lit(n)} AS n, p.${sql.ref(`option${n}`)} AS text`),
    sql` UNION ALL `,
  );
  const entry = sql`${text(RESULT_TEXT.beforeOption)} || ${jsonString(db, sql`coalesce(o.text, '')`)}
    || ${text(RESULT_TEXT.beforeCount)} ||
    coalesce((SELECT sum(c.total) FROM vote_counts c WHERE c.poll_id = p.id AND c.choice = o.n), 0)
    || ${text(RESULT_TEXT.afterCount)}`;
  // Each asker is one seek on the votes' primary key.
  const asking = inJsonArray(db, sql`v.device_id`, devices);
  return sql<{ owner_id: string; voters: string | null; reply: string }>`
    SELECT p.owner_id,
      (SELECT ${jsonArray(db, sql`v.device_id`)} FROM votes v WHERE v.poll_id = p.id AND ${asking})
        AS voters,
      ${text(RESULT_TEXT.open)} ||
        (SELECT ${joined(db, entry, sql`o.n`)} FROM (${options}) AS o WHERE o.n <= p.option_count)
        || ${text(RESULT_TEXT.close)} AS reply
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
  const [row] = await resultOf(db, { poll, devices: JSON.stringify(devices) });
  if (row === undefined) return undefined;
  const voters = new Set<string>(row.voters === null ? [] : JSON.parse(row.voters));
  return (device) => ({
    authorOrVoter: device === row.owner_id || voters.has(device),
    reply: row.reply,
  });
}
