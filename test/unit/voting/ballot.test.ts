/*
 * Pins how three readers of poll fields treat good and malformed text: the expiry line, the number
 * of options and the option chosen earlier. Bad input yields a fallback value instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { expiryLine, optionCount, selectedOption } from '../../../src/voting/ballot.ts';

describe('expiry line', () => {
  // The first two dash-separated pieces are skipped and the next three are days, hours and
  // minutes; a sixth is ignored. The line stops at the first missing piece, so "0-0-3" ends after
  // "D: ", but a piece that is present and empty reads as 00.
  it.each([
    ['0-0-3-14-0', ' Expiry : 03 D: 14 H: 00 M'],
    ['0-0-12-5-30', ' Expiry : 12 D: 05 H: 30 M'],
    ['0-0-0-0-7', ' Expiry : 00 D: 00 H: 07 M'],
    ['0-0--14-0', ' Expiry : 00 D: 14 H: 00 M'],
    ['1-2-3-4-5-6', ' Expiry : 03 D: 04 H: 05 M'],
    ['0-0-3-14', ' Expiry : 03 D: 14 H: '],
    ['0-0-3', ' Expiry : 03 D: '],
    ['0-0', ' Expiry : '],
    ['', ' Expiry : '],
  ])('%j gives %j', (field, line) => {
    expect(expiryLine(field)).toBe(line);
  });

  it.each([
    ['00 reads as zero', '0-0-00-00-00', ' Expiry : 00 D: 00 H: 00 M'],
    ['nine is padded, ten is not', '0-0-9-10-59', ' Expiry : 09 D: 10 H: 59 M'],
    ['large numbers stay', '0-0-365-23-59', ' Expiry : 365 D: 23 H: 59 M'],
    ['words are shown as they are', '0-0-abc-x1-M', ' Expiry : abc D: x1 H: M M'],
    ['blank items read as zero', '0-0- -  -5', ' Expiry : 00 D: 00 H: 05 M'],
    ['trailing dash gives an empty last piece', '0-0-1-2-', ' Expiry : 01 D: 02 H: 00 M'],
    ['only dashes', '----', ' Expiry : 00 D: 00 H: 00 M'],
  ])('%s', (_name, field, line) => {
    expect(expiryLine(field)).toBe(line);
  });
});

describe('option count', () => {
  // Only digits at the very start count, so "3 options" gives 3. A leading blank gives 0, where
  // parseInt would skip it and return 3.
  it.each([
    ['2', 2],
    ['5', 5],
    ['7', 7],
    ['3 options', 3],
    ['04', 4],
    ['abc', 0],
    ['', 0],
    [' 3', 0],
    ['-2', 0],
  ])('%j reads as %i', (field, count) => {
    expect(optionCount(field)).toBe(count);
  });
});

describe('earlier choice', () => {
  // The result is a position counted from 1, with 0 for no choice. With a count of 3, the "1" in
  // fourth place is out of reach, so the one in second place wins.
  it.each([
    ['none answered', ['0', '0', '0', '0', '0'], 5, 0],
    ['one answered', ['0', '0', '1', '0', '0'], 5, 3],
    ['the last of several wins', ['0', '1', '0', '1', '0'], 5, 4],
    ['answers past the count are not read', ['0', '1', '0', '1', '0'], 3, 2],
    ['counts above five read five', ['0', '0', '0', '0', '1'], 9, 5],
    ['only the text 1 counts', ['true', '01', ' 1', '1.0', ''], 5, 0],
    ['no options, no choice', ['1', '1', '1', '1', '1'], 0, 0],
  ])('%s', (_name, answers, count, selected) => {
    expect(selectedOption(answers as string[], count as number)).toBe(selected);
  });
});
