/*
 * Sends batches of ballots through castBallots to migrated stores and holds three results against
 * each other: the verdicts returned, the rows in `votes` and the totals from voteCounts. A poll is
 * put in place with storePoll first, because a ballot is judged against the stored poll at the
 * moment passed as NOW. Totals live apart from the votes, in rows of `vote_counts`, so the tests
 * tally the votes anew and require both to match. Other tests compare SQLite with PostgreSQL over
 * one table of cases, break a batch part-way, and let two stores write at once. Poll ids differ
 * between the tests of a suite, which keeps their numbers apart.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { voteCounts } from '../../../../server/store/counts.ts';
import { openStore, type Store } from '../../../../server/store/open.ts';
import type { Db } from '../../../../server/store/schema.ts';
import { type Ballot, castBallots, type Verdict } from '../../../../server/store/votes.ts';
import { BACKENDS, storePoll, useMigratedStore } from '../harness.ts';

/**
 * Milliseconds a stored poll stays open in these tests; the 'closing' case counts back from it.
 */
const HOUR = 3_600_000;

/** The device's stored choice on the poll, and the poll's counts that are not zero. */
async function storedVote(db: Db, poll: number, device: string) {
  // A device that has no vote on the poll yields no row, so `vote` is undefined and so is
  // `stored`; the cases with a refused first ballot rely on that.
  const vote = await db
    .selectFrom('votes')
    .select('choice')
    .where('poll_id', '=', poll)
    .where('device_id', '=', device)
    .executeTakeFirst();
  // Zero totals are dropped, so it makes no difference to a comparison whether an option that lost
  // its last vote is reported as 0 or left out.
  const counts = [...(await voteCounts(db, poll))].filter(([, votes]) => votes !== 0);
  return { stored: vote?.choice, counts: Object.fromEntries(counts) };
}

describe.each(BACKENDS)('votes cast together on %s', (backend) => {
  const migrated = useMigratedStore(backend);
  const NOW = Date.UTC(2026, 0, 1);

  // Ballots of one device within a batch must apply in order. The first 30 give ten votes to each
  // option; then d0 goes 1 → 2 → 3 and d1 repeats 2, so the end is 9, 10 and 11.
  it('keep the counts equal to the votes when many votes share one batch', async () => {
    const { db } = migrated.store;
    await storePoll(db, 7, NOW, 'open', ['a', 'b', 'c']);
    await storePoll(db, 8, NOW, 'open', ['a', 'b', 'c']);
    // Several devices, one of them changing twice, another sending the same vote again.
    const ballots: Ballot[] = Array.from({ length: 30 }, (_, i) => ({
      poll: 7,
      device: `d${i}`,
      choice: (i % 3) + 1,
    }));
    ballots.push(
      { poll: 7, device: 'd0', choice: 2 },
      { poll: 7, device: 'd0', choice: 3 },
      { poll: 7, device: 'd1', choice: 2 }, // unchanged
    );
    // One verdict comes back per ballot; a set holding just 'counted' means that all 33 were
    // accepted, the unchanged one included.
    expect(new Set(await castBallots(db, ballots, NOW))).toEqual(new Set(['counted']));
    // The same device id votes here too, so a vote has to be told apart by poll as well as by
    // device.
    await castBallots(db, [{ poll: 8, device: 'd0', choice: 1 }], NOW); // another poll stays apart
    const votes = await db.selectFrom('votes').selectAll().where('poll_id', '=', 7).execute();
    const stored = new Map<number, number>();
    // Tallies the stored rows per choice, independently of `vote_counts`, to have something to
    // hold the totals against.
    for (const v of votes) stored.set(v.choice, (stored.get(v.choice) ?? 0) + 1);
    // 33 ballots but 30 rows: a repeated ballot replaces the device's row and adds none.
    expect(votes).toHaveLength(30);
    expect(await voteCounts(db, 7)).toEqual(stored);
    expect(stored).toEqual(
      new Map([
        [1, 9],
        [2, 10],
        [3, 11],
      ]),
    );
    // A correct sum could hide one row below zero offset by another that is too high, so the rows
    // are checked one by one, over all polls in the table.
    const shards = await db.selectFrom('vote_counts').select('total').execute();
    expect(shards.every((row) => row.total >= 0)).toBe(true);
  });

  // Vote and count have to be written in one transaction. Were the vote kept without its count,
  // sending the ballot again would look like an unchanged vote and the total would stay short for
  // good.
  it('store nothing of a batch that fails part-way', async () => {
    const { db } = migrated.store;
    await storePoll(db, 9, NOW);
    // The votes can be written but their counts cannot.
    await sql`alter table vote_counts rename to vote_counts_away`.execute(db);
    try {
      // A database failure has to reach the caller as a rejection, not as a verdict.
      await expect(castBallots(db, [{ poll: 9, device: 'd0', choice: 1 }], NOW)).rejects.toThrow();
    } finally {
      // The table gets its name back even when the expectation above fails; the reads and the
      // second batch below need it.
      await sql`alter table vote_counts_away rename to vote_counts`.execute(db);
    }
    expect(await storedVote(db, 9, 'd0')).toEqual({ stored: undefined, counts: {} });
    // The same ballot now counts as a first vote, which shows that nothing of the failed batch
    // stayed behind: one vote stored, one counted.
    expect(await castBallots(db, [{ poll: 9, device: 'd0', choice: 1 }], NOW)).toEqual(['counted']);
    expect(await storedVote(db, 9, 'd0')).toEqual({ stored: 1, counts: { 1: 1 } });
  });
});

