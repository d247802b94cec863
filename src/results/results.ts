// Placeholder until this screen is built.

export function ProceedViewResultListPage(): void {}

export function bindResults(): void {}
