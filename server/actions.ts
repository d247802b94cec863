/*
 * Turns the decoded fields of a request into a reply, with one async handler per action, gathered
 * in a table under the action's wire name. A handler first passes its fields through the small
 * readers near the top, which give back a checked value or throw an error from errors.ts, and then
 * works through the Context on the store, the vote queue, the result reads or the open list. A
 * poll goes from an allocated id to a draft to a published poll, and newquestion and publish hold
 * to that order. Replies are plain objects, finished JSON text wrapped in Json, or a bare number.
 */
import type { Clock } from './clock.ts';
import { badRequest, notOwner, unknownPoll, wrongState } from './errors.ts';
import { closingTime, readExpiry } from './expiry.ts';
import type { Action, Fields } from './http/protocol.ts';
import { listText, type OpenList, rowHead, rowText } from './open-list.ts';
import type { ResultReads } from './result-reads.ts';
import { upsertDevice, upsertProfile } from './store/devices.ts';
import { type Db, transaction } from './store/index.ts';
import {
  allocatePollId,
  deletePoll,
  findPoll,
  hasResultPolls,
  insertPoll,
  isAllocated,
  openPoll,
  ownPolls,
  type PollTexts,
  publishPoll,
  resultPolls,
  updateDraft,
} from './store/polls.ts';
import type { PollRow } from './store/schema.ts';
import { choicesOf } from './store/votes.ts';
import { isBlank } from './texts.ts';
import type { VoteQueue } from './vote-queue.ts';

/** Who sent the request, as far as the service can tell. */
export interface Client {
  /** The sender's address as the limits count it. */
  address: string;
}

/**
 * Handed to the handlers, which pick out the parts they need. Times stored by the handlers are
 * read from clock, so they share one source.
 */
export interface Context {
  db: Db;
  clock: Clock;
  /** Where votes wait to be stored together with the others that came in with them. */
  votes: VoteQueue;
  /** The vote list as this process keeps it. */
  openList: OpenList;
  /** Where result reads wait to be read together with the others on the same poll. */
  results: ResultReads;
}

/**
 * The type below is derived from this tuple, so the numbers a vote may name and OptionNumber
 * cannot drift apart.
 */
const OPTION_NUMBERS = [1, 2, 3, 4, 5] as const;
type OptionNumber = (typeof OPTION_NUMBERS)[number];
/**
 * Index i holds the field of option i + 1. pollTexts compares i with the option count and
 * chosenOption looks up n - 1, so the order must match OPTION_NUMBERS.
 */
const OPTION_KEYS = ['option1', 'option2', 'option3', 'option4', 'option5'] as const;

const MAX_QUESTION = 500;
const MAX_OPTION = 200;
const MAX_DETAIL = 200;
const MAX_DEVICE_ID = 200;
const MAX_TOKEN = 1000;
/** Poll ids are 64-bit integers in both databases, kept to those a JavaScript number holds exactly. */
const MAX_POLL_ID = Number.MAX_SAFE_INTEGER;
/**
 * Matched exactly, so 'iOS' or 'Web' is refused.
 */
const PLATFORMS = new Set(['and', 'ios', 'web']);

// ---- reading values ---------------------------------------------------------

const length = (text: string) => [...text].length;

/**
 * An absent id comes back as undefined and the caller decides what that means: getqlist answers an
 * empty list, ownerOf refuses. An id of 200 characters passes, one of 201 throws.
 */
function deviceOf(id: string | undefined): string | undefined {
  if (id !== undefined && length(id) > MAX_DEVICE_ID) throw badRequest('deviceId is too long');
  return id;
}

/** A writer must name itself: an absent device owns nothing. */
function ownerOf(id: string | undefined): string {
  const device = deviceOf(id);
  if (device === undefined) throw notOwner('a device id is needed for this');
  return device;
}

/**
 * One to 20 digits without a leading zero, so '0', '007' and '+5' fail. This is the form alone;
 * pollIdIn tests the range.
 */
const POLL_ID = /^[1-9]\d{0,19}$/;

/** A poll id as the service wrote it; undefined when the text cannot be one. */
function pollIdIn(text: string): number | undefined {
  if (!POLL_ID.test(text)) return undefined;
  // Twenty digits can exceed what a number holds exactly, so the range is tested after the
  // conversion: '9007199254740993' rounds to 9007199254740992, still above the maximum of
  // 9007199254740991, and gives undefined.
  const id = Number(text);
  return id <= MAX_POLL_ID ? id : undefined;
}

