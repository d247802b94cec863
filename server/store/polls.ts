import { CompiledQuery, sql } from 'kysely';
import { type Db, isPostgres, prepared } from './index.ts';
import type { PollRow } from './schema.ts';

/**
 * Hands out the next poll id. One UPDATE ... RETURNING on the counter row, so
 * the database serialises it: ids stay unique across service processes.
 */
const nextPollId = prepared((db: Db) =>
  db
    .updateTable('poll_ids')
    .set((eb) => ({ last_id: eb('last_id', '+', 1) }))
    .where('id', '=', 1)
    .returning('last_id'),
);

export async function allocatePollId(db: Db): Promise<number> {
  const [row] = await nextPollId(db);
  if (row === undefined) throw new Error('the poll id counter is missing');
  return row.last_id;
}

const lastPollId = prepared((db: Db) =>
  db.selectFrom('poll_ids').select('last_id').where('id', '=', 1),
);

export async function isAllocated(db: Db, id: number): Promise<boolean> {
  const [row] = await lastPollId(db);
  if (row === undefined) throw new Error('the poll id counter is missing');
  return id >= 1 && id <= row.last_id;
}

const pollById = prepared((db: Db, id: number) =>
  db.selectFrom('polls').selectAll().where('id', '=', id),
);

export async function findPoll(db: Db, id: number): Promise<PollRow | undefined> {
  return (await pollById(db, id))[0];
}

