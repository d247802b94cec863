// Placeholder until this screen is built.

export function bindBallot(): void {}
