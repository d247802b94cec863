/*
 * Checks the one-line text that sums up a poll's votes, from an empty list to odd labels.
 */
import { expect, it } from 'vitest';
import { resultSummary } from '../../../src/results/summary.ts';

it.each([
  ['no options', [], ''],
  [
    'options without votes',
    [
      ['Tea', 0],
      ['Coffee', 0],
    ],
    'No votes yet.',
  ],
  [
    'one vote',
    [
      ['Tea', 1],
      ['Coffee', 0],
    ],
    '1 vote in all: Tea 100%, Coffee 0%.',
  ],
  [
    'shares rounded each on its own',
    [
      ['Tea', 1],
      ['Coffee', 1],
      ['Water', 1],
    ],
    '3 votes in all: Tea 33%, Coffee 33%, Water 33%.',
  ],
  [
    'labels as text, a blank one named',
    [
      ['<b>Tea</b>', 3],
      ['  ', 5],
    ],
    '8 votes in all: <b>Tea</b> 38%, Unnamed 63%.',
  ],
] as [string, [string, number][], string][])('sums up %s', (_name, counts, line) => {
  // Shares need not add up to 100: 3 and 5 of 8 are 37.5% and 62.5%, shown as 38% and 63%, while
  // three equal votes give 99%.
  expect(resultSummary(counts.map(([label, value]) => ({ label, value })))).toBe(line);
});
