/*
 * Rows sit on either side of each limit of classifySwipe: 30 across counts and 29 does not, 75
 * down passes and 76 fails, 1000 ms passes and 1001 fails.
 */
import { describe, expect, it } from 'vitest';
import { classifySwipe } from '../../../src/ui/swipe.ts';

describe('classifySwipe', () => {
  // At 40 by 40 neither direction dominates, so the answer is null.
  it.each([
    // dx, dy, ms, expected
    [-120, 4, 180, 'left'],
    [120, -4, 180, 'right'],
    [-30, 0, 100, 'left'],
    [-29, 0, 100, null],
    [-100, 75, 300, 'left'],
    [-100, 76, 300, null],
    [-40, 39, 100, 'left'],
    [-40, -40, 100, null],
    [-200, 0, 1000, 'left'],
    [-200, 0, 1001, null],
    [0, 0, 50, null],
  ] as const)('dx %i, dy %i in %i ms is %s', (dx, dy, ms, expected) => {
    expect(classifySwipe(dx, dy, ms)).toBe(expected);
  });
});
