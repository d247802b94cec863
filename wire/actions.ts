import type { Given, Kind } from './values.ts';

// Every action with the pairs that follow its action pair, in wire order, and
// the kind of each value. This one table is what the app writes and what the
// service reads: a pair added, dropped or changed here changes both, and a
// side that no longer fits it fails to compile.

const OPTION_TEXTS = {
  option1: 'option',
  option2: 'option',
  option3: 'option',
  option4: 'option',
  option5: 'option',
} as const;

// "1" for the chosen option, "0" for the others.
const CHOICES = {
  option1: 'fixed',
  option2: 'fixed',
  option3: 'fixed',
  option4: 'fixed',
  option5: 'fixed',
} as const;

export const ACTIONS = {
  getreg: { deviceId: 'held', deviceToken: 'held', isDevice: 'held' },
  getqid: {},
  getqlist: { deviceId: 'held' },
  newquestion: {
    deviceId: 'held',
    qId: 'held',
    qdec: 'escaped',
    qexpMode: 'held',
    qexpModevalue: 'escaped',
    totaloption: 'held',
    ...OPTION_TEXTS,
  },
  search: { deviceId: 'held', val: 'form' },
  publish: { deviceId: 'held', qId: 'held' },
  delete: { deviceId: 'held', qId: 'held' },
  getuserpolllist: { deviceId: 'held' },
  votingList: { deviceId: 'held', qId: 'form' },
  getResult: { deviceId: 'held', qId: 'held' },
  getResultList: { deviceId: 'held' },
  // The question travels escaped twice: the app keeps it escaped in the list
  // item's record and escapes that copy again.
  submitanswer: {
    deviceId: 'held',
    qId: 'held',
    qdec: 'escapedTwice',
    totaloption: 'held',
    ...CHOICES,
  },
  update_profile: {
    deviceId: 'held',
    firstName: 'form',
    lastName: 'form',
    email: 'form',
    phone: 'form',
    sex: 'fixed',
    education: 'form',
    profession: 'form',
    country: 'form',
  },
} as const satisfies Record<string, Readonly<Record<string, Kind>>>;

export type Action = keyof typeof ACTIONS;

export const ACTION_NAMES = Object.keys(ACTIONS) as Action[];

export function isAction(name: string): name is Action {
  return Object.hasOwn(ACTIONS, name);
}

/** The keys of an action's pairs after the action pair. */
export type PairKey<A extends Action> = keyof (typeof ACTIONS)[A] & string;

/** The kind of one pair's value. */
export type KindOf<A extends Action, K extends PairKey<A>> = (typeof ACTIONS)[A][K];

/** The keys of an action's pairs of one kind. */
export type PairsOfKind<A extends Action, T extends Kind> = {
  [K in PairKey<A>]: KindOf<A, K> extends T ? K : never;
}[PairKey<A>];

/** The pairs of an action as a reader gets them: held and fixed values may be absent, texts never are. */
export type Fields<A extends Action> = {
  [K in PairKey<A>]: KindOf<A, K> extends 'held' | 'fixed' ? string | undefined : string;
};

/** The pairs of an action as a sender hands them in, each written by its kind. */
export type Values<A extends Action> = { [K in PairKey<A>]?: Given };

/** One request as read: the action and its pairs. */
export type WireRequest = { [A in Action]: { action: A; fields: Fields<A> } }[Action];
