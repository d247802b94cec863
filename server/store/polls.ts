import { sql } from 'kysely';
import { type Db, isPostgres } from './index.ts';
import type { PollRow } from './schema.ts';

/**
 * Hands out the next poll id. One UPDATE ... RETURNING on the counter row, so
 * the database serialises it: ids stay unique across service processes.
 */
export async function allocatePollId(db: Db): Promise<number> {
  const row = await db
    .updateTable('poll_ids')
    .set((eb) => ({ last_id: eb('last_id', '+', 1) }))
    .where('id', '=', 1)
    .returning('last_id')
    .executeTakeFirstOrThrow();
  return row.last_id;
}

export async function isAllocated(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('poll_ids')
    .select('last_id')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return id >= 1 && id <= row.last_id;
}

export function findPoll(db: Db, id: number): Promise<PollRow | undefined> {
  return db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Publishes a draft; a poll already published keeps its times. */
export async function publishPoll(
  db: Db,
  id: number,
  publishedAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('polls')
    .set({ published_at: publishedAt, expires_at: expiresAt })
    .where('id', '=', id)
    .where('published_at', 'is', null)
    .execute();
}

/**
 * Removes a poll with its votes and counts; run it inside a transaction. The
 * poll row goes first: a vote in flight holds it (see findPollForVote), so the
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

/** Published polls still open at `now`, newest published first. */
export function openPolls(db: Db, now: number, limit: number): Promise<PollRow[]> {
  return db
    .selectFrom('polls')
    .selectAll()
    .where('published_at', 'is not', null)
    .where('expires_at', '>', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function openPoll(db: Db, id: number, now: number): Promise<PollRow | undefined> {
  return db
    .selectFrom('polls')
    .selectAll()
    .where('id', '=', id)
    .where('published_at', 'is not', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * The poll a vote goes to, held against a concurrent delete until the vote's
 * transaction ends (SQLite runs one transaction at a time anyway).
 */
export function findPollForVote(db: Db, id: number): Promise<PollRow | undefined> {
  return db
    .selectFrom('polls')
    .selectAll()
    .where('id', '=', id)
    .$if(isPostgres(db), (query) => query.forShare())
    .executeTakeFirst();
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
