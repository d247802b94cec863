/*
 * Checks the hourly cap on new votes per poll and address at two levels. The first group casts
 * straight into vote queues with a clock set by hand, then compares the tally of outcomes with the
 * counts stored in the database, so a vote that is refused yet stored would show. The second group
 * sends requests through the service to cover what lies in front of the queue: the address taken
 * from the connection, the status and the error body. All queue tests of a backend share one
 * store, so each takes new poll ids.
 */
import { describe, expect, it } from 'vitest';
import { createVoteQueue } from '../../../../server/batching/vote-queue.ts';
import { settableClock } from '../../../../server/clock.ts';
import { voteCounts } from '../../../../server/store/counts.ts';
import { openStore } from '../../../../server/store/open.ts';
import { HOUR } from '../../../../server/store/vote-limit.ts';
import {
  BACKENDS,
  startService,
  statusOf,
  steps,
  storePoll,
  useMigratedStore,
  voteBody,
} from '../harness.ts';

// One address making up device ids adds at most the limit's new votes to one
// poll per hour, whichever process each vote reaches.

const NOW = Date.UTC(2026, 0, 1, 10, 30);
const LIMIT = { perHour: 100 };

/**
 * Counts outcomes by status: 200, 429, 200 becomes { 200: 2, 429: 1 }. A status that never occurs
 * has no key, so an unexpected one makes the comparison fail.
 */
const tally = (statuses: (number | string)[]) =>
  statuses.reduce<Record<string, number>>((t, s) => {
    t[s] = (t[s] ?? 0) + 1;
    return t;
  }, {});

describe.each(BACKENDS)('the vote limit on %s', (backend) => {
  const migrated = useMigratedStore(backend);
  // Ids rise across the tests of one backend, so no test inherits votes or used-up limits from
  // another.
  let nextPoll = 1;
  const poll = async () => {
    const id = nextPoll++;
    await storePoll(migrated.store.db, id, NOW);
    return id;
  };

  it('lets 600 made-up devices from one address add 100 votes to a poll; changes, other addresses and other polls go on', async () => {
    const [id, other] = [await poll(), await poll()];
    const clock = settableClock(NOW);
    const queue = createVoteQueue(migrated.store.db, clock, undefined, LIMIT);
    const cast = (device: string, choice: number, address: string, on = id) =>
      queue.cast({ poll: on, device, choice, address });

    // Refused votes reject their promise, so allSettled is needed to collect all 600 outcomes. The
    // choices alternate between 1 and 2, which shows that the limit covers the poll and not each
    // option.
    const stuffing = await Promise.allSettled(
      Array.from({ length: 600 }, (_, i) => cast(`made-up-${i}`, 1 + (i % 2), '203.0.113.9')),
    );
    expect(tally(stuffing.map(statusOf))).toEqual({ 200: 100, 429: 500 });
    const counts = await voteCounts(migrated.store.db, id);
    expect((counts.get(1) ?? 0) + (counts.get(2) ?? 0)).toBe(100);
    const refused = stuffing.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toMatch(/too many new votes on this poll from this address/);

    // A device whose vote was counted may still change it: that adds no vote.
    const counted = stuffing.findIndex((o) => o.status === 'fulfilled');
    expect(
      statusOf((await Promise.allSettled([cast(`made-up-${counted}`, 2, '203.0.113.9')]))[0]!),
    ).toBe(200);
    // Another address, the same address on another poll, and a ballot of no address.
    const more = await Promise.allSettled([
      cast('neighbour', 1, '198.51.100.1'),
      cast('made-up-0', 1, '203.0.113.9', other),
      queue.cast({ poll: id, device: 'unlimited', choice: 1 }),
    ]);
    expect(more.map(statusOf)).toEqual([200, 200, 200]);
    // The change and the votes just accepted have not freed any room for this address on the first
    // poll.
    expect(statusOf((await Promise.allSettled([cast('one-more', 1, '203.0.113.9')]))[0]!)).toBe(
      429,
    );

    // The next hour, the address may add votes again.
    clock.set(Math.ceil(NOW / HOUR) * HOUR + 60_000);
    const later = await Promise.allSettled(
      Array.from({ length: 150 }, (_, i) => cast(`next-hour-${i}`, 1, '203.0.113.9')),
    );
    expect(tally(later.map(statusOf))).toEqual({ 200: 100, 429: 50 });
  });

  it('counts each address of one batch on its own, and keeps the count for the next batch', async () => {
    const id = await poll();
    const queue = createVoteQueue(migrated.store.db, settableClock(NOW), undefined, LIMIT);
    const addresses = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    // Interleaved, as voters of several networks arrive together.
    const burst = await Promise.allSettled(
      Array.from({ length: 330 }, (_, i) =>
        queue.cast({ poll: id, device: `n${i}`, choice: 1, address: addresses[i % 3] }),
      ),
    );
    // Each address sends 110 of the 330 votes; 100 of them count and 10 are refused, which makes
    // 300 and 30 over the three.
    expect(tally(burst.map(statusOf))).toEqual({ 200: 300, 429: 30 });
    const next = await Promise.allSettled([
      ...addresses.map((address, i) =>
        queue.cast({ poll: id, device: `late${i}`, choice: 1, address }),
      ),
      queue.cast({ poll: id, device: 'fresh', choice: 1, address: '198.51.100.4' }),
    ]);
    expect(next.map(statusOf)).toEqual([429, 429, 429, 200]);
    // The 300 votes of the burst plus the one from the fresh address.
    expect(await voteCounts(migrated.store.db, id)).toEqual(new Map([[1, 301]]));
  });

  it('holds exactly across two processes that share the database', async () => {
    const id = await poll();
    // A second handle on the same database plays the other process. It shares no memory with the
    // first queue, so the limit can hold only through what the database stores.
    const second = openStore(migrated.url);
    try {
      const clock = settableClock(NOW);
      const queues = [
        createVoteQueue(migrated.store.db, clock, undefined, LIMIT),
        createVoteQueue(second.db, clock, undefined, LIMIT),
      ];
      // Waves of votes on both at once, so that their batches meet in the database.
      const outcomes: PromiseSettledResult<void>[] = [];
      // Every wave puts 50 votes into each queue and waits for all of them, so later waves meet a
      // limit already used up: 600 votes are sent and 100 stay.
      for (let wave = 0; wave < 6; wave++) {
        const sent = Array.from({ length: 100 }, (_, i) =>
          queues[i % 2]!.cast({
            poll: id,
            device: `w${wave}-${i}`,
            choice: 1,
            address: '192.0.2.7',
          }),
        );
        outcomes.push(...(await Promise.allSettled(sent)));
      }
      expect(tally(outcomes.map(statusOf))).toEqual({ 200: 100, 429: 500 });
      expect(await voteCounts(migrated.store.db, id)).toEqual(new Map([[1, 100]]));
    } finally {
      await second.close();
    }
  });
});

