// Posting a poll's question to the author's social feed.

export function initSocialSdk(): void {}
