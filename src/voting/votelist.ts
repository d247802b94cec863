// Placeholder until this screen is built.

export function ProceedVotingListPage(): void {}

export function bindVoteList(): void {}
