// The author's polls as the last list reply with polls gave them. The poll
// list keeps them here; the editor finds the poll it opens by the poll's id.

import { type Row, text } from '../service/replies.ts';
import { isRow } from '../service/rows.ts';

/** The last list reply with polls (header included); empty after a search without polls. */
let QuestionListArray: readonly unknown[] = [];

export function keepQuestionList(reply: readonly unknown[]): void {
  QuestionListArray = reply;
}

/** The poll row with this id in the last list, if the list holds one. */
export function pollById(qId: string): Row | undefined {
  // Element 0 is the header, which has no poll id.
  return QuestionListArray.slice(1).find((row): row is Row => isRow(row) && text(row.qId) === qId);
}

/** Marks a poll of the list published, so the editor opens it read-only. */
export function markPublished(qId: string): void {
  const row = pollById(qId);
  if (row) row.ispublish = 1;
}
