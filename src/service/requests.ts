// What the app does around each request, beside what travels (the pairs and
// their kinds are the wire's): the network check, whether the busy indicator
// shows, and how the reply is read.

import type { Action, PairsOfKind } from '../../wire/actions.ts';

export type { Action } from '../../wire/actions.ts';

export interface AppColumns<A extends Action = Action> {
  check: 'alerting' | 'silent';
  busy: boolean;
  reply: 'json' | 'text';
  /**
   * Pairs that travel escaped twice and that the screen hands over already
   * escaped once, as the list item's record keeps them.
   */
  escapedOnce?: readonly PairsOfKind<A, 'escapedTwice'>[];
}

const json = (check: AppColumns['check'] = 'alerting') =>
  ({ check, busy: true, reply: 'json' }) as const;

/** Every request the app sends, by action. */
export const REQUESTS: { [A in Action]: AppColumns<A> } = {
  getreg: { check: 'alerting', busy: false, reply: 'json' },
  getqid: json('silent'),
  getqlist: json('silent'),
  newquestion: json(),
  search: json(),
  publish: json(),
  delete: json(),
  getuserpolllist: json(),
  votingList: json(),
  getResult: json(),
  getResultList: json(),
  submitanswer: { ...json(), escapedOnce: ['qdec'] },
  update_profile: { check: 'alerting', busy: true, reply: 'text' },
};
