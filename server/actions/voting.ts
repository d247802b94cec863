/*
 * Turns voter requests into replies: both list requests return ready-made JSON text, and a vote is
 * checked here, then handed to the shared queue. The full list comes from the batched cache in the
 * context, while a single poll is read straight from the database.
 */
import { badRequest } from '../errors.ts';
import type { Fields } from '../http/protocol.ts';
import { Json } from '../replies/json.ts';
import { listText } from '../replies/lists.ts';
import { rowHead, rowText, voteTakenReply } from '../replies/voting.ts';
import { openPoll } from '../store/polls.ts';
import { storedChoice } from '../store/votes.ts';
import type { Client, Context } from './context.ts';
import {
  deviceOf,
  heldPollId,
  OPTION_KEYS,
  OPTION_NUMBERS,
  type OptionNumber,
  optionCount,
  ownerOf,
  pollIdIn,
} from './values.ts';

// The voter's actions: the open polls, one open poll by its id, and a vote.

export async function getuserpolllist(ctx: Context, fields: Fields<'getuserpolllist'>) {
  const device = deviceOf(fields.deviceId);
  return new Json(await ctx.openList.reply(device));
}

export async function votingList(ctx: Context, fields: Fields<'votingList'>) {
  const device = deviceOf(fields.deviceId);
  const id = pollIdIn(fields.qId.trim());
  // One clock reading decides both whether the poll is open and the time left shown, so the two
  // agree.
  const now = ctx.clock.now();
  const poll = id === undefined ? undefined : await openPoll(ctx.db, id, now);
  // An unreadable id gets the same empty list as a poll that isn't found, not an error.
  if (poll === undefined) return new Json(listText([]));
  const choice = device === undefined ? undefined : await storedChoice(ctx.db, poll.id, device);
  const row = rowText(rowHead(poll), poll.expires_at as number, choice, now);
  return new Json(listText([row]));
}

function chosenOption(fields: Fields<'submitanswer'>, count: number): OptionNumber {
  // Values 0,1,0,0,0 give [2]. A missing field is refused too, even for an option beyond `count`.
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
  optionCount(fields.totaloption);
  // Checked here for form; whether the poll has that option, when the vote is stored.
  const choice = chosenOption(fields, 5);
  // Resolves only after the vote's transaction commits; a refusal rejects here, so the reply below
  // is never built for it.
  await votes.cast({ poll: id, device, choice, address: client?.address ?? null });
  return voteTakenReply();
}
