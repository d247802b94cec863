// Placeholder until this screen is built.

export function bindPersonalDetails(): void {}