/**
 * Tells two failures apart: text without the form of an id is a bad request, while a well-formed
 * number out of range, such as '99999999999999999999', is an unknown poll.
 */
function heldPollId(text: string | undefined): number {
  if (text === undefined) throw badRequest('qId is missing');
  if (!POLL_ID.test(text)) throw badRequest('qId must be a poll id');
  const id = pollIdIn(text);
  if (id === undefined) throw unknownPoll();
  return id;
}

/**
 * The pattern is what justifies the cast: ' 3', '3.0' and '03' would all convert to 3 but are
 * refused, and the NaN of a missing text is never returned.
 */
function optionCount(text: string | undefined): OptionNumber {
  const count = Number(text);
  if (text === undefined || !/^[2-5]$/.test(text)) throw badRequest('totaloption must be 2 to 5');
  return count as OptionNumber;
}

/**
 * Returns the text as sent, without trimming it. The length counts code points, so a character
 * stored as a surrogate pair counts once.
 */
function requiredText(text: string, key: string, max: number): string {
  if (isBlank(text)) throw badRequest(`${key} is empty`);
  if (length(text) > max) throw badRequest(`${key} is longer than ${max} characters`);
  return text;
}

// ---- reply shapes -----------------------------------------------------------

/** A reply already written as JSON text, sent as it stands. */
export class Json {
  constructor(readonly text: string) {}
}

const flag = (on: boolean) => (on ? 'true' : 'false');
/**
 * The first entry tells whether rows follow, so an empty result is one entry, { islist: 'false' },
 * and not an empty array.
 */
const listOf = (rows: readonly object[]) => ({
  list: [{ islist: flag(rows.length > 0) }, ...rows],
});

/**
 * Id and option count go out as strings, isactive and ispublish as numbers. A draft has a null
 * published_at and so gives ispublish 0.
 */
function pollRow(poll: PollRow) {
  return {
    qId: String(poll.id),
    qdec: poll.question,
    qexpMode: poll.expiry_mode,
    qexpModevalue: poll.expiry_value,
    totaloption: String(poll.option_count),
    option1: poll.option1,
    option2: poll.option2,
    option3: poll.option3,
    option4: poll.option4,
    option5: poll.option5,
    isactive: 1,
    ispublish: poll.published_at === null ? 0 : 1,
  };
}

// ---- the thirteen actions ---------------------------------------------------

export async function getreg({ db, clock }: Context, fields: Fields<'getreg'>) {
  const device = deviceOf(fields.deviceId);
  // Without an id there is no row to write, so the answer is 'false' straight away.
  if (device === undefined) return { registration: [{ islist: 'false' }] };
  // An absent token or platform becomes null and skips its check; a value that was sent must pass
  // before the row is written.
  const token = fields.deviceToken ?? null;
  if (token !== null && length(token) > MAX_TOKEN) throw badRequest('deviceToken is too long');
  const platform = fields.isDevice ?? null;
  if (platform !== null && !PLATFORMS.has(platform)) {
    throw badRequest('isDevice must be and, ios or web');
  }
  await upsertDevice(db, { device_id: device, token, platform, last_seen: clock.now() });
  return { registration: [{ islist: flag(await hasResultPolls(db, device)) }] };
}

/**
 * The id is handed out before the poll exists; newquestion later refuses an id that was not
 * allocated.
 */
export async function getqid({ db }: Context, _fields: Fields<'getqid'>) {
  return { quid: [{ id: String(await allocatePollId(db)) }] };
}

export async function getqlist({ db }: Context, fields: Fields<'getqlist'>) {
  const device = deviceOf(fields.deviceId);
  const polls = device === undefined ? [] : await ownPolls(db, device);
  return listOf(polls.map(pollRow));
}

export async function search({ db }: Context, fields: Fields<'search'>) {
  const device = deviceOf(fields.deviceId);
  // Poll ids are digits: a search text with anything else matches no poll.
  const matchable = /^\d*$/.test(fields.val);
  // An absent device or an unmatchable text gives the empty list without a query.
  const polls = device === undefined || !matchable ? [] : await ownPolls(db, device, fields.val);
  return listOf(polls.map(pollRow));
}

/**
 * Throws at the first field that fails, so a partly valid request never becomes a draft.
 */
