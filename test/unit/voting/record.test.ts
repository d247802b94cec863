/*
 * Checks that a poll row survives being packed into a single separator-joined string.
 * packVoteRecord writes the string, unpackVoteRecord splits it into raw fields that are still
 * escaped, and readVoteRecord turns it into a view with the texts decoded. The tests start mostly
 * from one sample row and override the fields they care about.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SEPARATOR } from '../../../src/service/rows.ts';
import {
  packVoteRecord,
  RECORD_FIELD_COUNT,
  readVoteRecord,
  unpackVoteRecord,
} from '../../../src/voting/record.ts';

/**
 * Overrides are spread last, so passing undefined for a field really blanks it instead of leaving
 * the sample value.
 */
const row = (over: Record<string, unknown> = {}) => ({
  qId: '42',
  qdec: 'Tea or coffee?',
  totaloption: '3',
  option1: 'Tea',
  option2: 'Coffee',
  option3: 'Neither',
  option4: null,
  option5: null,
  exptime: '0-0-3-14-0',
  ans1: '0',
  ans2: '1',
  ans3: '0',
  ans4: '0',
  ans5: '0',
  ...over,
});

describe('vote record layout', () => {
  // The option count appears twice, at indexes 1 and 3, and the null options 4 and 5 become empty
  // strings so that later fields keep their places.
  it('puts the fifteen fields in their places, texts percent-escaped', () => {
    expect(unpackVoteRecord(packVoteRecord(row()))).toEqual([
      '42',
      '3',
      'Tea%20or%20coffee%3F',
      '3',
      'Tea',
      'Coffee',
      'Neither',
      '',
      '',
      '0-0-3-14-0',
      '0',
      '1',
      '0',
      '0',
      '0',
    ]);
  });

  it('writes numbers as text and missing values as empty fields', () => {
    // Only three keys are given, yet the record keeps its full length: ans1 still lands at index
    // 10, and the four answers after it are empty.
    const fields = unpackVoteRecord(packVoteRecord({ qId: 7, totaloption: 2, ans1: 1 }));
    expect(fields).toHaveLength(RECORD_FIELD_COUNT);
    expect(fields.slice(0, 4)).toEqual(['7', '2', '', '2']);
    expect(fields[10]).toBe('1');
    expect(fields.slice(11)).toEqual(['', '', '', '']);
  });
});

// Texts the service may send; each must come back from the record unchanged.
const TEXTS: [string, string][] = [
  ['the separator itself', 'a_^_b'],
  ['only separators', '_^__^_'],
  ['a caret and underscores', '^_^ __ ^'],
  ['percent signs and escapes', '100% of %41 and %u20AC'],
  ['markup and ampersands', '<b>bold</b> & <script>x()</script> &amp;'],
  ['plus and equals', '1+1=2 & more'],
  ['accents', 'Crème brûlée à la façon'],
  ['non-Latin letters', 'Ποιο χρώμα; 日本語 Ёж'],
  ['characters beyond the basic plane', 'Pizza 🍕 or 𝄞 music? 😀'],
  ['line breaks and tabs', 'first\nsecond\r\n\tthird'],
  ['blanks only', '   '],
  ['empty', ''],
];

describe('vote record round trip', () => {
  // Option 2 carries an extra "2" so that swapping it with a neighbour would show even though the
  // other texts are identical.
  it.each(TEXTS)('keeps %s in the question and every option', (_name, value) => {
    const record = packVoteRecord(
      row({
        qdec: value,
        option1: value,
        option2: `${value}2`,
        option3: value,
        option4: value,
        option5: value,
      }),
    );
    expect(unpackVoteRecord(record)).toHaveLength(RECORD_FIELD_COUNT);
    const view = readVoteRecord(record);
    expect(view.question).toBe(value);
    expect(view.options).toEqual([value, `${value}2`, value, value, value]);
    // These fields hold plain values around the texts; if a text had added or lost a field, they
    // would come back shifted.
    expect(view.qId).toBe('42');
    expect(view.totaloption).toBe('3');
    expect(view.exptime).toBe('0-0-3-14-0');
    expect(view.answers).toEqual(['0', '1', '0', '0', '0']);
  });

  // The vote request escapes the question a second time, so it needs this once-escaped copy and
  // not the decoded text. The plus sign stays as it is, while "=" becomes %3D.
  it('keeps the question escaped once for the vote', () => {
    const view = readVoteRecord(packVoteRecord(row({ qdec: '1+1=2 & 50%' })));
    expect(view.escapedQuestion).toBe('1+1%3D2%20%26%2050%25');
  });

  it('never lets a text put the separator into the record', () => {
    // The expiry time is included because it too comes from the row and could otherwise break the
    // field count.
    const record = packVoteRecord(row({ qdec: '_^_', option1: '_^_', exptime: '_^_' }));
    expect(record.split(RECORD_SEPARATOR)).toHaveLength(RECORD_FIELD_COUNT);
  });

  // Option 4 is undefined here and option 5 is null in the sample row, so both forms of a missing
  // text are covered.
  it('gives empty option texts for options the row lacks', () => {
    const view = readVoteRecord(packVoteRecord(row({ option4: undefined })));
    expect(view.options.slice(3)).toEqual(['', '']);
  });
});
