// Readers for the service's replies. Each returns undefined when the reply
// lacks what it reads, so a handler can drop such a reply without a message.
// Replies arrive untrusted: rows are read as unknown values and checked, the
// wire's reply types say which keys there are to read.

import type { ReplyKey } from '../../wire/replies.ts';

export type Row = Record<string, unknown>;

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The array under `key` of a JSON object reply. */
export function arrayOf(reply: unknown, key: ReplyKey): unknown[] | undefined {
  if (!isObject(reply)) return undefined;
  const value = reply[key];
  return Array.isArray(value) ? value : undefined;
}

/** Element 0 of the array under `key`, when it is an object. */
export function firstOf(reply: unknown, key: ReplyKey): Row | undefined {
  const first = arrayOf(reply, key)?.[0];
  return isObject(first) ? first : undefined;
}

export interface ListReply {
  /** The whole array, header included. */
  all: unknown[];
  /** True only when the header's islist is the text "true". */
  isList: boolean;
  /** Elements 1 onwards; read only when isList. */
  rows: Row[];
}

/** A list reply: element 0 is the header, rows follow from element 1. */
export function listOf(reply: unknown): ListReply | undefined {
  const all = arrayOf(reply, 'list');
  const header = all?.[0];
  if (!all || !isObject(header)) return undefined;
  const isList = isTrueText(header.islist);
  return { all, isList, rows: isList ? all.slice(1).filter(isObject) : [] };
}

/** Markers count only as the JSON string "true". */
export function isTrueText(value: unknown): boolean {
  return value === 'true';
}

/** Flags such as isactive, ispublish and ans1..ans5: 1 as text or number. */
export function equalsOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A reply field as the text the screens show; null and absent give "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
