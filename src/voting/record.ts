// The vote record: one vote-list row packed into fifteen fields joined by
// "_^_", so a list item carries everything the ballot and the vote need.
// Every text field is percent-escaped, so no text can hold the separator;
// ids, counts and answers go in as the service sent them.

import { percentEscape, percentUnescape } from '../service/encoding.ts';
import { type Row, text } from '../service/replies.ts';
import { RECORD_SEPARATOR } from '../service/rows.ts';

export const RECORD_FIELD_COUNT = 15;

const OPTIONS = [1, 2, 3, 4, 5] as const;

/** The fifteen fields of a row, in record order. Missing values give "". */
export function recordFields(row: Row): string[] {
  const escaped = (key: string) => percentEscape(text(row[key]));
  const asReceived = (key: string) => text(row[key]);
  return [
    asReceived('qId'),
    asReceived('totaloption'),
    escaped('qdec'),
    asReceived('totaloption'),
    ...OPTIONS.map((k) => escaped(`option${k}`)),
    escaped('exptime'),
    ...OPTIONS.map((k) => asReceived(`ans${k}`)),
  ];
}

export function packVoteRecord(row: Row): string {
  return recordFields(row).join(RECORD_SEPARATOR);
}

export function unpackVoteRecord(record: string): string[] {
  return record.split(RECORD_SEPARATOR);
}

/** What the ballot reads of a record, texts decoded back to what the service sent. */
export interface VoteRecordView {
  qId: string;
  /** Field 1, the option count as received. */
  totaloption: string;
  /** Field 2, the question still percent-escaped once (sent so in the vote). */
  escapedQuestion: string;
  question: string;
  /** Option texts 1 to 5. */
  options: string[];
  /** Field 9, the expiry field; digits and "-" read the same escaped or not. */
  exptime: string;
  /** ans1 to ans5 as received. */
  answers: string[];
}

export function readVoteRecord(record: string): VoteRecordView {
  const fields = unpackVoteRecord(record);
  const field = (i: number) => fields[i] ?? '';
  return {
    qId: field(0),
    totaloption: field(1),
    escapedQuestion: field(2),
    question: percentUnescape(field(2)),
    options: OPTIONS.map((k) => percentUnescape(field(3 + k))),
    exptime: field(9),
    answers: OPTIONS.map((k) => field(9 + k)),
  };
}
