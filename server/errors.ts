import { storageFault } from './store/faults.ts';

// A refusal is an expected answer, not a fault: it carries the status the
// caller gets, and its message is safe to show (it never echoes a value).
export class Refusal extends Error {
  constructor(
    readonly statusCode: 400 | 403 | 404 | 408 | 409 | 413 | 415 | 429 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string) => new Refusal(400, message);
export const notOwner = (message = 'this device does not own the poll') =>
  new Refusal(403, message);
export const unknownPoll = () => new Refusal(404, 'no such poll');
export const wrongState = (message: string) => new Refusal(409, message);

// Errors by which a database says it is out of reach for now, not that the
// request was wrong: the caller may try again shortly.
const UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'SQLITE_BUSY',
]);

/** True when the error says the database is out of reach for now, not that the request was wrong. */
export function databaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE.has(code)) return true;
  if (storageFault(error) !== undefined) return true;
  return (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|Connection terminated|not queryable/i.test(message)
  );
}
