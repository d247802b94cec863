// The poll editor's input checks, kept free of the page so they can be
// tested as tables. Each returns the messages the author sees.

/** The expiry mode whose value is a date (MM/DD/YYYY) instead of a number. */
export const DATE_MODE = 'asd';

export const MESSAGES = {
  question: 'Please enter question!',
  mode: 'Please select expiry mode!',
  value: 'Please enter expiry data!',
  zero: 'Expiry data can not be zero!',
  minutes: 'Expiry data can not be less than 15 minutes!',
  date: 'Please select expiry date!',
  description: 'Please Enter Question description!',
  count: 'Please select proper option value!',
  option: 'Please enter option value!',
} as const;

// A decimal number as typed: "1,5" (comma) or "" are not numbers.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The trimmed text read as a decimal number, or NaN when it is none. */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export interface PageOneValues {
  /** The question exactly as typed. */
  question: string;
  /** The expiry mode code: "select", "min", "hr", "dy", or a stored code such as "asd". */
  mode: string;
  /** The number box's text. */
  value: string;
  /** The date box's text. */
  date: string;
}

/** The first problem of page one, or null when Next may go on. */
export function pageOneProblem(v: PageOneValues): string | null {
  if (v.question === '') return MESSAGES.question;
  if (v.mode === 'select') return MESSAGES.mode;
  const isDate = v.mode === DATE_MODE;
  if (!isDate && v.value.trim() === '') return MESSAGES.value;
  const amount = readNumber(v.value);
  if (amount === 0) return MESSAGES.zero;
  if (v.mode === 'min' && amount < 15) return MESSAGES.minutes;
  if (isDate && v.date.trim() === '') return MESSAGES.date;
  return null;
}

export interface PageTwoValues {
  /** The copy of the question on page two. */
  question: string;
  /** The count select's value: "Select" or "2" to "5". */
  count: string;
  /** The texts of option boxes 1 to 5. */
  options: readonly string[];
}

/** Every problem of page two; at most two, since a missing count checks no box. */
export function pageTwoProblems(v: PageTwoValues): string[] {
  const problems: string[] = [];
  if (v.question.trim() === '') problems.push(MESSAGES.description);
  const count = optionCount(v.count);
  if (count === 0) problems.push(MESSAGES.count);
  else if (v.options.slice(0, count).some((o) => o.trim() === '')) problems.push(MESSAGES.option);
  return problems;
}

/** The number of options a count value stands for; 0 for "Select" or anything unknown. */
export function optionCount(value: string): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 2 && n <= 5 ? n : 0;
}
