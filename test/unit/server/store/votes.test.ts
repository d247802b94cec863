import { describe, expect, it } from 'vitest';
import { openStore, type Store, transaction } from '../../../../server/store/index.ts';
import {
  type Ballot,
  castBallots,
  castVote,
  SHARDS,
  shardOf,
  type Verdict,
  voteCounts,
} from '../../../../server/store/votes.ts';
import { BACKENDS, storePoll, useMigratedStore } from '../harness.ts';

describe('shardOf', () => {
  it('keeps a device in one shard and spreads devices over all of them', () => {
    expect(shardOf('device-1')).toBe(shardOf('device-1'));
    const used = new Set(Array.from({ length: 200 }, (_, i) => shardOf(`device-${i}`)));
    expect(used.size).toBe(SHARDS);
  });
});

describe.each(BACKENDS)('castVote on %s', (backend) => {
  const migrated = useMigratedStore(backend);

  it('keeps the counts equal to the votes when many votes share one transaction', async () => {
    const now = Date.UTC(2026, 0, 1);
    // As a group commit would: several devices, one of them changing twice.
    await transaction(migrated.store.db, async (trx) => {
      for (let i = 0; i < 30; i++) await castVote(trx, 7, `d${i}`, (i % 3) + 1, now);
      await castVote(trx, 7, 'd0', 2, now);
      await castVote(trx, 7, 'd0', 3, now);
      await castVote(trx, 7, 'd1', 2, now); // unchanged
    });
    await castVote(migrated.store.db, 8, 'd0', 1, now); // another poll stays apart
    const votes = await migrated.store.db
      .selectFrom('votes')
      .selectAll()
      .where('poll_id', '=', 7)
      .execute();
    const stored = new Map<number, number>();
    for (const v of votes) stored.set(v.choice, (stored.get(v.choice) ?? 0) + 1);
    expect(votes).toHaveLength(30);
    expect(await voteCounts(migrated.store.db, 7)).toEqual(stored);
    expect(stored).toEqual(
      new Map([
        [1, 9],
        [2, 10],
        [3, 11],
      ]),
    );
    const shards = await migrated.store.db.selectFrom('vote_counts').select('total').execute();
    expect(shards.every((row) => row.total >= 0)).toBe(true);
  });

  it('leaves nothing behind when its transaction is rolled back', async () => {
    const now = Date.UTC(2026, 0, 1);
    await expect(
      transaction(migrated.store.db, async (trx) => {
        await castVote(trx, 9, 'd0', 1, now);
        throw new Error('refused later in the same request');
      }),
    ).rejects.toThrow();
    expect((await voteCounts(migrated.store.db, 9)).size).toBe(0);
  });
});

