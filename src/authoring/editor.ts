// Placeholder until this screen is built.

export function startNewPoll(): void {}

/** Opens the poll row at `position` (1 = first row after the header) in update mode. */
export function ShowQuestionDetail(_position: number): void {}

export function setupDateWheel(): void {}

export function bindEditor(): void {}
