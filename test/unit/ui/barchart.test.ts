/*
 * Tests the chart's pure helpers, which need no canvas: wrapLabel breaks a label into lines,
 * valueScale picks the axis and chartName puts the chart into words. wrapLabel gets its measuring
 * function from the caller, so a character count can stand in for real text widths here.
 */
import { describe, expect, test } from 'vitest';
import { chartName, valueScale, wrapLabel } from '../../../src/ui/barchart.ts';

// One unit of width per character keeps the cases readable.
const chars = (text: string) => Array.from(text).length;

describe('wrapLabel', () => {
  test.each([
    ['fits on one line', 'Tea', 10, 3, ['Tea']],
    ['breaks at spaces', 'Tea or coffee', 6, 3, ['Tea or', 'coffee']],
    ['trims and collapses blanks', '  Tea   or  ', 10, 3, ['Tea or']],
    ['cuts the last line with an ellipsis', 'one two three four', 5, 2, ['one', 'two…']],
    ['splits a long word with a hyphen', 'abcdefghij', 6, 3, ['abcde-', 'fghij']],
    ['never leaves one character alone', 'abcdef', 5, 3, ['abcd-', 'ef']],
    ['ellipsis replaces a trailing hyphen', 'abcdefghijklmnop', 5, 2, ['abcd-', 'efgh…']],
    ['splits by code points, not halves of a pair', '😀😀😀😀', 2, 3, ['😀-', '😀-', '😀😀']],
    ['an empty label has no lines', '   ', 5, 3, []],
  ])('%s', (_what, label, width, lines, expected) => {
    const wrapped = wrapLabel(label, width, lines, chars);
    expect(wrapped).toEqual(expected);
    // Hyphen and ellipsis count towards the width: at width 6 "abcdefghij" gives "abcde-", five
    // letters and the hyphen.
    for (const line of wrapped) expect(chars(line)).toBeLessThanOrEqual(width);
  });
});

describe('valueScale', () => {
  test.each([
    [[], { top: 1, step: 1 }],
    [[0, 0], { top: 1, step: 1 }],
    [[1], { top: 1, step: 1 }],
    [[3, 5, 0], { top: 6, step: 2 }],
    [[12, 7], { top: 15, step: 5 }],
    [[99], { top: 100, step: 50 }],
    [[0.3, 0.1], { top: 0.3, step: 0.1 }],
  ])('%j gives %j', (values, expected) => {
    const scale = valueScale(values);
    // Compared loosely because steps such as 0.1 are not exact in binary.
    expect(scale.step).toBeCloseTo(expected.step);
    expect(scale.top).toBeCloseTo(expected.top);
    // The top is a multiple of the step that reaches the largest value: 5 with step 2 gives 6. The
    // 0 covers an empty list, for which Math.max alone gives -Infinity.
    expect(scale.top).toBeGreaterThanOrEqual(Math.max(0, ...values));
  });
});

test('the chart name states every option and its count, in order', () => {
  const name = chartName(
    [
      { label: 'Tea', value: 1 },
      { label: ' <b>Coffee</b> ', value: 0 },
      { label: '', value: 2 },
    ],
    'Poll result',
    ['vote', 'votes'],
  );
  // Labels are trimmed but their markup stays as text; 0 takes the plural.
  expect(name).toBe(
    'Poll result, 3 options. Tea: 1 vote. <b>Coffee</b>: 0 votes. Unnamed: 2 votes.',
  );
  expect(chartName([], 'Poll result')).toBe('Poll result, no options.');
});
