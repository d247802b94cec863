import type { Clock } from './clock.ts';
import { coalescing } from './coalesce.ts';
import { timeLeft, timeLeftChanges } from './expiry.ts';
import type { Db } from './store/index.ts';
import { type ListedPoll, listVersion, MAX_LISTED_DEVICES, openPolls } from './store/polls.ts';

// The vote list is the same for every device but for each one's choices and
// for the time left, while it changes only when a poll is published, removed
// or closes. So each process keeps the list's rows as JSON text, checks the
// list version with one small read for the requests of each turn of the event
// loop (which also brings those devices' choices), and reads the polls again
// only when the version moved or a listed poll closed. Every process sees
// every change at its next request.

export const OPEN_POLLS_SHOWN = 100;

/** No poll has a larger id: ids stay within what a JavaScript number holds exactly. */
const NO_POLL = Number.MAX_SAFE_INTEGER;

/** A vote-list row as JSON text, up to where the time left and the choice follow. */
export function rowHead(poll: ListedPoll): string {
  const fixed = JSON.stringify({
    qId: String(poll.id),
    qdec: poll.question,
    totaloption: String(poll.option_count),
    option1: poll.option1 ?? '',
    option2: poll.option2 ?? '',
    option3: poll.option3 ?? '',
    option4: poll.option4 ?? '',
    option5: poll.option5 ?? '',
  });
  return fixed.slice(0, -1);
}

const answers = ['1', '2', '3', '4', '5'].map((n) => `,"ans${n}":`);

/** The whole row: `head` with the time left at `now` and which option, if any, the device chose. */
export function rowText(head: string, closesAt: number, choice: number | undefined, now: number) {
  let text = `${head},"exptime":"${timeLeft(closesAt, now)}"`;
  for (let n = 1; n <= 5; n++) text += `${answers[n - 1]}${choice === n ? '"1"' : '"0"'}`;
  return `${text}}`;
}

/** The reply of a vote list of these rows. */
export function listText(rows: readonly string[]): string {
  return rows.length === 0
    ? '{"list":[{"islist":"false"}]}'
    : `{"list":[{"islist":"true"},${rows.join(',')}]}`;
}

interface Kept {
  version: number;
  /** The list holds from this moment until the first of its polls closes. */
  from: number;
  until: number;
  /** The smallest id listed: the devices' choices are read from there on. */
  firstId: number;
  rows: { id: number; closesAt: number; head: string }[];
  /**
   * The reply for a device that chose on none of the listed polls (most
   * devices, most of the time), kept until a time left in it changes.
   */
  plain?: { text: string; from: number; until: number };
}

export interface OpenList {
  /** The `getuserpolllist` reply for this device. */
  reply(device: string | undefined): Promise<string>;
  /** Resolves once every reply asked for so far has been given. */
  drain(): Promise<void>;
}

/** Devices asking at once share one read of the list version and of their choices. */
export function createOpenList(db: Db, clock: Clock, limit = OPEN_POLLS_SHOWN): OpenList {
  let kept: Kept | undefined;

  const read = async (version: number, now: number): Promise<Kept> => {
    const polls = await openPolls(db, now, limit);
    const rows = polls.map((poll) => ({
      id: poll.id,
      closesAt: poll.expires_at as number,
      head: rowHead(poll),
    }));
    return {
      version,
      from: now,
      until: Math.min(...rows.map((row) => row.closesAt)),
      firstId: Math.min(NO_POLL, ...rows.map((row) => row.id)),
      rows,
    };
  };

  const textOf = (list: Kept, choices: Map<number, number> | undefined, now: number) =>
    listText(list.rows.map((row) => rowText(row.head, row.closesAt, choices?.get(row.id), now)));

  const plainText = (list: Kept, now: number) => {
    const plain = list.plain;
    if (plain !== undefined && now >= plain.from && now < plain.until) return plain.text;
    const text = textOf(list, undefined, now);
    const until = Math.min(...list.rows.map((row) => timeLeftChanges(row.closesAt, now)));
    list.plain = { text, from: now, until };
    return text;
  };

  const replies = coalescing<'open polls', string | undefined, string>(async (_, askers) => {
    const now = clock.now();
    const devices = askers.filter((device) => device !== undefined);
    const fromId = kept?.firstId ?? 0;
    const check = await listVersion(db, devices, fromId);
    let choices = check.choices;
    let list = kept;
    // A clock set back (tests do) may reopen polls that were closed when the list was read.
    if (
      list === undefined ||
      list.version !== check.version ||
      now < list.from ||
      now >= list.until
    ) {
      list = await read(check.version, now);
      kept = list;
      if (list.firstId < fromId) ({ choices } = await listVersion(db, devices, list.firstId));
    }
    const listed = new Set(list.rows.map((row) => row.id));
    const final = list;
    return (device) => {
      const own = device === undefined ? undefined : choices.get(device);
      const chose = own !== undefined && [...own.keys()].some((id) => listed.has(id));
      return chose ? textOf(final, own, now) : plainText(final, now);
    };
  }, MAX_LISTED_DEVICES);

  return { reply: (device) => replies.ask('open polls', device), drain: replies.drain };
}
