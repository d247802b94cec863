import type { OpenList } from '../batching/open-list.ts';
import type { ResultReads } from '../batching/result-reads.ts';
import type { VoteQueue } from '../batching/vote-queue.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/schema.ts';

/** Who sent the request, as far as the service can tell. */
export interface Client {
  /** The sender's address as the limits count it. */
  address: string;
}

/** What every action may use. */
export interface Context {
  db: Db;
  clock: Clock;
  /** Where votes wait to be stored together with the others that came in with them. */
  votes: VoteQueue;
  /** The vote list as this process keeps it. */
  openList: OpenList;
  /** Where result reads wait to be read together with the others on the same poll. */
  results: ResultReads;
}