/** Inserts a new poll; false when a poll with that id already exists. */
export async function insertPoll(db: Db, poll: PollRow): Promise<boolean> {
  const rows = await db
    .insertInto('polls')
    .values(poll)
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

export type PollTexts = Pick<
  PollRow,
  | 'question'
  | 'expiry_mode'
  | 'expiry_value'
  | 'option_count'
  | 'option1'
  | 'option2'
  | 'option3'
  | 'option4'
  | 'option5'
>;

/** Replaces the texts of an unpublished poll of this owner; false when none matched. */
export async function updateDraft(
  db: Db,
  id: number,
  owner: string,
  texts: PollTexts,
): Promise<boolean> {
  const result = await db
    .updateTable('polls')
    .set(texts)
    .where('id', '=', id)
    .where('owner_id', '=', owner)
    .where('published_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

const publishDraft = prepared((db: Db, id: number, publishedAt: number, expiresAt: number) =>
  db
    .updateTable('polls')
    .set({ published_at: publishedAt, expires_at: expiresAt })
    .where('id', '=', id)
    .where('published_at', 'is', null),
);

/** Publishes a draft; a poll already published keeps its times. */
export async function publishPoll(
  db: Db,
  id: number,
  publishedAt: number,
  expiresAt: number,
): Promise<void> {
  await publishDraft(db, id, publishedAt, expiresAt);
}

/**
 * Removes a poll with its votes and counts; run it inside a transaction. The
 * poll row goes first: votes in flight hold it (see castBallots), so the
 * votes are removed only after that vote is in.
 */
export async function deletePoll(db: Db, id: number): Promise<void> {
  await db.deleteFrom('polls').where('id', '=', id).execute();
  await db.deleteFrom('votes').where('poll_id', '=', id).execute();
  await db.deleteFrom('vote_counts').where('poll_id', '=', id).execute();
}

/** This owner's polls, newest first; with idDigits, those whose id contains them. */
export function ownPolls(db: Db, owner: string, idDigits = ''): Promise<PollRow[]> {
  let query = db.selectFrom('polls').selectAll().where('owner_id', '=', owner);
  if (idDigits !== '') {
    // Digits only (the caller checks), so nothing in them is a LIKE wildcard.
    query = query.where(sql<string>`cast(id as text)`, 'like', `%${idDigits}%`);
  }
  return query.orderBy('id', 'desc').execute();
}

/** An open poll as the vote list shows it, with the asking device's choice if it voted. */
export type ListedPoll = Pick<
  PollRow,
  | 'id'
  | 'question'
  | 'option_count'
  | 'option1'
  | 'option2'
  | 'option3'
  | 'option4'
  | 'option5'
  | 'expires_at'
> & { choice: number | null };

const MINUTE = 60_000;

/**
 * The whole `getuserpolllist` reply as JSON text, built by the database in one
 * statement: published polls still open at `now`, newest published first, each
 * with the device's choice and its time left as "0-0-D-H-M" (minutes rounded
 * up, as timeLeft does). Both dialects write compact JSON with the same
 * escapes as JSON.stringify, so the text goes out as it comes.
 */
export async function openPollList(
  db: Db,
  now: number,
  limit: number,
  device: string | undefined,
): Promise<string> {
  // Compiled once per dialect: compiling this text costs as much as running it.
  const postgres = isPostgres(db);
  let text = openPollListText.get(postgres);
  if (text === undefined) {
    text = openPollListQuery(postgres, now, limit, device).compile(db).sql;
    openPollListText.set(postgres, text);
  }
  const { rows } = await db.executeQuery<{ list: string | null }>(
    CompiledQuery.raw(text, [now, device ?? null, now, limit]),
  );
  const list = rows[0]?.list ?? null;
  return list === null ? '{"list":[{"islist":"false"}]}' : `{"list":[{"islist":"true"},${list}]}`;
}

const openPollListText = new Map<boolean, string>();

// The arguments reach the text in this order: now, device, now, limit.
function openPollListQuery(
  postgres: boolean,
  now: number,
  limit: number,
  device: string | undefined,
) {
  // Every listed poll closes after `now`, so the difference is positive and the
  // integer division rounds the minutes up exactly.
  const open = sql`
    SELECT p.id, p.question, p.option_count, p.option1, p.option2, p.option3, p.option4,
      p.option5, p.published_at, v.choice,
      (p.expires_at - ${now} + ${sql.lit(MINUTE - 1)}) / ${sql.lit(MINUTE)} AS minutes
    FROM polls p
    LEFT JOIN votes v ON v.poll_id = p.id AND v.device_id = ${device ?? null}
    WHERE p.published_at IS NOT NULL AND p.expires_at > ${now}
    ORDER BY p.published_at DESC, p.id DESC LIMIT ${limit}`;
  const exptime = sql`'0-0-' || (minutes / 1440) || '-' || ((minutes % 1440) / 60) || '-' || (minutes % 60)`;
  const answer = (n: number) => sql`CASE WHEN choice = ${sql.lit(n)} THEN '1' ELSE '0' END`;
  return postgres
    ? sql<{ list: string | null }>`
        SELECT string_agg(
          '{"qId":"' || id || '","qdec":' || to_json(question)::text ||
          ',"totaloption":"' || option_count ||
          '","option1":' || to_json(coalesce(option1, ''))::text ||
          ',"option2":' || to_json(coalesce(option2, ''))::text ||
          ',"option3":' || to_json(coalesce(option3, ''))::text ||
          ',"option4":' || to_json(coalesce(option4, ''))::text ||
          ',"option5":' || to_json(coalesce(option5, ''))::text ||
          ',"exptime":"' || ${exptime} ||
          '","ans1":"' || ${answer(1)} || '","ans2":"' || ${answer(2)} ||
          '","ans3":"' || ${answer(3)} || '","ans4":"' || ${answer(4)} ||
          '","ans5":"' || ${answer(5)} || '"}',
          ',' ORDER BY published_at DESC, id DESC) AS list
        FROM (${open}) AS open`
    : sql<{ list: string | null }>`
        SELECT group_concat(json_object(
          'qId', CAST(id AS TEXT), 'qdec', question, 'totaloption', CAST(option_count AS TEXT),
          'option1', coalesce(option1, ''), 'option2', coalesce(option2, ''),
          'option3', coalesce(option3, ''), 'option4', coalesce(option4, ''),
          'option5', coalesce(option5, ''), 'exptime', ${exptime},
          'ans1', ${answer(1)}, 'ans2', ${answer(2)}, 'ans3', ${answer(3)},
          'ans4', ${answer(4)}, 'ans5', ${answer(5)}),
          ',' ORDER BY published_at DESC, id DESC) AS list
        FROM (SELECT id, question, option_count, option1, option2, option3, option4, option5,
          published_at, choice, CAST(minutes AS INTEGER) AS minutes FROM (${open})) AS listed`;
}

const openPollById = prepared((db: Db, id: number, now: number) =>
  db
    .selectFrom('polls')
    .selectAll()
    .where('id', '=', id)
    .where('published_at', 'is not', null)
    .where('expires_at', '>', now),
);

export async function openPoll(db: Db, id: number, now: number): Promise<PollRow | undefined> {
  return (await openPollById(db, id, now))[0];
}

function resultPollsQuery(db: Db, device: string) {
  return db
    .selectFrom('polls')
    .where('published_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('owner_id', '=', device),
        eb.exists(
          eb
            .selectFrom('votes')
            .select('votes.poll_id')
            .whereRef('votes.poll_id', '=', 'polls.id')
            .where('votes.device_id', '=', device),
        ),
      ]),
    );
}

/** Published polls this device authored or voted on, newest published first. */
export function resultPolls(db: Db, device: string): Promise<Pick<PollRow, 'id' | 'question'>[]> {
  return resultPollsQuery(db, device)
    .select(['id', 'question'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function hasResultPolls(db: Db, device: string): Promise<boolean> {
  const row = await resultPollsQuery(db, device).select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
