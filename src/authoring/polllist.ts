// Placeholder until this screen is built.

/** The last list reply with polls (header included), or an empty list. */
export function questionList(): unknown[] {
  return [];
}

export function checkListAvailable(): void {}

export function SearchQuestionList(): void {}

export function bindPollList(): void {}
