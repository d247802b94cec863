// Placeholder until this screen is built.

export function persoanlDetail(): void {}

export function bindPersonalDetails(): void {}
