import { badRequest } from './errors.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Length of one unit of each counted expiry mode; months and years are fixed lengths. */
const UNIT: Record<string, number> = {
  min: MINUTE,
  hr: HOUR,
  dy: DAY,
  wk: 7 * DAY,
  mon: 30 * DAY,
  yr: 365 * DAY,
};

const EXPIRY_MODES = [...Object.keys(UNIT), 'asd'];

/** Longer than any poll needs, short enough that every expiry is a valid date. */
export const LONGEST = 100 * 365 * DAY;
export const SHORTEST_MINUTES = 15;

const NUMBER = /^(\d+([.,]\d*)?|[.,]\d+)$/;
const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function endOfDay(text: string): number | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? Date.UTC(year, month - 1, day + 1) : undefined;
}

const tooShort = () => badRequest(`a poll must stay open at least ${SHORTEST_MINUTES} minutes`);

/**
 * How long a poll stays open once published, in milliseconds, or for "asd"
 * the moment it closes (the end of that day, UTC). Refuses what cannot be
 * read, and a poll that would close too soon to be voted on or so late that
 * it means nothing. Given the moment the poll is written, an "asd" day is
 * held to the same bounds from then: a day gone by closes no poll.
 */
export function readExpiry(
  mode: string | undefined,
  value: string,
  writtenAt?: number,
): { duration: number } | { closesAt: number } {
  if (mode === undefined) throw badRequest('qexpMode is missing');
  const text = value.trim();
  if (mode === 'asd') {
    const closesAt = endOfDay(text);
    if (closesAt === undefined) throw badRequest('qexpModevalue must be a date MM/DD/YYYY');
    if (writtenAt !== undefined) {
      if (closesAt <= writtenAt) throw badRequest('the date has passed');
      if (closesAt - writtenAt < SHORTEST_MINUTES * MINUTE) throw tooShort();
      if (closesAt - writtenAt > LONGEST) throw badRequest('the date is too far ahead');
    }
    return { closesAt };
  }
  const unit = UNIT[mode];
  if (unit === undefined) throw badRequest(`qexpMode must be one of ${EXPIRY_MODES.join(' ')}`);
  if (!NUMBER.test(text)) throw badRequest('qexpModevalue must be a positive number');
  const count = Number(text.replace(',', '.'));
  if (!(count > 0)) throw badRequest('qexpModevalue must be a positive number');
  const duration = Math.round(count * unit);
  // Every mode, not minutes alone: 0.001 hours is four seconds.
  if (duration < SHORTEST_MINUTES * MINUTE) throw tooShort();
  if (duration > LONGEST) throw badRequest('qexpModevalue is too large');
  return { duration };
}

/** The moment a poll published at `publishedAt` closes. */
export function closingTime(mode: string, value: string, publishedAt: number): number {
  const expiry = readExpiry(mode, value);
  return 'closesAt' in expiry ? expiry.closesAt : publishedAt + expiry.duration;
}

/**
 * The time left as "0-0-D-H-M", D in whole days. Minutes round up, so a poll
 * with seconds to go still shows a minute rather than none.
 */
export function timeLeft(closesAt: number, now: number): string {
  const minutes = Math.max(0, Math.ceil((closesAt - now) / MINUTE));
  const days = Math.floor(minutes / (24 * 60));
  const hours = Math.floor((minutes % (24 * 60)) / 60);
  return `0-0-${days}-${hours}-${minutes % 60}`;
}

/** The first moment after `now` at which timeLeft(closesAt, ·) reads otherwise. */
export function timeLeftChanges(closesAt: number, now: number): number {
  const minutes = Math.ceil((closesAt - now) / MINUTE);
  return minutes <= 0 ? Number.POSITIVE_INFINITY : closesAt - (minutes - 1) * MINUTE;
}
