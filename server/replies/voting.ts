import { timeLeft } from '../expiry.ts';
import type { PollRow } from '../store/schema.ts';
import { jsonKey } from './json.ts';
import { listOf } from './lists.ts';

// A vote-list row is written as JSON text in two parts: the poll's own texts,
// kept while the poll is listed, then the time left and the device's choice,
// which differ by moment and by device.

export type VoteListPoll = Pick<
  PollRow,
  'id' | 'question' | 'option_count' | 'option1' | 'option2' | 'option3' | 'option4' | 'option5'
>;

/** A vote-list row as JSON text, up to where the time left and the choice follow. */
export function rowHead(poll: VoteListPoll): string {
  const fixed = JSON.stringify({
    qId: String(poll.id),
    qdec: poll.question,
    totaloption: String(poll.option_count),
    option1: poll.option1 ?? '',
    option2: poll.option2 ?? '',
    option3: poll.option3 ?? '',
    option4: poll.option4 ?? '',
    option5: poll.option5 ?? '',
  });
  return fixed.slice(0, -1);
}

const TIME_LEFT = `,${jsonKey('exptime')}`;
const ANSWERS = [1, 2, 3, 4, 5].map((n) => `,${jsonKey(`ans${n}`)}`);

/** The whole row: `head` with the time left at `now` and which option, if any, the device chose. */
export function rowText(head: string, closesAt: number, choice: number | undefined, now: number) {
  let text = `${head}${TIME_LEFT}"${timeLeft(closesAt, now)}"`;
  for (let n = 1; n <= 5; n++) text += `${ANSWERS[n - 1]}${choice === n ? '"1"' : '"0"'}`;
  return `${text}}`;
}

/** The answer to a vote taken. */
export const voteTakenReply = () => listOf([], true);
