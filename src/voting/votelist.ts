// Placeholder until this screen is built.

export function bindVoteList(): void {}
