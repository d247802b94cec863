/*
 * Checks the arithmetic of poll expiry: reading a mode and value into a closing time, showing the
 * time left, and telling when that display next changes. Times are passed in rather than taken
 * from the system clock wherever the result depends on them, so the expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { closingTime, readExpiry, timeLeft, timeLeftChanges } from '../../../server/expiry.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const noon = Date.UTC(2026, 0, 31, 12, 0);

describe('closingTime', () => {
  // A month counts as 30 days and a year as 365, so two years give 730 days. A comma works as a
  // decimal point, and blanks around the number are ignored.
  it.each([
    ['min', '15', 15 * MINUTE],
    ['min', '15,5', 15.5 * MINUTE],
    ['hr', ' 2 ', 2 * HOUR],
    ['hr', '1.5', 1.5 * HOUR],
    ['dy', '3', 3 * DAY],
    ['wk', '1', 7 * DAY],
    ['mon', '1', 30 * DAY],
    ['yr', '2', 730 * DAY],
  ])('%s %j lasts the stated time from publishing', (mode, value, duration) => {
    expect(closingTime(mode, value, noon)).toBe(noon + duration);
  });

  it('closes an "asd" poll at the end of its day, UTC', () => {
    // Date.UTC counts months from 0, so month 2 is March: a poll dated 28 February closes at
    // midnight as 1 March begins. In the leap year 2028 the 29th does the same.
    expect(closingTime('asd', '02/28/2026', noon)).toBe(Date.UTC(2026, 2, 1));
    expect(closingTime('asd', '02/29/2028', noon)).toBe(Date.UTC(2028, 2, 1));
  });

  // The short durations at the end all fall below 15 minutes: 0,2 hours is 12 minutes, and 0.0003
  // months is 0.0003 × 30 days, about 13 minutes.
  it.each([
    [undefined, '5'],
    ['sec', '5'],
    ['min', '14.9'],
    ['hr', '0'],
    ['hr', '0,0'],
    ['hr', '-1'],
    ['hr', ''],
    ['hr', '1,5,5'],
    ['hr', '0x10'],
    ['yr', '101'],
    ['asd', '02/29/2026'],
    ['asd', '13/01/2026'],
    ['asd', '1/5/2026'],
    // Durations too short to vote in, whatever the unit.
    ['hr', '0.001'],
    ['hr', '0,2'],
    ['dy', '0.00000000001'],
    ['wk', '0.001'],
    ['mon', '0.0003'],
    ['yr', '0.00002'],
  ])('refuses mode %s with value %j', (mode, value) => {
    expect(() => readExpiry(mode, value)).toThrow();
  });

  it('takes a quarter of an hour in any unit', () => {
    expect(closingTime('hr', '0.25', noon)).toBe(noon + 15 * MINUTE);
    expect(closingTime('dy', '0,25', noon)).toBe(noon + 6 * HOUR);
  });

  // Written at noon, 31 January 2026 (UTC).
  it.each([
    ['yesterday', '01/30/2026', /the date has passed/],
    ['a day long gone', '01/01/1970', /the date has passed/],
    ['past the longest duration', '12/31/9999', /too far ahead/],
    ['just past the longest duration', '01/31/2126', /too far ahead/],
  ])('refuses an "asd" day %s when the poll is written', (_case, value, error) => {
    expect(() => readExpiry('asd', value, noon)).toThrow(error);
  });

  it('refuses an "asd" day that ends within 15 minutes of writing, and takes today otherwise', () => {
    // At 23:50 the day has 10 minutes left, under the minimum of 15; at noon it has 12 hours.
    const lateEvening = Date.UTC(2026, 0, 31, 23, 50);
    expect(() => readExpiry('asd', '01/31/2026', lateEvening)).toThrow(/at least 15 minutes/);
    expect(readExpiry('asd', '01/31/2026', noon)).toEqual({ closesAt: Date.UTC(2026, 1, 1) });
    expect(readExpiry('asd', '12/31/2125', noon)).toEqual({ closesAt: Date.UTC(2126, 0, 1) });
  });
});

describe('timeLeft', () => {
  // The last three fields are days, hours and minutes. A started minute counts as whole, so 6
  // minutes and 1 ms reads 7, and an open poll does not read all zeros.
  it.each([
    [3 * DAY + 14 * HOUR, '0-0-3-14-0'],
    [12 * DAY + 5 * HOUR + 30 * MINUTE, '0-0-12-5-30'],
    [7 * MINUTE, '0-0-0-0-7'],
    [6 * MINUTE + 1, '0-0-0-0-7'],
    [1, '0-0-0-0-1'],
    [0, '0-0-0-0-0'],
    [-HOUR, '0-0-0-0-0'],
  ])('%d ms left reads %s', (left, expected) => {
    expect(timeLeft(noon + left, noon)).toBe(expected);
  });
});

describe('timeLeftChanges', () => {
  // With 90,000 ms left the reading is 2 minutes; 30,000 ms later exactly one minute is left and
  // it drops to 1.
  it.each([
    [90_000, 30_000],
    [MINUTE, MINUTE],
    [MINUTE + 1, 1],
    [1, 1],
    [3 * DAY + 59_999, 59_999],
  ])('with %d ms left, the reading changes %d ms later and not before', (left, after) => {
    const closesAt = noon + left;
    const next = timeLeftChanges(closesAt, noon);
    expect(next - noon).toBe(after);
    // One millisecond earlier the reading is still the old one, which pins the change to the exact
    // moment.
    expect(timeLeft(closesAt, next - 1)).toBe(timeLeft(closesAt, noon));
    expect(timeLeft(closesAt, next)).not.toBe(timeLeft(closesAt, noon));
  });

  it('never comes once the poll is closed', () => {
    expect(timeLeftChanges(noon, noon)).toBe(Number.POSITIVE_INFINITY);
  });
});
