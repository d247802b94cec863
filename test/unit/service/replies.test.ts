/*
 * Pins down how loosely typed replies are read: which shapes count as a list, and which values
 * count as true, as one or as text. The readers compare strictly and answer undefined or false for
 * a shape they don't accept, so callers need no checks of their own before calling them.
 */
import { describe, expect, test } from 'vitest';
import { equalsOne, firstOf, isTrueText, listOf, text } from '../../../src/service/replies.ts';

describe('listOf', () => {
  test('reads rows from element 1 only when the header says the text "true"', () => {
    const reply = { list: [{ islist: 'true' }, { qId: '1' }, { qId: '2' }] };
    expect(listOf(reply)).toEqual({
      all: reply.list,
      isList: true,
      rows: [{ qId: '1' }, { qId: '2' }],
    });
  });

  // The header is present, so the reply is still recognised, but with `isList` false and no rows.
  test.each([
    ['the JSON boolean true', true],
    ['"false"', 'false'],
    ['"TRUE"', 'TRUE'],
    ['null', null],
  ])('a header islist of %s gives no rows', (_name, islist) => {
    expect(listOf({ list: [{ islist }, { qId: '1' }] })).toMatchObject({ isList: false, rows: [] });
  });

  // Undefined sets a reply of the wrong shape apart from a readable one that has no rows.
  test.each([
    ['an empty object', {}],
    ['no list', { registration: [{ islist: 'true' }] }],
    ['an empty list', { list: [] }],
    ['a header that is not an object', { list: ['true'] }],
    ['a list that is not an array', { list: { islist: 'true' } }],
    ['null', null],
    ['a bare number', 1],
  ])('a reply with %s lacks what is read', (_name, reply) => {
    expect(listOf(reply)).toBeUndefined();
  });
});

test('firstOf reads element 0 of a key, undefined when it is missing', () => {
  expect(firstOf({ quid: [{ id: 42 }] }, 'quid')).toEqual({ id: 42 });
  expect(firstOf({ quid: [] }, 'quid')).toBeUndefined();
  // Keys are matched by exact case.
  expect(firstOf({ Quid: [{ id: 42 }] }, 'quid')).toBeUndefined();
});

test.each([
  ['true', true],
  [true, false],
  ['True', false],
  ['', false],
])('isTrueText(%j) is %s', (value, expected) => {
  // Takes the text "true" and not the boolean.
  expect(isTrueText(value)).toBe(expected);
});

test.each([
  [1, true],
  ['1', true],
  [0, false],
  ['01', false],
  [' 1', false],
  [true, false],
  [null, false],
])('equalsOne(%j) is %s', (value, expected) => {
  // Number 1 and text "1" both pass, but nothing is trimmed or converted first.
  expect(equalsOne(value)).toBe(expected);
});

test.each([
  [null, ''],
  [undefined, ''],
  [17, '17'],
  ['<b>x</b>', '<b>x</b>'],
])('text(%j) is %j', (value, expected) => {
  // Markup is returned unchanged, so escaping is left to whoever displays it.
  expect(text(value)).toBe(expected);
});