function pollTexts(fields: Fields<'newquestion'>, now: number): PollTexts {
  const count = optionCount(fields.totaloption);
  const question = requiredText(fields.qdec, 'qdec', MAX_QUESTION);
  // The result is dropped: mode and value are stored as sent, and publish works out the closing
  // time from them.
  readExpiry(fields.qexpMode, fields.qexpModevalue, now);
  if (length(fields.qexpModevalue) > 20) throw badRequest('qexpModevalue is too long');
  // Options past the count are sent too, but only the counted ones are kept.
  const [option1, option2, option3, option4, option5] = OPTION_KEYS.map((key, i) =>
    i < count ? requiredText(fields[key], key, MAX_OPTION) : null,
  );
  // With totaloption '3', option1 to option3 must hold text, while option4 and option5 become null
  // whatever was sent.
  return {
    question,
    expiry_mode: fields.qexpMode as string,
    expiry_value: fields.qexpModevalue,
    option_count: count,
    option1: option1 ?? null,
    option2: option2 ?? null,
    option3: option3 ?? null,
    option4: option4 ?? null,
    option5: option5 ?? null,
  };
}

/**
 * Creates the draft or overwrites it, so an author can save repeatedly until the poll is
 * published. The fields are checked before the transaction, so a bad request does not open one.
 */
export async function newquestion({ db, clock }: Context, fields: Fields<'newquestion'>) {
  const owner = ownerOf(fields.deviceId);
  const id = heldPollId(fields.qId);
  const texts = pollTexts(fields, clock.now());
  await transaction(db, async (trx) => {
    // Another request may change the poll between the look-up and the write, so a write that
    // reports no success leads to a fresh look. The loop ends with a return or a throw.
    for (;;) {
      const poll = await findPoll(trx, id);
      if (poll !== undefined) {
        if (poll.owner_id !== owner) throw notOwner();
        if (poll.published_at !== null) throw wrongState('a published poll cannot be changed');
        if (await updateDraft(trx, id, owner, texts)) return;
        continue; // published or deleted meanwhile: look again
      }
      // Reached when no poll has this id yet. The id must have been allocated, so a sender cannot
      // choose a number of its own.
      if (!(await isAllocated(trx, id))) throw unknownPoll();
      const created = await insertPoll(trx, {
        id,
        owner_id: owner,
        ...texts,
        created_at: clock.now(),
        published_at: null,
        expires_at: null,
      });
      // A false result goes round again, and the owner and state of whatever poll is found then
      // are checked anew.
      if (created) return;
    }
  });
  return { Question: [{ result: 'true' }] };
}

/**
 * The order decides which error is seen: missing device, then missing or malformed id, then
 * unknown poll, then a poll of another owner.
 */
async function ownedPoll(db: Db, deviceId: string | undefined, qId: string | undefined) {
  const owner = ownerOf(deviceId);
  const poll = await findPoll(db, heldPollId(qId));
  if (poll === undefined) throw unknownPoll();
  if (poll.owner_id !== owner) throw notOwner();
  return poll;
}

export async function publish({ db, clock }: Context, fields: Fields<'publish'>) {
  const poll = await ownedPoll(db, fields.deviceId, fields.qId);
  // Publishing again skips the write and still answers 'true', so a repeat does not move the
  // closing time.
  if (poll.published_at === null) {
    // One clock reading is both the publishing time and the start from which the closing time is
    // worked out.
    const now = clock.now();
    const closesAt = closingTime(poll.expiry_mode, poll.expiry_value, now);
    await transaction(db, (trx) => publishPoll(trx, poll.id, now, closesAt));
  }
  return { publish: [{ result: 'true' }] };
}

/** The `delete` action (a reserved word, hence the name). */
export async function remove({ db }: Context, fields: Fields<'delete'>) {
  // The ownership check and the removal use the same trx, so both belong to one transaction. If
  // ownedPoll throws, deletePoll is not reached.
  await transaction(db, async (trx) => {
    const poll = await ownedPoll(trx, fields.deviceId, fields.qId);
    await deletePoll(trx, poll.id);
  });
  return { delete: [{ result: 'true' }] };
}

export async function getuserpolllist(ctx: Context, fields: Fields<'getuserpolllist'>) {
  const device = deviceOf(fields.deviceId);
  // An undefined device is passed on as it is. The reply is finished JSON text, hence the wrapper.
  return new Json(await ctx.openList.reply(device));
}