describe.each(BACKENDS)('castBallots on %s', (backend) => {
  const NOW = Date.UTC(2026, 0, 1);
  const migrated = useMigratedStore(backend);

  /** A poll of three options: open, not yet published, or already closed. */
  const poll = (id: number, state: 'open' | 'draft' | 'closed') =>
    storePoll(migrated.store.db, id, NOW, state, ['a', 'b', 'c']);

  const stored = async (id: number) =>
    Object.fromEntries(
      (
        await migrated.store.db
          .selectFrom('votes')
          .select(['device_id', 'choice'])
          .where('poll_id', '=', id)
          .execute()
      ).map((v) => [v.device_id, v.choice]),
    );

  /** Each option's count next to the votes stored for it. */
  async function countsAndVotes(id: number) {
    const votes = Object.values(await stored(id));
    const fromVotes = new Map<number, number>();
    for (const choice of votes) fromVotes.set(choice, (fromVotes.get(choice) ?? 0) + 1);
    return { counts: await voteCounts(migrated.store.db, id), votes: fromVotes };
  }

  it('judges each ballot of a batch on its own, as one at a time would', async () => {
    await poll(101, 'open');
    await poll(102, 'draft');
    await poll(103, 'closed');
    const cases: [Ballot, Verdict][] = [
      [{ poll: 101, device: 'd1', choice: 1 }, 'counted'],
      [{ poll: 102, device: 'd2', choice: 1 }, 'not published'],
      [{ poll: 103, device: 'd3', choice: 1 }, 'expired'],
      [{ poll: 999, device: 'd4', choice: 1 }, 'unknown poll'],
      [{ poll: 101, device: 'd5', choice: 4 }, 'not an option'],
      [{ poll: 101, device: 'd6', choice: 2 }, 'counted'],
      // A later ballot of the same device replaces its earlier one ...
      [{ poll: 101, device: 'd1', choice: 3 }, 'counted'],
      // ... but a refused one leaves it as it was.
      [{ poll: 101, device: 'd6', choice: 5 }, 'not an option'],
    ];
    const verdicts = await castBallots(
      migrated.store.db,
      cases.map(([ballot]) => ballot),
      NOW,
    );
    expect(verdicts).toEqual(cases.map(([, verdict]) => verdict));
    expect(await stored(101)).toEqual({ d1: 3, d6: 2 });
    for (const id of [102, 103, 999]) expect(await stored(id)).toEqual({});
    expect(await voteCounts(migrated.store.db, 101)).toEqual(
      new Map([
        [2, 1],
        [3, 1],
      ]),
    );
  });

  it('moves the counts of changed votes and leaves unchanged ones be', async () => {
    await poll(111, 'open');
    const devices = Array.from({ length: 40 }, (_, i) => `v${i}`);
    await castBallots(
      migrated.store.db,
      devices.map((device, i) => ({ poll: 111, device, choice: (i % 3) + 1 })),
      NOW,
    );
    // Every other device changes its mind, some twice within the batch.
    const second: Ballot[] = devices.flatMap((device, i) =>
      i % 2 === 0
        ? [
            { poll: 111, device, choice: ((i + 1) % 3) + 1 },
            ...(i % 4 === 0 ? [{ poll: 111, device, choice: ((i + 2) % 3) + 1 }] : []),
          ]
        : [{ poll: 111, device, choice: (i % 3) + 1 }],
    );
    expect(new Set(await castBallots(migrated.store.db, second, NOW))).toEqual(
      new Set(['counted']),
    );
    const { counts, votes } = await countsAndVotes(111);
    expect(counts).toEqual(votes);
    expect([...votes.values()].reduce((a, b) => a + b, 0)).toBe(40);
    expect((await stored(111)).v0).toBe(3);
    const shards = await migrated.store.db.selectFrom('vote_counts').select('total').execute();
    expect(shards.every((row) => row.total >= 0)).toBe(true);
  });

  // Many writers on one database is what PostgreSQL is here for; two SQLite
  // writers in one thread would only wait on each other's lock.
  it.skipIf(backend === 'sqlite')(
    'keeps counts exact when two writers change the same votes at once',
    async () => {
      await poll(121, 'open');
      // Another service process on the same database.
      const other = openStore(migrated.url);
      try {
        /** Sends a batch, and again whatever comes back to be sent again. */
        const send = async (writer: Store, ballots: Ballot[]) => {
          let pending = ballots;
          for (let round = 0; pending.length > 0; round++) {
            expect(round).toBeLessThan(20);
            const verdicts = await castBallots(writer.db, pending, NOW);
            expect(verdicts.every((v) => v === 'counted' || v === 'retry')).toBe(true);
            pending = pending.filter((_, i) => verdicts[i] === 'retry');
          }
        };
        const batch = (round: number, offset: number) =>
          Array.from({ length: 30 }, (_, i) => ({
            poll: 121,
            device: `w${(i + offset) % 40}`,
            choice: ((i * 7 + round + offset) % 3) + 1,
          }));
        for (let round = 0; round < 12; round++) {
          await Promise.all([send(migrated.store, batch(round, 0)), send(other, batch(round, 15))]);
        }
      } finally {
        await other.close();
      }
      const { counts, votes } = await countsAndVotes(121);
      expect(counts).toEqual(votes);
      expect([...votes.values()].reduce((a, b) => a + b, 0)).toBe(40);
    },
  );
});
