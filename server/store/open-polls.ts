import { sql } from 'kysely';
import { inJsonArray } from './dialect.ts';
import { prepared } from './prepared.ts';
import type { Db, PollRow } from './schema.ts';

// Each change to the set of published polls moves the list version on, after
// the change itself and in its transaction: whoever reads a version then reads
// polls at least as new as it.
const nextListVersion = prepared({}, (db) =>
  db
    .updateTable('list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1),
);

/** Tells every process's kept vote list that the set of published polls changed. */
export async function listChanged(db: Db): Promise<void> {
  await nextListVersion(db, {});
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
export const openPolls = prepared({ now: 'int', limit: 'int' }, (db, { now, limit }) =>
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
  { devices: 'text', fromId: 'int' },
  (db, { devices, fromId }) =>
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
  const rows = await versionAndChoices(db, { devices: JSON.stringify(devices), fromId });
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
