/*
 * Checks that request and vote limits hold across processes and behind proxies. The first part
 * runs two limiters against an in-memory table of totals, then two whole services against one real
 * database; in both, a process counts locally and learns of the others' hits when it flushes. The
 * second part sends requests with chosen connection addresses and forwarded headers, to see which
 * address each one is counted under.
 */
import { describe, expect, it } from 'vitest';
import { settableClock } from '../../../../server/clock.ts';
import { buildApp } from '../../../../server/http/app.ts';
import { createSharedRateLimiter } from '../../../../server/http/shared-rate-limit.ts';
import { openStore } from '../../../../server/store/open.ts';
import { BACKENDS, openDatabase, startService, steps, voteBody } from '../harness.ts';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('the shared request limit', () => {
  /** A stand-in for the database's table of totals. */
  function sharedTotals() {
    // Kept outside the limiters, so both add to the same rows, as two processes would in one
    // table.
    const rows = new Map<string, number>();
    let failing = false;
    return {
      fail: (on: boolean) => {
        failing = on;
      },
      flushCounts: async (windowStart: number, counts: ReadonlyMap<string, number>) => {
        // Throws before any row is touched, so a failed flush has added nothing and sending the
        // same counts again cannot count them twice.
        if (failing) throw new Error('database down');
        const totals = new Map<string, number>();
        for (const [key, n] of counts) {
          // The window is part of the key, so counts of a later window start from zero without old
          // rows being cleared.
          const row = `${windowStart} ${key}`;
          rows.set(row, (rows.get(row) ?? 0) + n);
          // The caller gets back the total of everyone's hits for each key it sent, not just its
          // own share.
          totals.set(key, rows.get(row)!);
        }
        return totals;
      },
    };
  }

  it('counts the requests of every process once they have flushed, and starts again each window', async () => {
    // A variable that the limiters read through a closure: raising it later moves both of them
    // into the next window without waiting.
    let now = 120_000;
    const shared = sharedTotals();
    // With flushMs at a whole minute, the timer stays out of the way and the counts move when the
    // test calls flush.
    const make = () =>
      createSharedRateLimiter({
        limit: 10,
        windowMs: 60_000,
        flushCounts: shared.flushCounts,
        flushMs: 60_000,
        now: () => now,
      });
    const [a, b] = [make(), make()];
    try {
      for (let i = 0; i < 6; i++) expect(a.hit('1.2.3.4').allowed).toBe(true);
      await a.flush();
      for (let i = 0; i < 3; i++) expect(b.hit('1.2.3.4').allowed).toBe(true);
      await b.flush(); // b now knows a's six
      // Six from a and three from b make nine, so this is the tenth and last allowed hit, and the
      // next one is refused.
      expect(b.hit('1.2.3.4')).toMatchObject({ allowed: true, remaining: 0 });
      expect(b.hit('1.2.3.4').allowed).toBe(false);
      // Another address is not touched.
      expect(b.hit('5.6.7.8').remaining).toBe(9);

      // A failed flush loses no count.
      expect(a.hit('1.2.3.4').allowed).toBe(true);
      // At this point a has one hit that the table has not seen. The first flush fails with it and
      // the second must send it again.
      shared.fail(true);
      await a.flush();
      shared.fail(false);
      await a.flush();
      // The table now holds 6 + 3 + 1 = 10, the whole limit. Had the failed flush dropped a's hit,
      // the total would be 9 and this hit would pass.
      expect(a.hit('1.2.3.4').allowed).toBe(false);

      now += 60_000;
      expect(a.hit('1.2.3.4')).toMatchObject({ allowed: true, remaining: 9, resetIn: 60 });
    } finally {
      await a.close();
      await b.close();
    }
  });

  it.each(BACKENDS)('is shared by two services on one database (%s)', async (backend) => {
    const database = await openDatabase(backend);
    const stores = [openStore(database.url), openStore(database.url)];
    // Both stores open the same database, so creating the tables through one of them serves both.
    await stores[0]!.migrate();
    // One clock for both, so that no window ends during the test.
    const clock = settableClock(Date.UTC(2026, 0, 1, 12, 0, 10));
    const [one, two] = await Promise.all(
      stores.map((store) => buildApp({ store, clock, staticDir: null, rateLimit: 4 })),
    );
    try {
      // No remoteAddress is given, so all these requests come from the same default address and
      // share one count.
      const ask = (app: typeof one) =>
        app!.inject({
          method: 'POST',
          url: '/api',
          headers: { 'content-type': FORM },
          payload: 'getqid=getqid',
        });
      for (let i = 0; i < 3; i++) expect((await ask(one)).statusCode).toBe(200);
      // The counts reach the database about once a second.
      await new Promise((ok) => setTimeout(ok, 1300));
      expect((await ask(two)).statusCode).toBe(200);
      await new Promise((ok) => setTimeout(ok, 1300));
      // Three requests to one service and one to the other use up the limit of 4, though neither
      // service alone has seen more than three.
      expect((await ask(two)).statusCode).toBe(429);
      // One learns the other's count with its next flush: within a second.
      await ask(one);
      await new Promise((ok) => setTimeout(ok, 1300));
      expect((await ask(one)).statusCode).toBe(429);
    } finally {
      // Closed from user to used: the apps, then the stores they work on, and the database is
      // dropped once nothing holds it open.
      await one!.close();
      await two!.close();
      for (const store of stores) await store.close();
      await database.drop();
    }
  });
});

