import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import { type ServiceProcess, startService } from '../support/service-process.ts';
import { body, newquestionBody, voteBody } from '../unit/server/harness.ts';
import {
  countFaults,
  createPoll,
  ensureStopped,
  ok,
  post,
  QUIET,
  startVoting,
  storedVotes,
  type VoteLoad,
  waitFor,
} from './voting-load.ts';

// Two service processes behind one load balancer, on one PostgreSQL database:
// neither may hand out a poll id the other has, and every vote counts once.

describe('two service processes on one PostgreSQL database', () => {
  it('hand out unique poll ids and keep exact counts while both take votes', async () => {
    const server = await startPostgres();
    let services: ServiceProcess[] = [];
    let load: VoteLoad | undefined;
    try {
      // Started together, so that both run their migrations at once.
      const started = await Promise.allSettled([
        startService({ ...QUIET, DATABASE_URL: server.url }),
        startService({ ...QUIET, DATABASE_URL: server.url }),
      ]);
      services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      const [a, b] = services as [ServiceProcess, ServiceProcess];
      const urls = [a.url, b.url];
      const owner = 'scale-owner';
      // A poll whose id came from one process is written and published through the other.
      const crossId = String((await ok(a.url, body('getqid'))).quid[0].id);
      await ok(
        b.url,
        newquestionBody({
          device: owner,
          id: crossId,
          mode: 'dy',
          value: '1',
          options: ['A', 'B', 'C'],
        }),
      );
      await ok(a.url, body('publish', { deviceId: owner, qId: crossId }));
      const polls = [Number(crossId), await createPoll(b.url, owner)];

      const running = startVoting({
        // Each client goes through the two processes in turn, as a balancer
        // might send it, so a changed vote goes through the other process.
        target: (() => {
          const turns = new Map<number, number>();
          return (client: number) => {
            const turn = (turns.get(client) ?? client) + 1;
            turns.set(client, turn);
            return urls[turn % 2]!;
          };
        })(),
        polls,
        clients: 16,
        prefix: 'scale',
      });
      load = running;

      // Meanwhile authors on both processes ask for poll ids.
      const idsPerCaller = 40;
      const callers = Array.from({ length: 8 }, async (_, caller) => {
        const ids: number[] = [];
        for (let i = 0; i < idsPerCaller; i++) {
          const reply = await ok(urls[(caller + i) % 2]!, body('getqid'));
          ids.push(Number(reply.quid[0].id));
        }
        return ids;
      });
      // And some devices vote through both processes at the same moment.
      const racing = Array.from({ length: 40 }, async (_, i) => {
        const device = `race-${i}`;
        const poll = String(polls[i % polls.length]);
        const replies = await Promise.all([
          post(a.url, voteBody(device, poll, 1)),
          post(b.url, voteBody(device, poll, 2)),
        ]);
        return replies.map((r) => r.status);
      });
      const idLists = await Promise.all(callers);
      expect(await Promise.all(racing)).toEqual(racing.map(() => [200, 200]));
      await waitFor(
        'votes through both processes',
        () => running.answered() >= 1500,
        20_000,
        services,
      );
      await running.stop();

      // Poll ids: all different, and each caller's ascending.
      const ids = [...polls, ...idLists.flat()];
      expect(new Set(ids).size).toBe(ids.length);
      for (const list of idLists) expect(list).toEqual([...list].sort((x, y) => x - y));

      // Votes: every request answered 200, and stored as answered.
      expect(
        running.outcomes.filter((o) => o.status !== 200).map((o) => o.status ?? o.failure),
      ).toEqual([]);
      const stored = await storedVotes(server.url, polls);
      const ledgered = stored.filter((v) => v.device_id.startsWith('scale-'));
      expect(running.faults(ledgered)).toEqual([]);
      // A device that voted through both at once holds one vote, one of the two.
      const raced = stored.filter((v) => v.device_id.startsWith('race-'));
      expect(raced.map((v) => v.device_id).sort()).toEqual(
        racing.map((_, i) => `race-${i}`).sort(),
      );
      expect(raced.every((v) => v.choice === 1 || v.choice === 2)).toBe(true);
      // Both processes read the same exact counts.
      expect(await countFaults(a.url, owner, polls, stored)).toEqual([]);
      expect(await countFaults(b.url, owner, polls, stored)).toEqual([]);
    } finally {
      await load?.stop();
      await Promise.all(services.map(ensureStopped));
      await server.stop();
    }
  }, 45_000);
});
