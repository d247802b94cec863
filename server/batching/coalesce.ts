// Read coalescing: when a poll is hot, many devices ask the same thing at the
// same moment. The asks read in one turn of the event loop, and those that come
// in while a read of their key is under way, are answered by one read per key
// made after all of them came in, so each answer is at least as new as its ask
// (a device that has just voted sees its vote).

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
  const queued = new Map<K, Waiting<A, R>[]>();
  // Keys with a read about to start or under way: asks for them wait for the
  // next read, so a key has one read at a time and each read takes in every
  // ask that came in during the one before.
  const busy = new Set<K>();
  let idle: (() => void)[] = [];

  const answer = async (key: K, entries: Waiting<A, R>[]) => {
    try {
      const answerOf = await read(key, [...new Set(entries.map((entry) => entry.asker))]);
      for (const entry of entries) entry.resolve(answerOf(entry.asker));
    } catch (error) {
      for (const entry of entries) entry.reject(error);
    }
  };

  const run = async (key: K) => {
    const entries = queued.get(key) ?? [];
    queued.delete(key);
    const reads: Promise<void>[] = [];
    // Askers may repeat; a chunk of this many entries never holds more askers.
    for (let i = 0; i < entries.length; i += maxAskers) {
      reads.push(answer(key, entries.slice(i, i + maxAskers)));
    }
    await Promise.all(reads);
    busy.delete(key);
    if (queued.has(key)) start(key);
    else if (busy.size === 0) {
      const callbacks = idle;
      idle = [];
      for (const callback of callbacks) callback();
    }
  };

  const start = (key: K) => {
    busy.add(key);
    // Start after the asks that are read in this turn of the event loop.
    setImmediate(() => run(key));
  };

  return {
    ask: (key, asker) =>
      new Promise((resolve, reject) => {
        const entries = queued.get(key);
        if (entries === undefined) queued.set(key, [{ asker, resolve, reject }]);
        else entries.push({ asker, resolve, reject });
        if (!busy.has(key)) start(key);
      }),
    drain: () => (busy.size > 0 ? new Promise<void>((ok) => idle.push(ok)) : Promise.resolve()),
  };
}