describe('verdicts on SQLite and PostgreSQL', () => {
  const NOW = Date.UTC(2026, 0, 1);
  // Both stores are set up side by side, and the keys become the names under which onBoth reports
  // its outcomes.
  const stores = { sqlite: useMigratedStore('sqlite'), postgres: useMigratedStore('postgres') };

  interface Case {
    /** The poll: open for an hour, open for one more millisecond, closed at the ballot's moment, unpublished, or none. */
    poll: 'open' | 'closing' | 'closed' | 'draft' | 'none';
    /**
     * How many options the poll has; two when left out, so choice 3 is then already past the
     * count.
     */
    options?: number;
    /** The device's vote cast earlier, while the poll was open. */
    before?: number;
    choice: number;
    /**
     * What castBallots has to answer for the ballot sent at NOW.
     */
    verdict: Verdict;
    /** The device's choice stored afterwards. */
    stored?: number;
  }

  // Where a ballot is refused, `stored` is either absent or equal to `before`: a refusal must
  // leave an earlier vote alone.
  const CASES: [string, Case][] = [
    ['an unknown poll', { poll: 'none', choice: 1, verdict: 'unknown poll' }],
    ['a poll not yet published', { poll: 'draft', choice: 1, verdict: 'not published' }],
    ['a poll at the moment it closes', { poll: 'closed', choice: 1, verdict: 'expired' }],
    [
      'a poll a moment before it closes',
      { poll: 'closing', choice: 1, verdict: 'counted', stored: 1 },
    ],
    ['an option past the count', { poll: 'open', choice: 3, verdict: 'not an option' }],
    ['the last option', { poll: 'open', options: 3, choice: 3, verdict: 'counted', stored: 3 }],
    ['a first vote', { poll: 'open', choice: 2, verdict: 'counted', stored: 2 }],
    ['a changed vote', { poll: 'open', before: 1, choice: 2, verdict: 'counted', stored: 2 }],
    ['the same vote again', { poll: 'open', before: 2, choice: 2, verdict: 'counted', stored: 2 }],
    [
      'a vote on a closed poll over an earlier one',
      { poll: 'closed', before: 1, choice: 2, verdict: 'expired', stored: 1 },
    ],
    [
      'an option past the count over an earlier vote',
      { poll: 'open', before: 1, choice: 5, verdict: 'not an option', stored: 1 },
    ],
  ];

  /** Stores the case's poll under `id`, with the device's earlier vote if any. */
  async function arrange(db: Db, id: number, c: Case) {
    const options = ['a', 'b', 'c', 'd', 'e'].slice(0, c.options ?? 2);
    // The opening moment is set back so that the hour ends at NOW + 1. A ballot at NOW is then one
    // millisecond early and still counts, while the 'closed' poll ends exactly at NOW and refuses
    // it.
    if (c.poll === 'closing') await storePoll(db, id, NOW - HOUR + 1, 'open', options);
    else if (c.poll !== 'none') await storePoll(db, id, NOW, c.poll, options);
    // Such a vote is cast through castBallots itself, so its count exists as well. It is sent 500
    // ms before NOW, when the poll that closes at NOW is still open. Asserting 'counted' stops a
    // case whose starting point was never reached, such as `before` on a draft.
    if (c.before !== undefined) {
      const earlier = [{ poll: id, device: 'voter', choice: c.before }];
      expect(await castBallots(db, earlier, NOW - 500)).toEqual(['counted']);
    }
  }

  /** What each database made of the ballots: the verdict, the stored choice and the counts. */
  async function onBoth(firstId: number, cases: Case[]) {
    const outcomes: Record<string, unknown[]> = {};
    for (const [name, migrated] of Object.entries(stores)) {
      const { db } = migrated.store;
      // Polls and earlier votes go in one after the other and must all be there before the batch
      // is judged.
      for (const [i, c] of cases.entries()) await arrange(db, firstId + i, c);
      const ballots = cases.map((c, i) => ({
        poll: firstId + i,
        device: 'voter',
        choice: c.choice,
      }));
      // All cases travel in a single call, so an accepted ballot may share its batch with refused
      // ones.
      const verdicts = await castBallots(db, ballots, NOW);
      // Verdict i belongs to ballot i, hence to poll `firstId + i`; Promise.all keeps that order
      // although the reads overlap.
      outcomes[name] = await Promise.all(
        verdicts.map(async (verdict, i) => ({
          verdict,
          ...(await storedVote(db, firstId + i, 'voter')),
        })),
      );
    }
    return outcomes;
  }

  // With a single device per poll the counts follow from the stored choice: `stored: 2` means { 2:
  // 1 }, and no stored vote means no counts at all.
  const expected = (c: Case) => ({
    verdict: c.verdict,
    stored: c.stored,
    counts: c.stored === undefined ? {} : { [c.stored]: 1 },
  });

  it.each(CASES)('agree on %s', async (_name, c) => {
    // The row is found by object identity, which gives each case its own poll id, 1 to 11. The
    // batch test below starts at 100 and so never meets these polls.
    const id = 1 + CASES.findIndex(([, other]) => other === c);
    expect(await onBoth(id, [c])).toEqual({ sqlite: [expected(c)], postgres: [expected(c)] });
  });

  // The same cases once more, but judged together: a refusal in the middle must not change what
  // its neighbours get, on either database.
  it('agree on the whole table sent as one batch', async () => {
    const cases = CASES.map(([, c]) => c);
    const all = cases.map(expected);
    expect(await onBoth(100, cases)).toEqual({ sqlite: all, postgres: all });
  });
});

