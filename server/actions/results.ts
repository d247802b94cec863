/*
 * Answers which results a device may view and gives the result of a single poll, refusing devices
 * that are neither its author nor a voter.
 */
import { notOwner, unknownPoll } from '../errors.ts';
import type { Fields } from '../http/protocol.ts';
import { Json } from '../replies/json.ts';
import { resultListReply } from '../replies/results.ts';
import { resultPolls } from '../store/polls.ts';
import type { Context } from './context.ts';
import { deviceOf, heldPollId, ownerOf } from './values.ts';

// The results a device may view: the list of them, and one poll's counts.

export async function getResult({ results }: Context, fields: Fields<'getResult'>) {
  const device = ownerOf(fields.deviceId);
  const result = await results.read(heldPollId(fields.qId), device);
  // An unknown poll is reported before the right to view is tested, since there is no result to
  // test it on.
  if (result === undefined) throw unknownPoll();
  if (!result.authorOrVoter) throw notOwner('only the author and the voters see the result');
  return new Json(result.reply);
}

export async function getResultList({ db }: Context, fields: Fields<'getResultList'>) {
  const device = deviceOf(fields.deviceId);
  // A missing device gets an empty list, whereas getResult refuses it.
  return resultListReply(device === undefined ? [] : await resultPolls(db, device));
}
