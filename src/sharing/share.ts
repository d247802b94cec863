// Placeholder until sharing is built.

export function initSocialSdk(): void {}

/** Posts a poll's question (percent-escaped, as the share control carries it). */
export function facebookWallPostOnMyWall(_escapedQuestion: string): void {}