export async function votingList(ctx: Context, fields: Fields<'votingList'>) {
  const device = deviceOf(fields.deviceId);
  // Unlike heldPollId this does not throw: surrounding blanks are trimmed, and text that is no id
  // ends in the empty list, just like a poll that openPoll does not find.
  const id = pollIdIn(fields.qId.trim());
  // The same moment serves the look-up and the row, so the two cannot disagree about the time.
  const now = ctx.clock.now();
  const poll = id === undefined ? undefined : await openPoll(ctx.db, id, now);
  if (poll === undefined) return new Json(listText([]));
  const choices =
    device === undefined ? new Map<number, number>() : await choicesOf(ctx.db, device, [poll.id]);
  const row = rowText(rowHead(poll), poll.expires_at as number, choices.get(poll.id), now);
  return new Json(listText([row]));
}

export async function getResult({ results }: Context, fields: Fields<'getResult'>) {
  const device = ownerOf(fields.deviceId);
  // The read gives the reply together with whether this device may see it, so authorOrVoter must
  // be tested before the reply is returned.
  const result = await results.read(heldPollId(fields.qId), device);
  if (result === undefined) throw unknownPoll();
  if (!result.authorOrVoter) throw notOwner('only the author and the voters see the result');
  return new Json(result.reply);
}

export async function getResultList({ db }: Context, fields: Fields<'getResultList'>) {
  const device = deviceOf(fields.deviceId);
  const polls = device === undefined ? [] : await resultPolls(db, device);
  return listOf(polls.map((poll) => ({ qId: String(poll.id), qdec: poll.question })));
}

/**
 * Reads all five fields, so a missing one is refused even for a poll with two options. With '0',
 * '1', '0', '0', '0' the filter leaves [2] and the result is 2; no mark or several marks throw.
 */
function chosenOption(fields: Fields<'submitanswer'>, count: number): OptionNumber {
  const chosen = OPTION_NUMBERS.filter((n) => {
    const value = fields[OPTION_KEYS[n - 1]!];
    if (value !== '0' && value !== '1') throw badRequest(`option${n} must be 0 or 1`);
    return value === '1';
  });
  if (chosen.length !== 1) throw badRequest('exactly one option must be chosen');
  const choice = chosen[0]!;
  if (choice > count) throw badRequest('the chosen option is not one of the poll');
  return choice;
}

export async function submitanswer(
  { votes }: Context,
  fields: Fields<'submitanswer'>,
  client?: Client,
) {
  const device = ownerOf(fields.deviceId);
  const id = heldPollId(fields.qId);
  // Called for its check alone; the number is not passed on with the vote.
  optionCount(fields.totaloption);
  // Checked here for form; whether the poll has that option, when the vote is stored.
  const choice = chosenOption(fields, 5);
  // Awaited before the reply, so a rejected vote reaches the sender as an error and not as 'true'.
  await votes.cast({ poll: id, device, choice, address: client?.address ?? null });
  return { list: [{ islist: 'true' }] };
}

export async function update_profile({ db, clock }: Context, fields: Fields<'update_profile'>) {
  const device = ownerOf(fields.deviceId);
  const text = (key: Exclude<keyof typeof fields, 'deviceId' | 'sex'>) =>
    requiredText(fields[key], key, MAX_DETAIL);
  // All seven details are required and read in this order; the first blank or overlong one throws
  // before the profile is stored.
  const details = {
    first_name: text('firstName'),
    last_name: text('lastName'),
    email: text('email'),
    phone: text('phone'),
    education: text('education'),
    profession: text('profession'),
    country: text('country'),
  };
  if (fields.sex !== 'Male' && fields.sex !== 'Female') {
    throw badRequest('sex must be Male or Female');
  }
  await upsertProfile(db, {
    device_id: device,
    ...details,
    sex: fields.sex,
    updated_at: clock.now(),
  });
  return 1;
}

/**
 * Ties the fields a handler takes to its action's name. The client is optional, so handlers that
 * do not use it fit as well.
 */
type Handler<A extends Action> = (
  ctx: Context,
  fields: Fields<A>,
  client?: Client,
) => Promise<unknown>;

/** One handler per action, by the action's name on the wire. */
export const ACTIONS: { [A in Action]: Handler<A> } = {
  getreg,
  getqid,
  getqlist,
  newquestion,
  search,
  publish,
  delete: remove,
  getuserpolllist,
  votingList,
  getResult,
  getResultList,
  submitanswer,
  update_profile,
};
