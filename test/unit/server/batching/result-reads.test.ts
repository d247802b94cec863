/*
 * Checks how result reads are gathered: asks made in one turn become one read per poll, and asks
 * made while a read is running wait for the next. Each test puts a recorder in front of
 * pollResults and hands it to createResultReads, then compares the answers and the device lists
 * that reached the reader. Tests on one backend share a store, so each opens polls under fresh
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { createResultReads, type ResultReader } from '../../../../server/batching/result-reads.ts';
import { MAX_ASKERS, pollResults } from '../../../../server/store/results.ts';
import { castBallots } from '../../../../server/store/votes.ts';
import { BACKENDS, storePoll, useMigratedStore } from '../harness.ts';

const NOW = Date.UTC(2026, 0, 1);

describe.each(BACKENDS)('result reads on %s', (backend) => {
  const migrated = useMigratedStore(backend);
  let nextPoll = 1;

  async function openPoll(): Promise<number> {
    const id = nextPoll++;
    await storePoll(migrated.store.db, id, NOW);
    return id;
  }

  /** Records the devices of every read that reaches the database. */
  function recording(read: ResultReader = pollResults) {
    const reads: { poll: number; devices: readonly string[] }[] = [];
    const reader: ResultReader = (db, poll, devices) => {
      // Recorded before the read runs, so a read that is held back or fails is listed too; the
      // tests below rely on both.
      reads.push({ poll, devices });
      return read(db, poll, devices);
    };
    return { reads, reader };
  }

  it('answer the reads of one turn with one read per poll, each device as it may see it', async () => {
    const [hot, other] = [await openPoll(), await openPoll()];
    await castBallots(migrated.store.db, [{ poll: hot, device: 'voter', choice: 2 }], NOW);
    const { reads, reader } = recording();
    const results = createResultReads(migrated.store.db, reader);
    // The voter is asked for twice on one poll: both asks get an answer, yet the device reaches
    // the reader once. Poll 404 was never stored, which gives undefined rather than an error.
    const asked: [number, string][] = [
      [hot, 'author'],
      [hot, 'voter'],
      [hot, 'stranger'],
      [hot, 'voter'],
      [other, 'author'],
      [404, 'author'],
    ];
    const answers = await Promise.all(asked.map(([poll, device]) => results.read(poll, device)));
    expect(answers.map((a) => a?.authorOrVoter)).toEqual([
      true,
      true,
      false,
      true,
      true,
      undefined,
    ]);
    expect(JSON.parse(answers[0]!.reply)).toEqual({
      list: [
        { country: 'yes', visits: 0 },
        { country: 'no', visits: 1 },
      ],
    });
    expect(reads).toEqual([
      { poll: hot, devices: ['author', 'voter', 'stranger'] },
      { poll: other, devices: ['author'] },
      { poll: 404, devices: ['author'] },
    ]);
    // A read asked for after a vote was stored sees that vote.
    await castBallots(migrated.store.db, [{ poll: hot, device: 'stranger', choice: 1 }], NOW);
    const after = await results.read(hot, 'stranger');
    expect(after?.authorOrVoter).toBe(true);
    expect(JSON.parse(after!.reply).list[0].visits).toBe(1);
  });

  it('let asks that come in during a read wait for one read after it', async () => {
    const hot = await openPoll();
    let release = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    const { reads, reader } = recording(async (db, poll, devices) => {
      // The recorder has already counted the current read, so a length of 1 means the first one;
      // later reads see 2 or more and are not held.
      if (reads.length === 1) await held;
      return pollResults(db, poll, devices);
    });
    const results = createResultReads(migrated.store.db, reader);
    const first = results.read(hot, 'author');
    // Waits until the first read has reached the reader; before that, 'a' could still join it.
    while (reads.length === 0) await new Promise((ok) => setImmediate(ok));
    // The first read is under way: these wait, over several turns, for the next one.
    const later = [results.read(hot, 'a')];
    await new Promise((ok) => setImmediate(ok));
    later.push(results.read(hot, 'b'), results.read(hot, 'author'));
    release();
    await Promise.all([first, ...later]);
    // 'author' is read again although the first read asked for it: a read under way does not
    // answer asks made after it began.
    expect(reads.map((r) => r.devices)).toEqual([['author'], ['a', 'b', 'author']]);
  });

  it('split a crowd into reads of at most MAX_ASKERS devices, and fail only the poll that failed', async () => {
    const hot = await openPoll();
    const { reads, reader } = recording((db, poll, devices) =>
      poll === 13 ? Promise.reject(new Error('disk on fire')) : pollResults(db, poll, devices),
    );
    const results = createResultReads(migrated.store.db, reader);
    const crowd = Array.from({ length: MAX_ASKERS + 3 }, (_, i) => results.read(hot, `d${i}`));
    // Caught at once, so the rejection becomes a message to compare and is not left unhandled
    // while the crowd is awaited.
    const failing = results.read(13, 'author').catch((error: Error) => error.message);
    const drained = results.drain();
    expect((await Promise.all(crowd)).every((a) => a?.authorOrVoter === false)).toBe(true);
    expect(await failing).toBe('disk on fire');
    await drained;
    expect(reads.map((r) => r.devices.length)).toEqual([MAX_ASKERS, 3, 1]);
  });
});
