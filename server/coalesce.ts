// Read coalescing: when a poll is hot, many devices ask the same thing at the
// same moment. The asks read in one turn of the event loop are answered by one
// read per key, made after all of them came in, so each answer is at least as
// new as its ask (a device that has just voted sees its vote).

/** Reads one key for these askers (never more than the limit, each once) and tells each one's answer. */
export type BatchRead<K, A, R> = (key: K, askers: readonly A[]) => Promise<(asker: A) => R>;

export interface Coalescer<K, A, R> {
  ask(key: K, asker: A): Promise<R>;
  /** Resolves once every ask so far has been answered. */
  drain(): Promise<void>;
}

interface Waiting<A, R> {
  asker: A;
  resolve(answer: R): void;
  reject(error: unknown): void;
}

export function coalescing<K, A, R>(
  read: BatchRead<K, A, R>,
  maxAskers: number,
): Coalescer<K, A, R> {
  let waiting = new Map<K, Waiting<A, R>[]>();
  let pending = 0;
  let idle: (() => void)[] = [];

  const answer = async (key: K, entries: Waiting<A, R>[]) => {
    try {
      const answerOf = await read(key, [...new Set(entries.map((entry) => entry.asker))]);
      for (const entry of entries) entry.resolve(answerOf(entry.asker));
    } catch (error) {
      for (const entry of entries) entry.reject(error);
    }
  };

  const flush = async () => {
    const batch = waiting;
    waiting = new Map();
    const reads: Promise<void>[] = [];
    for (const [key, entries] of batch) {
      // Askers may repeat; a chunk of this many entries never holds more askers.
      for (let i = 0; i < entries.length; i += maxAskers) {
        reads.push(answer(key, entries.slice(i, i + maxAskers)));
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
    ask: (key, asker) =>
      new Promise((resolve, reject) => {
        if (waiting.size === 0) {
          pending += 1;
          // Start after the asks that are read in this turn of the event loop.
          setImmediate(flush);
        }
        const entries = waiting.get(key);
        if (entries === undefined) waiting.set(key, [{ asker, resolve, reject }]);
        else entries.push({ asker, resolve, reject });
      }),
    drain: () => (pending > 0 ? new Promise<void>((ok) => idle.push(ok)) : Promise.resolve()),
  };
}
