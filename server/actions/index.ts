/*
 * Maps the name of an action on the wire to the handler that answers it.
 */
import type { Action, Fields } from '../http/protocol.ts';
import type { Client, Context } from './context.ts';
import { getreg, update_profile } from './devices.ts';
import { getqid, getqlist, newquestion, publish, remove, search } from './polls.ts';
import { getResult, getResultList } from './results.ts';
import { getuserpolllist, submitanswer, votingList } from './voting.ts';

/**
 * Ties each handler's fields to its action, so an entry whose handler needs other fields does not
 * compile. Handlers may leave out client, as it is optional.
 */
type Handler<A extends Action> = (
  ctx: Context,
  fields: Fields<A>,
  client?: Client,
) => Promise<unknown>;

/** One handler per action, by the action's name on the wire. */
export const ACTIONS: { readonly [A in Action]: Handler<A> } = {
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
