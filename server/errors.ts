// A refusal is an expected answer, not a fault: it carries the status the
// caller gets, and its message is safe to show (it never echoes a value).
export class Refusal extends Error {
  constructor(
    readonly statusCode: 400 | 403 | 404 | 409 | 413 | 429 | 503,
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
