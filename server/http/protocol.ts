import {
  ACTIONS,
  type Action,
  type Fields,
  isAction,
  type WireRequest,
} from '../../wire/actions.ts';
import { splitBody } from '../../wire/body.ts';
import { KINDS, type Kind } from '../../wire/values.ts';
import { badRequest } from '../errors.ts';

// Bodies are split and their values decoded as the wire says; what the
// service adds is its own refusals: a body that breaks the envelope, and
// texts the databases cannot keep.

export { percentUnescape } from '../../wire/encoding.ts';
export type { Action, Fields };
export type ServiceRequest = WireRequest;

export const BODY_LIMIT = 16 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The raw bytes as text; bytes that are not UTF-8 are a bad request. */
export function bodyText(raw: Buffer | string | undefined): string {
  if (raw === undefined) return '';
  if (typeof raw === 'string') return raw;
  try {
    return utf8.decode(raw);
  } catch {
    throw badRequest('the body is not valid UTF-8');
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Neither database can keep a NUL or half a surrogate pair: refuse them here
// rather than store a text that does not come back as sent.
function storable(text: string, key: string): string {
  if (text.includes('\u0000') || LONE_SURROGATE.test(text)) {
    throw badRequest(`${key} holds a character that cannot be stored`);
  }
  return text;
}

function decode(kind: Kind, value: string, key: string): string | undefined {
  let text: string | undefined;
  try {
    text = KINDS[kind].read(value);
  } catch (error) {
    if (error instanceof URIError) throw badRequest(`${key} is not valid percent-encoded UTF-8`);
    throw error;
  }
  return text === undefined ? undefined : storable(text, key);
}

/**
 * Reads one request body: split on "&", each pair at its first "="; the first
 * pair names the action (key and value alike); every pair of that action must
 * be there once, and no other.
 */
export function readRequest(body: string): ServiceRequest {
  if (body === '') throw badRequest('the body is empty');
  const pairs = new Map<string, string>();
  for (const [key, value] of splitBody(body)) {
    if (key === '' || value === undefined) throw badRequest('every pair needs a key and "="');
    if (pairs.has(key)) throw badRequest(`the key ${shown(key)} is repeated`);
    pairs.set(key, value);
  }
  const action = [...pairs.keys()][0]!;
  if (pairs.get(action) !== action) {
    throw badRequest('the first pair must name the action as key and value');
  }
  if (!isAction(action)) throw badRequest(`unknown action ${shown(action)}`);
  const kinds: Readonly<Record<string, Kind>> = ACTIONS[action];
  for (const key of pairs.keys()) {
    if (key !== action && !Object.hasOwn(kinds, key)) {
      throw badRequest(`${action} takes no pair ${shown(key)}`);
    }
  }
  const fields: Record<string, string | undefined> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    const value = pairs.get(key);
    if (value === undefined) throw badRequest(`${action} needs the pair ${key}`);
    fields[key] = decode(kind, value, key);
  }
  return { action, fields } as ServiceRequest;
}

// Keys are fixed words; an unexpected one is named in the error only while it
// looks like one, so a stray text never reaches the reply or the log.
function shown(key: string): string {
  return /^[A-Za-z0-9_]{1,32}$/.test(key) ? `"${key}"` : '(not a key)';
}
