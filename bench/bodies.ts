import type { Action, Values } from '../wire/actions.ts';
import { writeBody } from '../wire/body.ts';

// The bench's request bodies, written by the wire contract. The request
// scripts under requests/ are CommonJS inside autocannon's workers and cannot
// load it, so they get bodies with {name} slots (in the environment, which
// workers inherit) and fill in what changes from one request to the next.

/** The environment variable that carries each script's body. */
export const BODY_VARIABLES = {
  vote: 'BENCH_BODY_VOTE',
  save: 'BENCH_BODY_SAVE',
  publish: 'BENCH_BODY_PUBLISH',
} as const;

const SLOT = /\{\w+\}/g;

/**
 * A body with slots left for a request script. Slots go only into values
 * that travel as they are (held and fixed): any other would be encoded away.
 */
export function bodyWithSlots<A extends Action>(action: A, values: Values<A>): string {
  const body = writeBody(action, values);
  for (const value of Object.values(values)) {
    for (const slot of String(value).match(SLOT) ?? []) {
      if (!body.includes(slot)) throw new Error(`${action}: the slot ${slot} did not survive`);
    }
  }
  return body;
}

const CHOICE_SLOTS = {
  option1: '{option1}',
  option2: '{option2}',
  option3: '{option3}',
  option4: '{option4}',
  option5: '{option5}',
};

/** Puts the bodies of the request scripts into the environment. */
export function setScriptBodies(): void {
  process.env[BODY_VARIABLES.vote] = bodyWithSlots('submitanswer', {
    deviceId: '{device}',
    qId: '{poll}',
    qdec: 'Q',
    totaloption: '{options}',
    ...CHOICE_SLOTS,
  });
  process.env[BODY_VARIABLES.save] = bodyWithSlots('newquestion', {
    deviceId: '{device}',
    qId: '{qid}',
    qdec: 'Tea or coffee?',
    qexpMode: 'hr',
    qexpModevalue: '2',
    totaloption: 2,
    option1: 'Tea',
    option2: 'Coffee',
    option3: null,
    option4: null,
    option5: null,
  });
  process.env[BODY_VARIABLES.publish] = bodyWithSlots('publish', {
    deviceId: '{device}',
    qId: '{qid}',
  });
}
