/*
 * Sends 600 votes for one poll through two service processes that share a database, and expects
 * 100 accepted and 500 refused. Each test starts both processes on the same storage, a SQLite file
 * or a PostgreSQL server, then hands them to one shared check. That check creates the poll through
 * the first process, votes through both, and compares the answered statuses with the count the
 * service reports.
 */
import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import { type ServiceProcess, startService } from '../support/service-process.ts';
import { voteBody } from '../unit/server/harness.ts';
import { createPoll, ensureStopped, post, QUIET } from './voting-load.ts';

// Two service processes on one database, one address making up device ids
// against both at once: the default vote limit holds over the two together.

const LIMITED = { ...QUIET, VOTE_LIMIT: '100' };

async function stuff(services: ServiceProcess[], poll: number) {
  const statuses: number[] = [];
  // 600 votes, 20 in flight at a time, spread over both processes.
  let next = 0;
  const worker = async () => {
    while (next < 600) {
      // No await separates the loop's test from this increment, so two workers never take the same
      // number.
      const n = next++;
      // Even numbers go to the first process and odd ones to the second, 300 each.
      const service = services[n % services.length]!;
      statuses.push((await post(service.url, voteBody(`made-up-${n}`, String(poll), 1))).status);
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
  return statuses;
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

/** 600 made-up devices through both processes: 100 votes counted, read back through the second. */
async function expectLimitHeld(first: ServiceProcess, second: ServiceProcess) {
  const poll = await createPoll(first.url, 'limit-owner');
  const statuses = await stuff([first, second], poll);
  expect(count(statuses, 200)).toBe(100);
  // 100 + 500 makes 600, so one answer with any other status breaks a sum.
  expect(count(statuses, 429)).toBe(500);
  const result = await post(second.url, `getResult=getResult&deviceId=limit-owner&qId=${poll}`);
  expect(result.json).toMatchObject({ list: [{ visits: 100 }, { visits: 0 }, { visits: 0 }] });
}

describe('the vote limit over two processes', () => {
  it('sqlite: 600 made-up devices from one address add 100 votes to one poll', async () => {
    let first: ServiceProcess | undefined;
    let second: ServiceProcess | undefined;
    try {
      first = await startService(LIMITED);
      // The second process needs the first one's file, so the two cannot start in parallel.
      second = await startService(LIMITED, { dbFile: first.dbFile });
      await expectLimitHeld(first, second);
    } finally {
      await ensureStopped(second);
      await ensureStopped(first);
    }
  }, 60_000);

  it('postgres: 600 made-up devices from one address add 100 votes to one poll', async () => {
    const server = await startPostgres();
    let first: ServiceProcess | undefined;
    let second: ServiceProcess | undefined;
    try {
      const env = { ...LIMITED, DATABASE_URL: server.url };
      first = await startService(env);
      second = await startService(env);
      await expectLimitHeld(first, second);
    } finally {
      await ensureStopped(second);
      await ensureStopped(first);
      // Stopped last, so the database outlives both services while they shut down.
      await server.stop();
    }
  }, 60_000);
});
