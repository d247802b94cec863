import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import { type ServiceProcess, startService } from '../support/service-process.ts';
import { voteBody } from '../unit/server/harness.ts';
import {
  createPoll,
  ensureStopped,
  exitOf,
  post,
  QUIET,
  refusesConnections,
  startVoting,
  storedVotes,
  type VoteLoad,
  waitFor,
} from './voting-load.ts';

// A supervisor stopping the service (a deploy, a scale-in) while phones vote:
// what it has taken in is answered, nothing half-done is left behind.

describe('SIGTERM under load', () => {
  it('sqlite: answers what it took in, stores exactly what it answered, closes the file and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvenna-stop-'));
    const file = join(dir, 'tarvenna.db');
    let service: ServiceProcess | undefined;
    let load: VoteLoad | undefined;
    try {
      service = await startService(QUIET, { dbFile: file });
      const polls = [
        await createPoll(service.url, 'stop-owner'),
        await createPoll(service.url, 'stop-owner'),
      ];
      const url = service.url;
      const running = startVoting({ target: () => url, polls, clients: 12, prefix: 'stop' });
      load = running;
      await waitFor('votes before the stop', () => running.answered() >= 300, 15_000, [service]);

      const inFlight = running.inFlight();
      const signalled = performance.now();
      service.child.kill('SIGTERM');
      const stopping = running.stop();
      const exit = await exitOf(service);
      await stopping;

      expect(exit, service.output()).toEqual({ code: 0, signal: null });
      // The votes in flight at the signal were answered: each got a whole
      // reply (its own, or the 503 of a service already closing), none was cut off.
      expect(inFlight).toBeGreaterThan(0);
      expect(running.outcomes.filter((o) => o.sent > signalled)).toEqual([]);
      expect(running.outcomes.filter((o) => o.status === undefined).map((o) => o.failure)).toEqual(
        [],
      );
      const late = running.outcomes.filter((o) => o.ended > signalled);
      expect(late.filter((o) => o.status === 200).length).toBeGreaterThan(0);
      expect(running.outcomes.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([]);
      // Closed, not abandoned: the last connection folds the write-ahead log back in.
      expect(existsSync(`${file}-wal`)).toBe(false);
      const check = new Database(file, { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
      // What was stored is exactly what was answered 200.
      const stored = await storedVotes(file, polls);
      expect(running.faults(stored, { unansweredUnstored: true })).toEqual([]);
    } finally {
      await load?.stop();
      await ensureStopped(service);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('postgres: votes waiting on the database when the signal comes are answered 200 before it exits 0', async () => {
    const server = await startPostgres();
    let service: ServiceProcess | undefined;
    const locker = new pg.Client({ connectionString: server.url });
    const watcher = new pg.Client({ connectionString: server.url });
    try {
      // At debug level the service logs each request as it takes it in.
      service = await startService({
        STATIC_DIR: '',
        LOG_LEVEL: 'debug',
        DATABASE_URL: server.url,
      });
      const takenIn = () => (service?.output().match(/"msg":"incoming request"/g) ?? []).length;
      const { url } = service;
      const poll = String(await createPoll(url, 'stop-owner'));
      await locker.connect();
      await watcher.connect();

      // Hold every vote write, so that these votes are surely inside the
      // service, waiting on the database, when the signal comes.
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE votes IN EXCLUSIVE MODE');
      const before = takenIn();
      const held = Array.from({ length: 20 }, (_, i) =>
        post(url, voteBody(`held-${i}`, poll, 1 + (i % 3)), 15_000).catch((error: Error) => error),
      );
      await waitFor(
        'the service to take in every vote',
        () => takenIn() >= before + held.length,
        10_000,
        [service],
      );
      await waitFor(
        'votes waiting on the lock',
        async () => {
          const { rows } = await watcher.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          );
          return rows[0].n > 0;
        },
        10_000,
        [service],
      );

      service.child.kill('SIGTERM');
      await waitFor('the service to stop taking connections', () => refusesConnections(url), 5000, [
        service,
      ]);
      // Still there: it waits for the votes it holds.
      expect(service.child.exitCode).toBeNull();
      await locker.query('COMMIT');

      const replies = await Promise.all(held);
      expect(replies.map((r) => (r instanceof Error ? r.message : r.status))).toEqual(
        held.map(() => 200),
      );
      expect(await exitOf(service), service.output()).toEqual({ code: 0, signal: null });
      const stored = await storedVotes(server.url, [Number(poll)]);
      expect(stored.map((v) => `${v.device_id}:${v.choice}`).sort()).toEqual(
        held.map((_, i) => `held-${i}:${1 + (i % 3)}`).sort(),
      );
    } finally {
      await locker.end().catch(() => {});
      await watcher.end().catch(() => {});
      await ensureStopped(service);
      await server.stop();
    }
  }, 30_000);
});