describe.each(BACKENDS)('castBallots on %s', (backend) => {
  const NOW = Date.UTC(2026, 0, 1);
  const migrated = useMigratedStore(backend);

  /** A poll of three options: open, not yet published, or already closed. */
  const poll = (id: number, state: 'open' | 'draft' | 'closed') =>
    storePoll(migrated.store.db, id, NOW, state, ['a', 'b', 'c']);

  // Maps device to choice for one poll. A poll without votes, or one that does not exist, gives an
  // empty object.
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

  // Refusals must not roll back the rest of the batch. Poll 999 is never stored, and choice 4 is
  // one past the three options.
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
    // d1 voted 1 and then 3, so 3 stays; d6 voted 2 and its later 5 was refused, so 2 stays.
    expect(await stored(101)).toEqual({ d1: 3, d6: 2 });
    for (const id of [102, 103, 999]) expect(await stored(id)).toEqual({});
    // Option 1 was chosen for a moment by d1 within the batch and must not show up in the totals.
    expect(await voteCounts(migrated.store.db, 101)).toEqual(
      new Map([
        [2, 1],
        [3, 1],
      ]),
    );
  });

  // Three kinds of ballots are mixed in the second batch. Odd devices repeat their choice, even
  // ones move on by one option, and those divisible by 4 move again: v0 goes 1 → 2 → 3. That makes
  // 50 ballots for 40 devices.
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
    // Still one vote per device, however many ballots it sent.
    expect([...votes.values()].reduce((a, b) => a + b, 0)).toBe(40);
    expect((await stored(111)).v0).toBe(3);
    const shards = await migrated.store.db.selectFrom('vote_counts').select('total').execute();
    expect(shards.every((row) => row.total >= 0)).toBe(true);
  });

  // The last argument of castBallots selects the row to count in, so 2, 5 and 7 stand for three
  // processes. Twelve votes start on option 1, nine move to 2 and three return: 12 - 9 + 3 = 6 and
  // 9 - 3 = 6. The totals must come out right although a vote is moved by a process other than the
  // one that counted it.
  it('keeps counts exact when votes are changed through processes that count in other rows', async () => {
    await poll(112, 'open');
    const db = migrated.store.db;
    const devices = Array.from({ length: 12 }, (_, i) => `p${i}`);
    await castBallots(
      db,
      devices.map((device) => ({ poll: 112, device, choice: 1 })),
      NOW,
      undefined,
      2,
    );
    // Another process moves most of them, then a third moves some back.
    await castBallots(
      db,
      devices.slice(0, 9).map((device) => ({ poll: 112, device, choice: 2 })),
      NOW,
      undefined,
      5,
    );
    await castBallots(
      db,
      devices.slice(0, 3).map((device) => ({ poll: 112, device, choice: 1 })),
      NOW,
      undefined,
      7,
    );
    const { counts, votes } = await countsAndVotes(112);
    expect(counts).toEqual(votes);
    expect(votes).toEqual(
      new Map([
        [1, 6],
        [2, 6],
      ]),
    );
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
        const shardOf = (writer: Store) => (writer === other ? 1 : 0);
        /** Sends a batch, and again whatever comes back to be sent again. */
        const send = async (writer: Store, ballots: Ballot[]) => {
          // Just the ballots answered 'retry' go into the next round; the loop ends when none is
          // left.
          let pending = ballots;
          for (let round = 0; pending.length > 0; round++) {
            // Bounds the loop at twenty sends, so two writers that keep getting in each other's
            // way fail the test instead of hanging it.
            expect(round).toBeLessThan(20);
            // Each writer counts in a row of its own, as each process does.
            const verdicts = await castBallots(writer.db, pending, NOW, undefined, shardOf(writer));
            expect(verdicts.every((v) => v === 'counted' || v === 'retry')).toBe(true);
            // The filter runs over the old `pending`, whose indexes still match `verdicts`.
            pending = pending.filter((_, i) => verdicts[i] === 'retry');
          }
        };
        // Offset 0 covers w0 to w29 and offset 15 covers w15 to w39 plus w0 to w4, so 20 devices
        // are written by both. In round 0 the first writer sends choice 1 for w0 and the second
        // sends 2. The round number shifts the choices from one round to the next.
        const batch = (round: number, offset: number) =>
          Array.from({ length: 30 }, (_, i) => ({
            poll: 121,
            device: `w${(i + offset) % 40}`,
            choice: ((i * 7 + round + offset) % 3) + 1,
          }));
        for (let round = 0; round < 12; round++) {
          // Both writers run at once within a round, and the next round waits for both.
          await Promise.all([send(migrated.store, batch(round, 0)), send(other, batch(round, 15))]);
        }
      } finally {
        // Closes the second store even when an expectation fails, so its connections do not
        // outlive the test.
        await other.close();
      }
      // Which writer wins a shared device is left open; what must hold is that totals equal votes
      // and that all 40 devices have exactly one.
      const { counts, votes } = await countsAndVotes(121);
      expect(counts).toEqual(votes);
      expect([...votes.values()].reduce((a, b) => a + b, 0)).toBe(40);
    },
  );
});
