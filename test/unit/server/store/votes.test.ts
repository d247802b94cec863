import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store, transaction } from '../../../../server/store/index.ts';
import { castVote, SHARDS, shardOf, voteCounts } from '../../../../server/store/votes.ts';
import { BACKENDS, openDatabase } from '../harness.ts';

describe('shardOf', () => {
  it('keeps a device in one shard and spreads devices over all of them', () => {
    expect(shardOf('device-1')).toBe(shardOf('device-1'));
    const used = new Set(Array.from({ length: 200 }, (_, i) => shardOf(`device-${i}`)));
    expect(used.size).toBe(SHARDS);
  });
});

describe.each(BACKENDS)('castVote on %s', (backend) => {
  let store: Store;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await openDatabase(backend);
    drop = database.drop;
    store = openStore(database.url);
    await store.migrate();
  });
  afterAll(async () => {
    await store?.close();
    await drop?.();
  });

  it('keeps the counts equal to the votes when many votes share one transaction', async () => {
    const now = Date.UTC(2026, 0, 1);
    // As a group commit would: several devices, one of them changing twice.
    await transaction(store.db, async (trx) => {
      for (let i = 0; i < 30; i++) await castVote(trx, 7, `d${i}`, (i % 3) + 1, now);
      await castVote(trx, 7, 'd0', 2, now);
      await castVote(trx, 7, 'd0', 3, now);
      await castVote(trx, 7, 'd1', 2, now); // unchanged
    });
    await castVote(store.db, 8, 'd0', 1, now); // another poll stays apart
    const votes = await store.db.selectFrom('votes').selectAll().where('poll_id', '=', 7).execute();
    const stored = new Map<number, number>();
    for (const v of votes) stored.set(v.choice, (stored.get(v.choice) ?? 0) + 1);
    expect(votes).toHaveLength(30);
    expect(await voteCounts(store.db, 7)).toEqual(stored);
    expect(stored).toEqual(
      new Map([
        [1, 9],
        [2, 10],
        [3, 11],
      ]),
    );
    const shards = await store.db.selectFrom('vote_counts').select('total').execute();
    expect(shards.every((row) => row.total >= 0)).toBe(true);
  });

  it('leaves nothing behind when its transaction is rolled back', async () => {
    const now = Date.UTC(2026, 0, 1);
    await expect(
      transaction(store.db, async (trx) => {
        await castVote(trx, 9, 'd0', 1, now);
        throw new Error('refused later in the same request');
      }),
    ).rejects.toThrow();
    expect((await voteCounts(store.db, 9)).size).toBe(0);
  });
});
