import type { Clock } from '../clock.ts';
import { badRequest, databaseUnavailable, Refusal, unknownPoll, wrongState } from '../errors.ts';
import type { Db } from '../store/schema.ts';
import { NO_VOTE_LIMIT, type VoteLimit } from '../store/vote-limit.ts';
import { type Ballot, castBallots, MAX_BALLOTS, type Verdict } from '../store/votes.ts';

// Group commit: votes that arrive together are stored in one transaction, so
// a burst of votes on a fresh poll costs one commit instead of one each. A
// vote is answered only once the transaction that holds it has committed.

export interface VoteQueue {
  /** Resolves once the ballot is stored; rejects with its refusal or the failure that stopped it. */
  cast(ballot: Ballot): Promise<void>;
  /** Resolves once every ballot cast so far has been answered. */
  drain(): Promise<void>;
}

const REFUSALS: Record<Exclude<Verdict, 'counted' | 'retry'>, () => Error> = {
  'unknown poll': unknownPoll,
  'not published': () => wrongState('the poll is not published'),
  expired: () => wrongState('the poll has expired'),
  'not an option': () => badRequest('the chosen option is not one of the poll'),
  'too many votes': () =>
    new Refusal(
      429,
      'too many new votes on this poll from this address; try again within the hour',
    ),
};

/** Times a ballot may find its vote changed by another process before it gives up. */
const MAX_RETRIES = 20;

interface Waiting {
  ballot: Ballot;
  retries: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** Stores one batch; the store's own by default, a stand-in in tests. */
export type BatchWriter = (
  db: Db,
  ballots: readonly Ballot[],
  now: number,
  limit?: VoteLimit,
  shard?: number,
) => Promise<Verdict[]>;

export function createVoteQueue(
  db: Db,
  clock: Clock,
  write: BatchWriter = castBallots,
  limit: VoteLimit = NO_VOTE_LIMIT,
  /** The count row this process writes. */
  shard = 0,
): VoteQueue {
  let waiting: Waiting[] = [];
  let flushing = false;
  let idle: (() => void)[] = [];

  const settle = (entry: Waiting, verdict: Verdict | undefined) => {
    if (verdict === 'counted') entry.resolve();
    else if (verdict === 'retry' && entry.retries < MAX_RETRIES) {
      entry.retries += 1;
      waiting.unshift(entry);
    } else if (verdict === 'retry' || verdict === undefined) {
      entry.reject(new Error('the vote kept changing under this request'));
    } else entry.reject(REFUSALS[verdict]());
  };

  const store = async (batch: Waiting[]) => {
    const ballots = batch.map((entry) => entry.ballot);
    let verdicts: Verdict[];
    try {
      verdicts = await write(db, ballots, clock.now(), limit, shard);
    } catch (error) {
      // Nothing of the batch is stored. When the fault may lie with one ballot,
      // each is tried alone, so that only the faulty one fails; a database out
      // of reach would only fail each of them again, each after its own wait.
      if (batch.length === 1 || databaseUnavailable(error)) {
        for (const entry of batch) entry.reject(error);
        return;
      }
      for (const entry of batch) await store([entry]);
      return;
    }
    // Retried ballots go back to the front in their order, ahead of later ones.
    for (let i = batch.length - 1; i >= 0; i--) settle(batch[i]!, verdicts[i]);
  };

  const flush = async () => {
    while (waiting.length > 0) {
      const batch = waiting.slice(0, MAX_BALLOTS);
      waiting = waiting.slice(batch.length);
      try {
        await store(batch);
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
      // Let the requests that came in meanwhile join the next batch.
      if (waiting.length > 0) await new Promise((ok) => setImmediate(ok));
    }
    flushing = false;
    const callbacks = idle;
    idle = [];
    for (const callback of callbacks) callback();
  };

  return {
    cast: (ballot) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ ballot, retries: 0, resolve, reject });
        if (flushing) return;
        flushing = true;
        // Start after the requests that are read in this turn of the event loop.
        setImmediate(flush);
      }),
    drain: () => (flushing ? new Promise<void>((ok) => idle.push(ok)) : Promise.resolve()),
  };
}
