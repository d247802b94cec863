import { jsonKey } from './json.ts';

// Most replies are a list whose first entry says whether any rows follow it.

export const flag = (on: boolean) => (on ? 'true' : 'false');

/** The first entry of a list: whether it holds rows (or, for some replies, whether there are any). */
export const listHead = (on: boolean) => ({ islist: flag(on) });

/** A list reply of these rows; `any` says otherwise for replies that only answer yes. */
export function listOf(rows: readonly object[], any = rows.length > 0) {
  return { list: [listHead(any), ...rows] };
}

/** The text that opens and closes a list reply whose entries are written as JSON text. */
export const LIST_TEXT = Object.freeze({ open: `{${jsonKey('list')}[`, close: ']}' });

const HEADS = { true: JSON.stringify(listHead(true)), false: JSON.stringify(listHead(false)) };

/** The same as listOf, for rows already written as JSON text. */
export function listText(rows: readonly string[]): string {
  const head = rows.length > 0 ? HEADS.true : HEADS.false;
  return `${LIST_TEXT.open}${[head, ...rows].join(',')}${LIST_TEXT.close}`;
}
