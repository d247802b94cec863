// The wire's text encodings, as the screens use them for poll texts in
// requests and in the records that list items carry.

export { formEncode, percentEscape, percentUnescape } from '../../wire/encoding.ts';
