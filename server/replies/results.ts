import type { PollRow } from '../store/schema.ts';
import { jsonKey } from './json.ts';
import { LIST_TEXT, listOf } from './lists.ts';

/**
 * The getResult reply as the store writes it in SQL: the list's text around
 * its entries, and each option's entry around its text and its count.
 */
export const RESULT_TEXT = Object.freeze({
  ...LIST_TEXT,
  beforeOption: `{${jsonKey('country')}`,
  beforeCount: `,${jsonKey('visits')}`,
  afterCount: '}',
});

/** The polls whose results a device may view. */
export const resultListReply = (polls: readonly Pick<PollRow, 'id' | 'question'>[]) =>
  listOf(polls.map((poll) => ({ qId: String(poll.id), qdec: poll.question })));
