// Placeholder until this screen is built.

export function bindPollList(): void {}
