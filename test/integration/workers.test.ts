import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import { type ServiceProcess, startService } from '../support/service-process.ts';
import { body } from '../unit/server/harness.ts';
import {
  countFaults,
  countShards,
  createPoll,
  ensureStopped,
  exitOf,
  ok,
  QUIET,
  startVoting,
  storedVotes,
  type VoteLoad,
  waitFor,
} from './voting-load.ts';

// WORKERS=4: four service processes on one port, each with its own group
// commit and caches. One is killed outright while phones vote: the others
// answer meanwhile, a new one takes its place, and what was answered 200 is
// stored exactly once.

const WORKERS = 4;

/** The worker processes of a primary: its Node.js children (the loader's compiler is one too, but not Node.js). */
function workersOf(primary: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === primary && command === 'node';
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe(`WORKERS=${WORKERS}`, () => {
  it.each(['sqlite', 'postgres'] as const)(
    '%s: a worker killed under load is replaced, the others answer meanwhile, and every answered vote is stored once',
    async (backend) => {
      const server = backend === 'postgres' ? await startPostgres() : undefined;
      let service: ServiceProcess | undefined;
      let load: VoteLoad | undefined;
      try {
        const env = { ...QUIET, WORKERS: String(WORKERS) };
        service = await startService(server ? { ...env, DATABASE_URL: server.url } : env);
        const started = service;
        const primary = started.child.pid!;
        await waitFor(
          'every worker listening',
          () => started.output().includes(`${WORKERS} workers) at http`),
          20_000,
          [started],
        );
        const first = workersOf(primary);
        expect(first).toHaveLength(WORKERS);
        const { url } = started;

        const owner = `workers-owner-${backend}`;
        const polls = [await createPoll(url, owner), await createPoll(url, owner)];
        // Poll ids from every worker at once: all different.
        const ids = await Promise.all(
          Array.from({ length: 40 }, async () => (await ok(url, body('getqid'))).quid[0].id),
        );
        expect(new Set(ids).size).toBe(ids.length);

        const running = startVoting({ target: () => url, polls, clients: 24, prefix: 'workers' });
        load = running;
        await waitFor('votes before the kill', () => running.answered() >= 300, 15_000, [started]);

        const killed = first[0]!;
        process.kill(killed, 'SIGKILL');
        const atKill = running.answered();
        await waitFor(
          'votes answered by the other workers',
          () => running.answered() >= atKill + 600,
          15_000,
          [started],
        );
        await waitFor(
          'a new worker in place of the killed one',
          () => {
            const now = workersOf(primary);
            return now.length === WORKERS && !now.includes(killed);
          },
          15_000,
          [started],
        );
        const beforeNew = running.answered();
        await waitFor('votes after the replacement', () => running.answered() >= beforeNew + 300);
        await running.stop();

        // Only requests cut off with the killed worker went unanswered; none was refused.
        const refused = running.outcomes.filter((o) => o.status !== undefined && o.status !== 200);
        expect(refused.map((o) => `${o.status} ${o.reply?.text}`)).toEqual([]);
        const cut = running.outcomes.filter((o) => o.status === undefined);
        expect(cut.length).toBeLessThanOrEqual(24);

        const database = server?.url ?? started.dbFile;
        const stored = await storedVotes(database, polls);
        expect(running.faults(stored)).toEqual([]);
        expect(await countFaults(url, owner, polls, stored)).toEqual([]);
        // Each worker counted in a row of its own, and the new one in the row
        // of the one it replaced, so that their group commits never met on a row.
        expect(await countShards(database, polls)).toHaveLength(WORKERS);

        // A stop drains every worker and the primary exits 0.
        started.child.kill('SIGTERM');
        expect(await exitOf(started, 15_000), started.output().slice(-3000)).toEqual({
          code: 0,
          signal: null,
        });
        expect(workersOf(primary)).toEqual([]);
      } finally {
        await load?.stop();
        await ensureStopped(service);
        await server?.stop();
      }
    },
    60_000,
  );
});
