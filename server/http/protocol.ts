import { badRequest } from '../errors.ts';

// The body mixes two encodings (percent-escaped poll texts, form-encoded typed
// texts), so the service splits it itself: a generic form parser would turn a
// "+" inside a question into a space.

/** How a value travels. */
export type Kind =
  | 'held' // as is; "null" or empty means absent
  | 'escaped' // percent-escaped once
  | 'option' // percent-escaped once; "null" means an empty option box
  | 'escapedTwice' // percent-escaped twice
  | 'form'; // RFC 3986 percent-encoding of UTF-8

const OPTIONS_ESCAPED = {
  option1: 'option',
  option2: 'option',
  option3: 'option',
  option4: 'option',
  option5: 'option',
} as const;

const CHOICES_HELD = {
  option1: 'held',
  option2: 'held',
  option3: 'held',
  option4: 'held',
  option5: 'held',
} as const;

/** Every action with the pairs that follow its action pair. */
export const REQUESTS = {
  getreg: { deviceId: 'held', deviceToken: 'held', isDevice: 'held' },
  getqid: {},
  getqlist: { deviceId: 'held' },
  newquestion: {
    deviceId: 'held',
    qId: 'held',
    qdec: 'escaped',
    qexpMode: 'held',
    qexpModevalue: 'escaped',
    totaloption: 'held',
    ...OPTIONS_ESCAPED,
  },
  search: { deviceId: 'held', val: 'form' },
  publish: { deviceId: 'held', qId: 'held' },
  delete: { deviceId: 'held', qId: 'held' },
  getuserpolllist: { deviceId: 'held' },
  votingList: { deviceId: 'held', qId: 'form' },
  getResult: { deviceId: 'held', qId: 'held' },
  getResultList: { deviceId: 'held' },
  submitanswer: {
    deviceId: 'held',
    qId: 'held',
    qdec: 'escapedTwice',
    totaloption: 'held',
    ...CHOICES_HELD,
  },
  update_profile: {
    deviceId: 'held',
    firstName: 'form',
    lastName: 'form',
    email: 'form',
    phone: 'form',
    sex: 'held',
    education: 'form',
    profession: 'form',
    country: 'form',
  },
} as const satisfies Record<string, Record<string, Kind>>;

export type Action = keyof typeof REQUESTS;

/** The decoded pairs of one action: held values may be absent, texts never are. */
export type Fields<A extends Action> = {
  [K in keyof (typeof REQUESTS)[A]]: (typeof REQUESTS)[A][K] extends 'held'
    ? string | undefined
    : string;
};

export type ServiceRequest = { [A in Action]: { action: A; fields: Fields<A> } }[Action];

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

/** Percent-unescape: "%XX" and "%uXXXX" become code units, anything else stays. */
export function percentUnescape(text: string): string {
  return unescape(text);
}

/** RFC 3986 percent-decoding as UTF-8; "+" is a plus. Undefined for a bad sequence. */
export function formDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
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
  switch (kind) {
    case 'held':
      return value === '' || value === 'null' ? undefined : storable(value, key);
    case 'escaped':
      return storable(percentUnescape(value), key);
    case 'option':
      return value === 'null' ? '' : storable(percentUnescape(value), key);
    case 'escapedTwice':
      return storable(percentUnescape(percentUnescape(value)), key);
    case 'form': {
      const text = formDecode(value);
      if (text === undefined) throw badRequest(`${key} is not valid percent-encoded UTF-8`);
      return storable(text, key);
    }
  }
}

function isAction(name: string): name is Action {
  return Object.hasOwn(REQUESTS, name);
}

/**
 * Reads one request body: split on "&", each pair at its first "="; the first
 * pair names the action (key and value alike); every pair of that action must
 * be there once, and no other.
 */
export function readRequest(body: string): ServiceRequest {
  if (body === '') throw badRequest('the body is empty');
  const pairs = new Map<string, string>();
  const order: string[] = [];
  for (const pair of body.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) throw badRequest('every pair needs a key and "="');
    const key = pair.slice(0, at);
    if (pairs.has(key)) throw badRequest(`the key ${shown(key)} is repeated`);
    pairs.set(key, pair.slice(at + 1));
    order.push(key);
  }
  const action = order[0]!;
  if (pairs.get(action) !== action) {
    throw badRequest('the first pair must name the action as key and value');
  }
  if (!isAction(action)) throw badRequest(`unknown action ${shown(action)}`);
  const kinds: Record<string, Kind> = REQUESTS[action];
  for (const key of order.slice(1)) {
    if (!Object.hasOwn(kinds, key)) throw badRequest(`${action} takes no pair ${shown(key)}`);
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
