import type { Clock } from '../clock.ts';
import { timeLeftChanges } from '../expiry.ts';
import { listText } from '../replies/lists.ts';
import { rowHead, rowText } from '../replies/voting.ts';
import { listVersion, MAX_LISTED_DEVICES, openPolls } from '../store/open-polls.ts';
import type { Db } from '../store/schema.ts';
import { coalescing } from './coalesce.ts';

// The vote list is the same for every device but for each one's choices and
// for the time left, while it changes only when a poll is published, removed
// or closes. So each process keeps the list's rows as JSON text, checks the
// list version with one small read for the requests of each turn of the event
// loop (which also brings those devices' choices), and reads the polls again
// only when the version moved or a listed poll closed. Every process sees
// every change at its next request.

const OPEN_POLLS_SHOWN = 100;

interface Kept {
  version: number;
  /** The list holds from this moment until the first of its polls closes. */
  from: number;
  until: number;
  /** The smallest id listed, from which the devices' choices are read; undefined when none is. */
  firstId: number | undefined;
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
    const polls = await openPolls(db, { now, limit });
    const rows = polls.map((poll) => ({
      id: poll.id,
      closesAt: poll.expires_at as number,
      head: rowHead(poll),
    }));
    return {
      version,
      from: now,
      until: Math.min(...rows.map((row) => row.closesAt)),
      firstId: rows.length === 0 ? undefined : Math.min(...rows.map((row) => row.id)),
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
    // Before any list is kept, every choice may matter; with none listed, none does.
    const fromId = kept === undefined ? 0 : kept.firstId;
    const check = await listVersion(db, fromId === undefined ? [] : devices, fromId ?? 0);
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
      if (list.firstId !== undefined && (fromId === undefined || list.firstId < fromId)) {
        ({ choices } = await listVersion(db, devices, list.firstId));
      }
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
