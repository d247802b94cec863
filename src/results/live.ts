// Live results: while the result screen is shown and the page is visible,
// it asks for the result again every few seconds, quietly (no busy
// indicator, no alert, no failure toast), and redraws only when a count
// changed. The refresh icon still asks at once, as it always has.

import './live.css';
import { arrayOf, type Row, text } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { watchScreen } from '../ui/screenWatch.ts';
import { chartDataSet, shownResult } from './results.ts';
import { countsKey, shownCounts } from './summary.ts';

// Five seconds: a voter in the room sees the vote on the screen within a
// breath, and a thousand open screens on one poll ask 200 times a second,
// which the service answers with one shared read per poll and turn, a small
// part of what one process serves.
export const LIVE_REFRESH_MS = 5000;

const SCREEN = 'ViewResultPage';

let timer: number | undefined;
let asked = 0;
let applied = 0;
let onScreen = false;

function currentPollId(): string | null {
  return shownResult()?.pollId ?? null;
}

function countsOf(list: readonly unknown[]): string {
  return countsKey(
    list.map((entry) => {
      const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Row;
      const value = Number(fields.visits);
      return { label: text(fields.country), value: Number.isFinite(value) ? value : 0 };
    }),
  );
}

function ask(): void {
  const pollId = currentPollId();
  if (pollId === null) return;
  const turn = ++asked;
  sendRequest(
    'getResult',
    { qId: pollId },
    (reply) => {
      // A late reply never overwrites a newer one, nor a screen since left.
      if (turn <= applied || !onScreen || currentPollId() !== pollId) return;
      applied = turn;
      const entries = arrayOf(reply, 'list');
      if (!entries || countsOf(entries) === shownCounts()) return;
      chartDataSet(entries, { animate: false });
    },
    { quiet: true },
  );
}

function stop(): void {
  if (timer !== undefined) window.clearInterval(timer);
  timer = undefined;
}

function start(): void {
  stop();
  if (!onScreen || document.visibilityState !== 'visible') return;
  timer = window.setInterval(ask, LIVE_REFRESH_MS);
}

export function bindLiveResults(): void {
  watchScreen(SCREEN, {
    // Opening the screen has just fetched the result: the first ask waits a period.
    shown: () => {
      onScreen = true;
      start();
    },
    left: () => {
      onScreen = false;
      stop();
    },
  });
  document.addEventListener('visibilitychange', () => {
    if (!onScreen) return;
    if (document.visibilityState !== 'visible') return stop();
    // Back in view after a while: catch up at once, then keep the pace.
    ask();
    start();
  });
}
