/*
 * Shapes the replies to an author's actions and the list of the author's own polls, turning store
 * rows into the field names and value types sent out.
 */
import type { PollRow } from '../store/schema.ts';
import { listOf } from './lists.ts';

// Replies of the author's actions.

export const pollIdReply = (id: number) => ({ quid: [{ id: String(id) }] });
export const savedReply = () => ({ Question: [{ result: 'true' }] });
export const publishedReply = () => ({ publish: [{ result: 'true' }] });
export const deletedReply = () => ({ delete: [{ result: 'true' }] });

/**
 * Id and option count go out as strings, the two flags as numbers. Unused options stay null here,
 * whereas a vote-list row turns them into empty strings.
 */
function ownPollRow(poll: PollRow) {
  return {
    qId: String(poll.id),
    qdec: poll.question,
    qexpMode: poll.expiry_mode,
    qexpModevalue: poll.expiry_value,
    totaloption: String(poll.option_count),
    option1: poll.option1,
    option2: poll.option2,
    option3: poll.option3,
    option4: poll.option4,
    option5: poll.option5,
    isactive: 1,
    ispublish: poll.published_at === null ? 0 : 1,
  };
}

/** The author's own polls, as getqlist and search list them. */
export const ownPollsReply = (polls: readonly PollRow[]) => listOf(polls.map(ownPollRow));
