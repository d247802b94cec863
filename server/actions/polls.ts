/*
 * Carries a poll through its author's steps: an id is allocated, a draft is saved under it, and
 * the draft is published or removed. Saving and removing check the owner inside the transaction
 * that writes; publishing looks the poll up first and writes only if it is still a draft. The two
 * list actions read the author's own polls and answer an empty list when no device is named.
 */
import { badRequest, notOwner, unknownPoll, wrongState } from '../errors.ts';
import { closingTime, readExpiry } from '../expiry.ts';
import type { Fields } from '../http/protocol.ts';
import {
  deletedReply,
  ownPollsReply,
  pollIdReply,
  publishedReply,
  savedReply,
} from '../replies/polls.ts';
import {
  allocatePollId,
  deletePoll,
  findPoll,
  insertPoll,
  isAllocated,
  ownPolls,
  type PollTexts,
  publishPoll,
  updateDraft,
} from '../store/polls.ts';
import type { Db } from '../store/schema.ts';
import { transaction } from '../store/transaction.ts';
import type { Context } from './context.ts';
import {
  deviceOf,
  heldPollId,
  length,
  OPTION_KEYS,
  optionCount,
  ownerOf,
  requiredText,
} from './values.ts';

// The author's actions: a poll id, a draft, publishing and removing, and the
// author's own polls.

const MAX_QUESTION = 500;
const MAX_OPTION = 200;

export async function getqid({ db }: Context, _fields: Fields<'getqid'>) {
  return pollIdReply(await allocatePollId(db));
}

export async function getqlist({ db }: Context, fields: Fields<'getqlist'>) {
  const device = deviceOf(fields.deviceId);
  return ownPollsReply(device === undefined ? [] : await ownPolls(db, device));
}

export async function search({ db }: Context, fields: Fields<'search'>) {
  const device = deviceOf(fields.deviceId);
  // Poll ids are digits: a search text with anything else matches no poll.
  const matchable = /^\d*$/.test(fields.val);
  // The text goes to the store as a filter on the device's own polls, so polls of other devices
  // are not asked for.
  const polls = device === undefined || !matchable ? [] : await ownPolls(db, device, fields.val);
  return ownPollsReply(polls);
}

/**
 * Builds the stored columns from the request and throws at the first bad field, before newquestion
 * opens its transaction.
 */
function pollTexts(fields: Fields<'newquestion'>, now: number): PollTexts {
  const count = optionCount(fields.totaloption);
  const question = requiredText(fields.qdec, 'qdec', MAX_QUESTION);
  // Only the check matters here; the closing time is worked out at publishing, so a draft keeps
  // mode and value as sent.
  readExpiry(fields.qexpMode, fields.qexpModevalue, now);
  if (length(fields.qexpModevalue) > 20) throw badRequest('qexpModevalue is too long');
  // Options past the count are sent too, but only the counted ones are kept.
  const [option1, option2, option3, option4, option5] = OPTION_KEYS.map((key, i) =>
    i < count ? requiredText(fields[key], key, MAX_OPTION) : null,
  );
  // A count of 2 leaves option3 to option5 null, even when the request carried text for them.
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

export async function newquestion({ db, clock }: Context, fields: Fields<'newquestion'>) {
  const owner = ownerOf(fields.deviceId);
  const id = heldPollId(fields.qId);
  const texts = pollTexts(fields, clock.now());
  await transaction(db, async (trx) => {
    // Look-up and write are separate steps, so a write can miss because of another request. Each
    // new pass repeats the owner and state checks, and so never relies on what an earlier pass
    // saw.
    for (;;) {
      const poll = await findPoll(trx, id);
      if (poll !== undefined) {
        if (poll.owner_id !== owner) throw notOwner();
        if (poll.published_at !== null) throw wrongState('a published poll cannot be changed');
        if (await updateDraft(trx, id, owner, texts)) return;
        continue; // published or deleted meanwhile: look again
      }
      // No poll has this id so far, and only an allocated id may become one.
      if (!(await isAllocated(trx, id))) throw unknownPoll();
      const created = await insertPoll(trx, {
        id,
        owner_id: owner,
        ...texts,
        created_at: clock.now(),
        published_at: null,
        expires_at: null,
      });
      // When the insert reports false, the next pass looks for the poll again and may update it
      // instead.
      if (created) return;
    }
  });
  return savedReply();
}

/**
 * The device is read before the id, so a request lacking both is told about the device.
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
  // An already published poll keeps its times, and the reply is the same as for the first
  // publishing.
  if (poll.published_at === null) {
    const now = clock.now();
    const closesAt = closingTime(poll.expiry_mode, poll.expiry_value, now);
    await transaction(db, (trx) => publishPoll(trx, poll.id, now, closesAt));
  }
  return publishedReply();
}

/** The `delete` action (a reserved word, hence the name). */
export async function remove({ db }: Context, fields: Fields<'delete'>) {
  // ownedPoll runs on trx, not db, so the poll is checked in the transaction that deletes it.
  await transaction(db, async (trx) => {
    const poll = await ownedPoll(trx, fields.deviceId, fields.qId);
    await deletePoll(trx, poll.id);
  });
  return deletedReply();
}
