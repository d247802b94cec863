import { formDecode, formEncode, percentEscape, percentUnescape } from './encoding.ts';

// How each kind of value travels: what a sender writes for a text (or for a
// value it does not have), and what a reader gets back. read(write(T)) gives
// T back for every text, except where the wire cannot tell: a held or fixed
// value that is empty or "null" reads as absent, an option text "null" as an
// empty box.

export type Kind =
  | 'fixed' // a word of the app's own ("Male", "1"), as is; unset is written empty
  | 'held' // a value the sender holds (ids, codes, counts), as is; unset is "null"
  | 'escaped' // percent-escaped once
  | 'option' // an option text, percent-escaped once; "null" is an empty box
  | 'escapedTwice' // percent-escaped twice
  | 'form'; // form-encoded text that a user typed

export interface ValueRule {
  /** What is written for a value the sender does not have. */
  unset: string;
  write(text: string): string;
  /**
   * The text a written value stands for; undefined when it stands for none.
   * Throws URIError for a "form" value that is not percent-encoded UTF-8.
   */
  read(value: string): string | undefined;
}

const asIs = (text: string) => text;
// "null" is what a sender writes for a held value it does not have yet.
const heldRead = (value: string) => (value === '' || value === 'null' ? undefined : value);

export const KINDS: Record<Kind, ValueRule> = {
  fixed: { unset: '', write: asIs, read: heldRead },
  held: { unset: 'null', write: asIs, read: heldRead },
  escaped: { unset: 'null', write: percentEscape, read: percentUnescape },
  option: {
    unset: 'null',
    write: percentEscape,
    read: (value) => (value === 'null' ? '' : percentUnescape(value)),
  },
  escapedTwice: {
    unset: 'null',
    write: (text) => percentEscape(percentEscape(text)),
    read: (value) => percentUnescape(percentUnescape(value)),
  },
  form: { unset: '', write: formEncode, read: formDecode },
};

/** A value as a sender hands it in: null and undefined are "not there yet". */
export type Given = string | number | null | undefined;

export function writeValue(kind: Kind, value: Given): string {
  const rule = KINDS[kind];
  return value === null || value === undefined ? rule.unset : rule.write(String(value));
}
