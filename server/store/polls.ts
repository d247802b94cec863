import { sql } from 'kysely';
import { type Db, inJsonArray, prepared } from './index.ts';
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

const publishDraft = prepared((db: Db, id: number, publishedAt: number, expiresAt: number) =>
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
  const published = await publishDraft(db, id, publishedAt, expiresAt);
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

// ---- the vote list ----------------------------------------------------------

// Each change to the set of published polls moves the list version on, after
// the change itself and in its transaction: whoever reads a version then reads
// polls at least as new as it.
const nextListVersion = prepared((db: Db) =>
  db
    .updateTable('list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1),
);

/** Tells every process's kept vote list that the set of published polls changed. */
export async function listChanged(db: Db): Promise<void> {
  await nextListVersion(db);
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

const LISTED_COLUMNS = [
  'id',
  'question',
  'option_count',
  'option1',
  'option2',
  'option3',
  'option4',
  'option5',
  'expires_at',
] as const;

/** An open poll as the vote list shows it. */
export type ListedPoll = Pick<PollRow, (typeof LISTED_COLUMNS)[number]>;

/** Published polls still open at `now`, newest published first. */
export const openPolls = prepared((db: Db, now: number, limit: number) =>
  db
    .selectFrom('polls')
    .select(LISTED_COLUMNS)
    .where('published_at', 'is not', null)
    .where('expires_at', '>', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

// One read for both: the list version, and the choices of the devices (a JSON
// array) on polls from `fromId` on.
const versionAndChoices = prepared(
  (db: Db, devices: string, fromId: number) =>
    sql<{
      version: number;
      device_id: string | null;
      poll_id: number | null;
      choice: number | null;
    }>`
    SELECT l.version, v.device_id, v.poll_id, v.choice
    FROM list_version l
    LEFT JOIN votes v ON ${inJsonArray(db, sql`v.device_id`, devices)} AND v.poll_id >= ${fromId}
    WHERE l.id = 1`,
);

/** Most devices whose choices one read of the list version brings. */
export const MAX_LISTED_DEVICES = 500;

/**
 * The list version now, and per device (at most MAX_LISTED_DEVICES) its
 * choice per poll on polls with ids from `fromId` on.
 */
export async function listVersion(
  db: Db,
  devices: readonly string[],
  fromId: number,
): Promise<{ version: number; choices: Map<string, Map<number, number>> }> {
  if (devices.length > MAX_LISTED_DEVICES) {
    throw new Error(`at most ${MAX_LISTED_DEVICES} devices at once`);
  }
  const rows = await versionAndChoices(db, JSON.stringify(devices), fromId);
  if (rows.length === 0) throw new Error('the list version row is missing');
  const choices = new Map<string, Map<number, number>>();
  for (const { device_id, poll_id, choice } of rows) {
    if (device_id === null || poll_id === null || choice === null) continue;
    const own = choices.get(device_id) ?? new Map<number, number>();
    own.set(poll_id, choice);
    choices.set(device_id, own);
  }
  return { version: rows[0]!.version, choices };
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
