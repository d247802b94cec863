import { listChanged } from './open-polls.ts';
import { prepared } from './prepared.ts';
import type { Db, PollRow } from './schema.ts';

/**
 * Hands out the next poll id. One UPDATE ... RETURNING on the counter row, so
 * the database serialises it: ids stay unique across service processes.
 */
const nextPollId = prepared({}, (db) =>
  db
    .updateTable('poll_ids')
    .set((eb) => ({ last_id: eb('last_id', '+', 1) }))
    .where('id', '=', 1)
    .returning('last_id'),
);

export async function allocatePollId(db: Db): Promise<number> {
  const [row] = await nextPollId(db, {});
  if (row === undefined) throw new Error('the poll id counter is missing');
  return row.last_id;
}

const lastPollId = prepared({}, (db) =>
  db.selectFrom('poll_ids').select('last_id').where('id', '=', 1),
);

export async function isAllocated(db: Db, id: number): Promise<boolean> {
  const [row] = await lastPollId(db, {});
  if (row === undefined) throw new Error('the poll id counter is missing');
  return id >= 1 && id <= row.last_id;
}

const pollById = prepared({ id: 'int' }, (db, { id }) =>
  db.selectFrom('polls').selectAll().where('id', '=', id),
);

export async function findPoll(db: Db, id: number): Promise<PollRow | undefined> {
  return (await pollById(db, { id }))[0];
}

/** Inserts a new poll; false when a poll with that id already exists. */
export async function insertPoll(db: Db, poll: PollRow): Promise<boolean> {
  const rows = await db
    .insertInto('polls')
    .values(poll)
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .execute();
  if (rows.length === 1 && poll.published_at !== null) await listChanged(db);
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

const publishDraft = prepared(
  { id: 'int', publishedAt: 'int', expiresAt: 'int' },
  (db, { id, publishedAt, expiresAt }) =>
    db
      .updateTable('polls')
      .set({ published_at: publishedAt, expires_at: expiresAt })
      .where('id', '=', id)
      .where('published_at', 'is', null)
      .returning('id'),
);

/** Publishes a draft; a poll already published keeps its times. Run it inside a transaction. */
export async function publishPoll(
  db: Db,
  id: number,
  publishedAt: number,
  expiresAt: number,
): Promise<void> {
  const published = await publishDraft(db, { id, publishedAt, expiresAt });
  if (published.length > 0) await listChanged(db);
}

/**
 * Removes a poll with its votes and counts; run it inside a transaction. The
 * poll row goes first: votes in flight hold it (see castBallots), so the
 * votes are removed only after that vote is in.
 */
export async function deletePoll(db: Db, id: number): Promise<void> {
  const removed = await db
    .deleteFrom('polls')
    .where('id', '=', id)
    .returning('published_at')
    .execute();
  await db.deleteFrom('votes').where('poll_id', '=', id).execute();
  await db.deleteFrom('vote_counts').where('poll_id', '=', id).execute();
  if (removed.some((poll) => poll.published_at !== null)) await listChanged(db);
}

const ownPollsAll = prepared({ owner: 'text' }, (db, { owner }) =>
  db.selectFrom('polls').selectAll().where('owner_id', '=', owner).orderBy('id', 'desc'),
);

const ownPollsLike = prepared({ owner: 'text', pattern: 'text' }, (db, { owner, pattern }) =>
  db
    .selectFrom('polls')
    .selectAll()
    .where('owner_id', '=', owner)
    .where((eb) => eb(eb.cast('id', 'text'), 'like', pattern))
    .orderBy('id', 'desc'),
);

/** This owner's polls, newest first; with idDigits, those whose id contains them. */
export function ownPolls(db: Db, owner: string, idDigits = ''): Promise<PollRow[]> {
  // Digits only (the caller checks), so nothing in them is a LIKE wildcard.
  return idDigits === ''
    ? ownPollsAll(db, { owner })
    : ownPollsLike(db, { owner, pattern: `%${idDigits}%` });
}

const openPollById = prepared({ id: 'int', now: 'int' }, (db, { id, now }) =>
  db
    .selectFrom('polls')
    .selectAll()
    .where('id', '=', id)
    .where('published_at', 'is not', null)
    .where('expires_at', '>', now),
);

export async function openPoll(db: Db, id: number, now: number): Promise<PollRow | undefined> {
  return (await openPollById(db, { id, now }))[0];
}

/** Published polls this device authored or voted on. */
function authoredOrVoted(db: Db, device: string) {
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

const resultPollsOf = prepared({ device: 'text' }, (db, { device }) =>
  authoredOrVoted(db, device)
    .select(['id', 'question'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc'),
);

const anyResultPoll = prepared({ device: 'text' }, (db, { device }) =>
  authoredOrVoted(db, device).select('id').limit(1),
);

/** Published polls this device authored or voted on, newest published first. */
export function resultPolls(db: Db, device: string): Promise<Pick<PollRow, 'id' | 'question'>[]> {
  return resultPollsOf(db, { device });
}

export async function hasResultPolls(db: Db, device: string): Promise<boolean> {
  return (await anyResultPoll(db, { device })).length > 0;
}
