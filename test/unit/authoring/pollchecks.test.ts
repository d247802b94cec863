/*
 * Pins down the form checks for writing a poll. Page one yields a single message or null, so its
 * cases also fix the order of the checks; page two yields a list with at most one message per kind
 * of problem. Both rest on how typed text is read as a number and how the count box is read, which
 * the last group tests directly.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGES,
  optionCount,
  pageOneProblem,
  pageTwoProblems,
  readNumber,
} from '../../../src/authoring/pollchecks.ts';

/**
 * A valid page; each case overrides just the fields it is about, so any message comes from that
 * change.
 */
const pageOne = { question: 'Tea?', mode: 'hr', value: '2', date: '' };

describe('page one stops at the first problem, in the order of its checks', () => {
  it.each([
    ['all good', {}, null],
    [
      'empty question before everything else',
      { question: '', mode: 'select', value: '' },
      MESSAGES.question,
    ],
    ['blanks alone count as a question', { question: '   ' }, null],
    ['no mode before a missing value', { mode: 'select', value: '' }, MESSAGES.mode],
    ['blank value', { value: '  ' }, MESSAGES.value],
    ['zero', { value: '0' }, MESSAGES.zero],
    ['double zero', { value: '00' }, MESSAGES.zero],
    ['decimal zero', { value: '0.0' }, MESSAGES.zero],
    ['negative zero', { value: ' -0 ' }, MESSAGES.zero],
    ['zero minutes is zero, not too few', { mode: 'min', value: '0' }, MESSAGES.zero],
    ['14 minutes', { mode: 'min', value: '14' }, MESSAGES.minutes],
    ['14.9 minutes', { mode: 'min', value: '14.9' }, MESSAGES.minutes],
    ['negative minutes', { mode: 'min', value: '-20' }, MESSAGES.minutes],
    ['15 minutes', { mode: 'min', value: '15' }, null],
    ['one hour', { mode: 'hr', value: '1' }, null],
    ['negative days pass', { mode: 'dy', value: '-3' }, null],
    ['a comma is no number and passes', { mode: 'min', value: '1,5' }, null],
    ['stored week mode checks the number box', { mode: 'wk', value: '' }, MESSAGES.value],
    ['a date poll skips the value check', { mode: 'asd', value: '', date: '05/06/2030' }, null],
    [
      'a date poll still refuses a zero in the number box',
      { mode: 'asd', value: '0', date: '05/06/2030' },
      MESSAGES.zero,
    ],
    ['a date poll without a date', { mode: 'asd', value: '', date: '' }, MESSAGES.date],
  ])('%s', (_name, change, expected) => {
    // The order shows where two checks could both fire: '0' in 'min' mode is also below 15, yet
    // gives the zero message, so zero is tested before minutes. '1,5' reads as NaN, which is
    // neither equal to zero nor below 15, and so passes both.
    expect(pageOneProblem({ ...pageOne, ...change })).toBe(expected);
  });
});

/**
 * Count 2 with three blank boxes after it is valid, since only the first two boxes are checked.
 */
const pageTwo = { question: 'Tea?', count: '2', options: ['a', 'b', '', '', ''] };

describe('Submit reports every problem it finds, one per check', () => {
  it.each([
    ['all good', {}, []],
    [
      'blank copy and no count',
      { question: '  ', count: 'Select' },
      [MESSAGES.description, MESSAGES.count],
    ],
    [
      'blank copy and a blank option',
      { question: '', options: ['a', ' ', '', '', ''] },
      [MESSAGES.description, MESSAGES.option],
    ],
    [
      'no count checks no box',
      { count: 'Select', options: ['', '', '', '', ''] },
      [MESSAGES.count],
    ],
    [
      'two blank boxes give one message',
      { count: '4', options: ['a', '', '', 'd', ''] },
      [MESSAGES.option],
    ],
    [
      'boxes beyond the count are not looked at',
      { count: '2', options: ['a', 'b', '', '', ''] },
      [],
    ],
    [
      'the last box of the count',
      { count: '5', options: ['a', 'b', 'c', 'd', ' '] },
      [MESSAGES.option],
    ],
  ])('%s', (_name, change, expected) => {
    // Messages are compared in order, description before count or option. An unset count means no
    // boxes to check, so five blank ones add nothing to the count message.
    expect(pageTwoProblems({ ...pageTwo, ...change })).toEqual(expected);
  });
});

describe('reading numbers and counts', () => {
  it.each([
    ['15', 15],
    [' 2.5 ', 2.5],
    ['-0', -0],
    ['.5', 0.5],
    ['', Number.NaN],
    ['1,5', Number.NaN],
    ['0x10', Number.NaN],
    ['Infinity', Number.NaN],
  ])('%j reads as %d', (input, expected) => {
    // toBe compares with Object.is, so NaN matches NaN and '-0' must keep its sign; a plain 0
    // would fail.
    expect(readNumber(input)).toBe(expected);
  });

  it.each([
    ['Select', 0],
    ['1', 0],
    ['2', 2],
    ['5', 5],
    ['6', 0],
    ['3.5', 0],
  ])('count %j stands for %d options', (input, expected) => {
    // Text outside the whole numbers 2 to 5 gives 0, so a loop over the counted boxes then does
    // nothing.
    expect(optionCount(input)).toBe(expected);
  });
});
