/*
 * Checks how the vote queue turns single casts into batches and turns each batch's result back
 * into one outcome per vote. Each test casts through createVoteQueue; all but the drain test pass
 * it a recording writer, which notes the batch size and then stores, throws or asks for a retry.
 * The outcomes, the batch sizes and the stored rows are then compared, so a vote that was answered
 * but not stored, or stored twice, shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type BatchWriter, createVoteQueue } from '../../../../server/batching/vote-queue.ts';
import { settableClock } from '../../../../server/clock.ts';
import { voteCounts } from '../../../../server/store/counts.ts';
import { type Ballot, castBallots } from '../../../../server/store/votes.ts';
import { BACKENDS, statusOf, storePoll, useMigratedStore } from '../harness.ts';

const NOW = Date.UTC(2026, 0, 1);

describe.each(BACKENDS)('vote queue on %s', (backend) => {
  const migrated = useMigratedStore(backend);
  const clock = settableClock(NOW);
  // Ids go on counting through the block because its tests share one store: a reused id would
  // clash with an earlier poll and its votes.
  let nextPoll = 1;

  beforeEach(() => clock.set(NOW));

  async function poll(state: 'open' | 'draft' | 'closed'): Promise<number> {
    const id = nextPoll++;
    await storePoll(migrated.store.db, id, NOW, state);
    return id;
  }

  /** Records the size of every batch that reaches the database. */
  function recording(write: BatchWriter = castBallots) {
    const batches: number[] = [];
    const writer: BatchWriter = (db, ballots, now) => {
      batches.push(ballots.length);
      return write(db, ballots, now);
    };
    return { batches, writer };
  }

  const storedVotes = (id: number) =>
    migrated.store.db
      .selectFrom('votes')
      .select(['device_id', 'choice'])
      .where('poll_id', '=', id)
      .execute();

  it('stores votes that come in together in one batch, refusing each on its own', async () => {
    // The closed poll expires exactly at NOW, where the clock stands, so the 409 expected for it
    // also shows that the closing moment itself is too late to vote.
    const [open, draft, closed] = [await poll('open'), await poll('draft'), await poll('closed')];
    const { batches, writer } = recording();
    const queue = createVoteQueue(migrated.store.db, clock, writer);
    const cases: [Ballot, number][] = [
      [{ poll: open, device: 'a', choice: 1 }, 200],
      [{ poll: draft, device: 'b', choice: 1 }, 409],
      [{ poll: open, device: 'c', choice: 2 }, 200],
      [{ poll: closed, device: 'd', choice: 1 }, 409],
      [{ poll: 9999, device: 'e', choice: 1 }, 404],
      [{ poll: open, device: 'f', choice: 3 }, 400],
      [{ poll: open, device: 'a', choice: 2 }, 200],
    ];
    const outcomes = await Promise.allSettled(cases.map(([ballot]) => queue.cast(ballot)));
    expect(outcomes.map(statusOf)).toEqual(cases.map(([, status]) => status));
    expect(batches).toEqual([cases.length]);
    // Device 'a' votes 1 and then 2 in the same batch, and the later vote wins. Option 2 ends with
    // two votes, from 'a' and 'c', and option 1 has no entry at all rather than a zero.
    expect(await voteCounts(migrated.store.db, open)).toEqual(new Map([[2, 2]]));
    expect((await storedVotes(open)).map((v) => `${v.device_id}${v.choice}`).sort()).toEqual([
      'a2',
      'c2',
    ]);
  });

  it('fails only the vote at fault when its batch fails', async () => {
    const id = await poll('open');
    const { batches, writer } = recording((db, ballots, now) => {
      // Thrown synchronously, not as a rejected promise, so the queue has to cope with a writer
      // that fails before it returns anything.
      if (ballots.some((b) => b.device === 'faulty')) throw new Error('this row cannot be stored');
      return castBallots(db, ballots, now);
    });
    const queue = createVoteQueue(migrated.store.db, clock, writer);
    const devices = ['p', 'q', 'faulty', 'r', 's'];
    const outcomes = await Promise.allSettled(
      devices.map((device) => queue.cast({ poll: id, device, choice: 1 })),
    );
    expect(outcomes.map(statusOf)).toEqual([200, 200, 'this row cannot be stored', 200, 200]);
    // The whole batch first, then each vote alone.
    expect(batches).toEqual([5, 1, 1, 1, 1, 1]);
    expect((await storedVotes(id)).map((v) => v.device_id).sort()).toEqual(['p', 'q', 'r', 's']);
    // Four, not more: the failed first attempt left nothing behind that the single sends could
    // count twice.
    expect(await voteCounts(migrated.store.db, id)).toEqual(new Map([[1, 4]]));
  });

  it('fails the whole batch at once while the database is out of reach', async () => {
    const id = await poll('open');
    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
      code: 'ECONNREFUSED',
    });
    const { batches, writer } = recording(async () => {
      throw down;
    });
    const queue = createVoteQueue(migrated.store.db, clock, writer);
    const outcomes = await Promise.allSettled(
      ['x', 'y', 'z'].map((device) => queue.cast({ poll: id, device, choice: 2 })),
    );
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason)).toEqual([down, down, down]);
    // One attempt only: the error's code marks a lost connection, so the votes are not tried one
    // by one as they are for a faulty row.
    expect(batches).toEqual([3]);
    expect(await storedVotes(id)).toEqual([]);
  });

  it('sends again a vote that met another process changing it, ahead of later votes', async () => {
    const id = await poll('open');
    let raced = false;
    const { batches, writer } = recording(async (db, ballots, now) => {
      if (!raced) {
        raced = true;
        return ballots.map(() => 'retry');
      }
      return castBallots(db, ballots, now);
    });
    const queue = createVoteQueue(migrated.store.db, clock, writer);
    const first = queue.cast({ poll: id, device: 'm', choice: 1 });
    // Gives the queue a turn to send the first vote alone. Cast in the same turn, both votes would
    // share the first batch.
    await new Promise((ok) => setImmediate(ok));
    const later = queue.cast({ poll: id, device: 'm', choice: 2 });
    await Promise.all([first, later, queue.drain()]);
    // The first batch holds choice 1 and is told to retry; the second holds that vote again,
    // followed by choice 2. Had the order been reversed, the device would end on choice 1.
    expect(batches).toEqual([1, 2]);
    expect(await storedVotes(id)).toEqual([{ device_id: 'm', choice: 2 }]);
    expect(await voteCounts(migrated.store.db, id)).toEqual(new Map([[2, 1]]));
  });

  it('answers every vote before drain resolves', async () => {
    const id = await poll('open');
    const queue = createVoteQueue(migrated.store.db, clock);
    const answered: string[] = [];
    const votes = Array.from({ length: 20 }, (_, i) =>
      queue.cast({ poll: id, device: `n${i}`, choice: 1 }).then(() => answered.push(`n${i}`)),
    );
    await queue.drain();
    // Checked before the votes themselves are awaited, since awaiting them first would hide a
    // drain that resolves too early.
    expect(answered).toHaveLength(20);
    await Promise.all(votes);
  });
});
