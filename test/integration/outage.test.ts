import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import { type ServiceProcess, startService } from '../support/service-process.ts';
import {
  countFaults,
  createPoll,
  ensureStopped,
  type Outcome,
  startVoting,
  storedVotes,
  type VoteLoad,
  waitFor,
} from './voting-load.ts';

// PostgreSQL goes away for a few seconds while phones vote. The service must
// say so at once rather than leave them waiting, and pick up again by itself.

/** Longest a request may take while the database is away. */
const QUICK_MS = 3000;
const OUTAGE_MS = 2500;

describe('PostgreSQL stopped under load', () => {
  it('answers 503 with a JSON error at once, then takes votes again without a restart', async () => {
    const server = await startPostgres({ durable: true });
    let service: ServiceProcess | undefined;
    let load: VoteLoad | undefined;
    try {
      service = await startService({
        STATIC_DIR: '',
        LOG_LEVEL: 'error',
        DATABASE_URL: server.url,
      });
      const { url, child } = service;
      const owner = 'outage-owner';
      const polls = [await createPoll(url, owner), await createPoll(url, owner)];
      const running = startVoting({
        target: () => url,
        polls,
        clients: 12,
        prefix: 'outage',
        // Long enough that a hang shows as a slow reply, not as a failure.
        timeoutMs: 15_000,
      });
      load = running;
      await waitFor('votes before the outage', () => running.answered() >= 200, 15_000, [service]);

      const down = performance.now();
      await server.pause();
      const stopped = performance.now();
      const unavailable = () =>
        running.outcomes.filter((o) => o.sent >= stopped && o.status === 503).length;
      await waitFor(
        'a few seconds of 503 replies',
        () => unavailable() >= 20 && performance.now() - stopped >= OUTAGE_MS,
        15_000,
        [service],
      );
      const resuming = performance.now();
      await server.resume();
      const up = performance.now();
      const answeredBack = running.answered();
      await waitFor(
        'votes answered again',
        () => running.answered() >= answeredBack + 200,
        15_000,
        [service],
      );
      await running.stop();

      const during = (o: Outcome) => o.ended >= down && o.sent <= up;
      const window = running.outcomes.filter(during);
      // Every request got an HTTP reply: 200 before the stop took hold, else 503.
      expect(running.outcomes.filter((o) => o.status === undefined).map((o) => o.failure)).toEqual(
        [],
      );
      const otherwise = running.outcomes.filter((o) => o.status !== 200 && o.status !== 503);
      expect(
        otherwise.map((o) => `${o.status} ${o.reply?.text}`),
        service.output().slice(-3000),
      ).toEqual([]);
      for (const o of running.outcomes.filter((o) => o.status === 503)) {
        expect(o.reply?.json).toEqual({ error: expect.any(String) });
      }
      const slowest = Math.max(...window.map((o) => o.ended - o.sent));
      expect(slowest).toBeLessThan(QUICK_MS);
      // While the server was fully down, nothing was answered 200.
      const whileDown = running.outcomes.filter((o) => o.sent >= stopped && o.ended <= resuming);
      expect(whileDown.length).toBeGreaterThan(0);
      expect(whileDown.filter((o) => o.status === 200)).toEqual([]);

      // The same process, never restarted, with exact results.
      expect(child.exitCode).toBeNull();
      expect(service.child.pid).toBe(child.pid);
      const stored = await storedVotes(server.url, polls);
      expect(running.faults(stored)).toEqual([]);
      expect(await countFaults(url, owner, polls, stored)).toEqual([]);
    } finally {
      await load?.stop();
      await ensureStopped(service);
      await server.stop();
    }
  }, 45_000);
});
