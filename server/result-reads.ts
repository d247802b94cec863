import type { Db } from './store/index.ts';
import { MAX_ASKERS, type PollResult, pollResults } from './store/votes.ts';

// Read coalescing: when a poll is hot, many devices ask for its result at the
// same moment. The requests read in one turn of the event loop are answered
// by one read per poll, made after all of them came in, so each answer is at
// least as new as its request (a device that has just voted sees its vote).

export interface ResultReads {
  /** The poll's result for this device; undefined when there is no such poll. */
  read(poll: number, device: string): Promise<PollResult | undefined>;
  /** Resolves once every read asked for so far has been answered. */
  drain(): Promise<void>;
}

interface Waiting {
  device: string;
  resolve(result: PollResult | undefined): void;
  reject(error: unknown): void;
}

/** Reads one poll's result for these devices; the store's own by default, a stand-in in tests. */
export type ResultReader = typeof pollResults;

export function createResultReads(db: Db, readResults: ResultReader = pollResults): ResultReads {
  let waiting = new Map<number, Waiting[]>();
  let pending = 0;
  let idle: (() => void)[] = [];

  const answer = async (poll: number, entries: Waiting[]) => {
    try {
      const results = await readResults(db, poll, [...new Set(entries.map((e) => e.device))]);
      for (const entry of entries) entry.resolve(results?.(entry.device));
    } catch (error) {
      for (const entry of entries) entry.reject(error);
    }
  };

  const flush = async () => {
    const batch = waiting;
    waiting = new Map();
    const reads: Promise<void>[] = [];
    for (const [poll, entries] of batch) {
      // Devices may repeat; a chunk of this many entries never holds more devices.
      for (let i = 0; i < entries.length; i += MAX_ASKERS) {
        reads.push(answer(poll, entries.slice(i, i + MAX_ASKERS)));
      }
    }
    await Promise.all(reads);
    pending -= 1;
    if (pending > 0) return;
    const callbacks = idle;
    idle = [];
    for (const callback of callbacks) callback();
  };

  return {
    read: (poll, device) =>
      new Promise((resolve, reject) => {
        if (waiting.size === 0) {
          pending += 1;
          // Start after the requests that are read in this turn of the event loop.
          setImmediate(flush);
        }
        const entries = waiting.get(poll);
        if (entries === undefined) waiting.set(poll, [{ device, resolve, reject }]);
        else entries.push({ device, resolve, reject });
      }),
    drain: () => (pending > 0 ? new Promise<void>((ok) => idle.push(ok)) : Promise.resolve()),
  };
}
