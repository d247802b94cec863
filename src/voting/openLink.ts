// Opening a poll's link: start-up runs as always, splash included, and then
// the voter is on that poll's ballot, found as the search by id finds it. A
// poll that is not open leaves the voter on the vote list with a toast.

import { pollIdOf } from '../service/pollLink.ts';
import { listOf, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { showToast } from '../ui/common_functions.ts';
import { watchScreen } from '../ui/screenWatch.ts';
import { ProceedVotingPage } from './ballot.ts';
import { packVoteRecord } from './record.ts';
import { ProceedVotingListPage } from './votelist.ts';

export const NOT_OPEN = 'This poll is not open for voting.';

/** The start-up step: asks for the linked poll at once and shows it when the splash is gone. */
export function openPollLink(search = location.search): void {
  const id = pollIdOf(search);
  if (id === null) return;
  let splashGone = document.getElementById('home_logo')?.hidden ?? true;
  let outcome: (() => void) | null = null;
  const settle = () => {
    if (!splashGone || !outcome) return;
    const show = outcome;
    outcome = null;
    show();
  };
  if (!splashGone) {
    const stopWatching = watchScreen('home_logo', {
      left: () => {
        splashGone = true;
        stopWatching();
        settle();
      },
    });
  }
  sendRequest('votingList', { qId: id }, (reply) => {
    const list = listOf(reply);
    if (!list) return;
    const row = list.rows[0];
    outcome = row
      ? () => ProceedVotingPage({ qId: text(row.qId), record: packVoteRecord(row) })
      : () => {
          ProceedVotingListPage();
          showToast(NOT_OPEN);
        };
    settle();
  });
}
