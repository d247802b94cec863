import { MAX_ASKERS, type PollResult, pollResults } from '../store/results.ts';
import type { Db } from '../store/schema.ts';
import { coalescing } from './coalesce.ts';

export interface ResultReads {
  /** The poll's result for this device; undefined when there is no such poll. */
  read(poll: number, device: string): Promise<PollResult | undefined>;
  /** Resolves once every read asked for so far has been answered. */
  drain(): Promise<void>;
}

/** Reads one poll's result for these devices; the store's own by default, a stand-in in tests. */
export type ResultReader = typeof pollResults;

/** Result reads on one poll that come in together share one read. */
export function createResultReads(db: Db, readResults: ResultReader = pollResults): ResultReads {
  const reads = coalescing<number, string, PollResult | undefined>(async (poll, devices) => {
    const results = await readResults(db, poll, devices);
    return (device) => results?.(device);
  }, MAX_ASKERS);
  return { read: reads.ask, drain: reads.drain };
}
