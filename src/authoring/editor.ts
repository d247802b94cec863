// The two-page poll editor.

export function setupDateWheel(): void {}

export function bindEditor(): void {}