describe('the vote limit through the service', () => {
  it('counts an IPv6 address as its /64, answers 429 with a JSON error, and is off with 0', async () => {
    const service = await startService('sqlite', { voteLimit: 2 });
    const free = await startService('sqlite', { voteLimit: 0 });
    try {
      const vote = async (
        app: typeof service,
        device: string,
        id: string,
        remoteAddress: string,
      ) => {
        // An injected request needs no network connection, so the test can choose the client
        // address freely.
        const reply = await app.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: voteBody(device, id, 1),
        });
        return { status: reply.statusCode, json: reply.json() };
      };
      const id = await steps(service).openPoll({ device: 'author' });
      const statuses = [];
      // The first three addresses share the prefix 2001:db8:1:2 and so one allowance of 2, which
      // refuses c; d has another /64 and starts its own.
      for (const [device, address] of [
        ['a', '2001:db8:1:2::10'],
        ['b', '2001:db8:1:2:ffff::1'],
        ['c', '2001:db8:1:2:aaaa:bbbb:cccc:dddd'],
        ['d', '2001:db8:1:3::1'],
      ] as const) {
        // Each vote is awaited before the next is sent, so it is certain which device meets the
        // full limit.
        statuses.push((await vote(service, device, id, address)).status);
      }
      expect(statuses).toEqual([200, 200, 429, 200]);
      const refused = await vote(service, 'e', id, '2001:db8:1:2::99');
      expect(refused).toEqual({
        status: 429,
        json: { error: expect.stringMatching(/too many new votes/) },
      });

      const freeId = await steps(free).openPoll({ device: 'author' });
      // Five votes from one address would pass a limit of 2, so five times 200 shows that 0 means
      // no limit, not no votes.
      for (let i = 0; i < 5; i++)
        expect((await vote(free, `f${i}`, freeId, '10.0.0.1')).status).toBe(200);
    } finally {
      await service.close();
      await free.close();
    }
  });
});
