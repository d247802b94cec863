// Placeholder until this screen is built.

export function bindResults(): void {}
