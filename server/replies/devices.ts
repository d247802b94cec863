import { listHead } from './lists.ts';

/** A device registered: whether it has results to view. */
export const registrationReply = (hasResults: boolean) => ({
  registration: [listHead(hasResults)],
});

/** Personal details saved: the bare number. */
export const PROFILE_SAVED = 1;
