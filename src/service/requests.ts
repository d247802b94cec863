// Every request the app sends, in one table: the pairs after the action pair
// in wire order with the kind of each value, the network check, whether the
// busy indicator shows, and how the reply is read.

export type Action =
  | 'getreg'
  | 'getqid'
  | 'getqlist'
  | 'newquestion'
  | 'search'
  | 'publish'
  | 'delete'
  | 'getuserpolllist'
  | 'votingList'
  | 'getResult'
  | 'getResultList'
  | 'submitanswer'
  | 'update_profile';

/**
 * fixed: a constant of the app; held: written unchanged ("null" when unset);
 * escaped: percent-escaped by the lifecycle ("null" when unset);
 * typed: form-encoded text the user typed.
 */
export type ValueKind = 'fixed' | 'held' | 'escaped' | 'typed';

export interface RequestEntry {
  pairs: readonly (readonly [key: string, kind: ValueKind])[];
  check: 'alerting' | 'silent';
  busy: boolean;
  reply: 'json' | 'text';
}

const device = ['deviceId', 'held'] as const;
const poll = ['qId', 'held'] as const;
const options = (kind: ValueKind) => [1, 2, 3, 4, 5].map((n) => [`option${n}`, kind] as const);

const json = (pairs: RequestEntry['pairs'], check: RequestEntry['check'] = 'alerting') =>
  ({ pairs, check, busy: true, reply: 'json' }) as const;

export const REQUESTS: Record<Action, RequestEntry> = {
  getreg: {
    pairs: [device, ['deviceToken', 'held'], ['isDevice', 'held']],
    check: 'alerting',
    busy: false,
    reply: 'json',
  },
  getqid: json([], 'silent'),
  getqlist: json([device], 'silent'),
  newquestion: json([
    device,
    poll,
    ['qdec', 'escaped'],
    ['qexpMode', 'held'],
    ['qexpModevalue', 'escaped'],
    ['totaloption', 'held'],
    ...options('escaped'),
  ]),
  search: json([device, ['val', 'typed']]),
  publish: json([device, poll]),
  delete: json([device, poll]),
  getuserpolllist: json([device]),
  votingList: json([device, ['qId', 'typed']]),
  getResult: json([device, poll]),
  getResultList: json([device]),
  submitanswer: json([
    device,
    poll,
    ['qdec', 'escaped'],
    ['totaloption', 'held'],
    ...options('fixed'),
  ]),
  update_profile: {
    pairs: [
      device,
      ['firstName', 'typed'],
      ['lastName', 'typed'],
      ['email', 'typed'],
      ['phone', 'typed'],
      ['sex', 'fixed'],
      ['education', 'typed'],
      ['profession', 'typed'],
      ['country', 'typed'],
    ],
    check: 'alerting',
    busy: true,
    reply: 'text',
  },
};
