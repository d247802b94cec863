// Rows of list replies: which values are rows, and the separator that joins
// a row's fields into the record a list item carries. Percent-escape turns
// "^" into "%5E", so no escaped text can hold the separator.

import type { Row } from './replies.ts';

export const RECORD_SEPARATOR = '_^_';

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