describe('clients behind a proxy', () => {
  it('counts each client behind a trusted proxy, and ignores the header from anyone else', async () => {
    const service = await startService('sqlite', {
      rateLimit: 2,
      voteLimit: 1,
      trustProxy: '10.0.0.0/8',
    });
    try {
      const send = (
        remoteAddress: string,
        forwarded: string | undefined,
        payload = 'getqid=getqid',
      ) =>
        service.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress,
          headers: {
            'content-type': FORM,
            ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
          },
          payload,
        });
      const statuses = async (remote: string, forwarded: string | undefined, n: number) => {
        const out = [];
        for (let i = 0; i < n; i++) out.push((await send(remote, forwarded)).statusCode);
        return out;
      };
      // Two clients through the same balancer each have their own limit.
      expect(await statuses('10.0.0.2', '203.0.113.1', 3)).toEqual([200, 200, 429]);
      expect(await statuses('10.0.0.2', '203.0.113.2', 2)).toEqual([200, 200]);
      // An untrusted sender cannot pick a new address for every request.
      expect(await statuses('198.51.100.9', '203.0.113.3', 1)).toEqual([200]);
      expect(await statuses('198.51.100.9', '203.0.113.4', 2)).toEqual([200, 429]);

      // The vote limit counts the real clients too.
      const author = await startService('sqlite', { voteLimit: 1, trustProxy: '10.0.0.0/8' });
      try {
        const id = await steps(author).openPoll({ device: 'author' });
        const vote = async (device: string, remote: string, forwarded?: string) =>
          (
            await author.app.inject({
              method: 'POST',
              url: '/api',
              remoteAddress: remote,
              headers: {
                'content-type': FORM,
                ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
              },
              payload: voteBody(device, id, 1),
            })
          ).statusCode;
        expect([
          await vote('a', '10.0.0.2', '203.0.113.1'),
          await vote('b', '10.0.0.2', '203.0.113.2'),
          await vote('c', '10.0.0.2', '203.0.113.1'),
          await vote('d', '198.51.100.9', '203.0.113.5'),
          await vote('e', '198.51.100.9', '203.0.113.6'),
        ]).toEqual([200, 200, 429, 200, 429]);
      } finally {
        await author.close();
      }
    } finally {
      await service.close();
    }
  });
});
