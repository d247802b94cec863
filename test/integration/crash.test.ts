/*
 * Kills the service process with SIGKILL while simulated clients vote, restarts it on the same
 * database, and compares the surviving votes with the answers the clients received. The same
 * scenario runs on SQLite and on PostgreSQL, with openTarget hiding the difference behind one
 * Target. One voting load runs across all the restarts, and its record of outcomes is checked
 * against the stored rows once it has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPostgres } from '../support/postgres.ts';
import {
  type ServiceOptions,
  type ServiceProcess,
  startService,
} from '../support/service-process.ts';
import {
  countFaults,
  createPoll,
  ensureStopped,
  exitOf,
  QUIET,
  startVoting,
  storedVotes,
  type VoteLoad,
  waitFor,
} from './voting-load.ts';

// The service killed outright while phones vote, then started again on the
// same database: what it answered 200 before dying must still be there.

const KILLS = 2;
/**
 * With two kills and a final round after the last restart, a run has at least 900 answered votes.
 */
const VOTES_BETWEEN_KILLS = 300;

interface Target {
  /** The SQLite file or the postgres:// address, for reading the votes afterwards. */
  database: string;
  /**
   * Spread over QUIET at every start, so a restarted service finds the same database.
   */
  env: Record<string, string>;
  options: ServiceOptions;
  drop(): Promise<void>;
}

async function openTarget(backend: 'sqlite' | 'postgres'): Promise<Target> {
  if (backend === 'postgres') {
    // Flushing as in production: a crash test against a server that skips fsync proves little.
    const server = await startPostgres({ durable: true });
    return {
      database: server.url,
      env: { DATABASE_URL: server.url },
      options: {},
      drop: server.stop,
    };
  }
  // A directory of its own lets drop remove the database together with any files SQLite puts
  // beside it.
  const dir = mkdtempSync(join(tmpdir(), 'tarvenna-crash-'));
  const file = join(dir, 'tarvenna.db');
  return {
    database: file,
    env: {},
    options: { dbFile: file },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

describe('a vote answered 200 survives SIGKILL of the service', () => {
  it.each(['sqlite', 'postgres'] as const)(
    '%s: after kills and restarts every answered vote is stored and counts equal the votes',
    async (backend) => {
      const target = await openTarget(backend);
      let service: ServiceProcess | undefined;
      let load: VoteLoad | undefined;
      try {
        service = await startService({ ...QUIET, ...target.env }, target.options);
        let url = service.url;
        const owner = `crash-owner-${backend}`;
        const polls = [
          await createPoll(url, owner),
          await createPoll(url, owner),
          await createPoll(url, owner),
        ];
        // The target is a function reading the variable url, so the clients follow the service to
        // its new address after a restart.
        const running = startVoting({ target: () => url, polls, clients: 16, prefix: 'crash' });
        load = running;

        const inFlightAtKill: number[] = [];
        for (let kill = 1; kill <= KILLS; kill++) {
          const before = running.answered();
          await waitFor(
            `${VOTES_BETWEEN_KILLS} votes answered before kill ${kill}`,
            () => running.answered() >= before + VOTES_BETWEEN_KILLS,
            15_000,
          );
          // Read directly before the signal with no await between, so the number describes the
          // moment of the kill.
          inFlightAtKill.push(running.inFlight());
          service.child.kill('SIGKILL');
          // A null code with the signal's name shows the process was killed and did not exit by
          // itself. Waiting for this also keeps the old process from overlapping with its
          // successor.
          expect(await exitOf(service)).toEqual({ code: null, signal: 'SIGKILL' });
          await service.stop();
          service = await startService({ ...QUIET, ...target.env }, target.options);
          url = service.url;
        }
        const before = running.answered();
        await waitFor(
          'votes answered after the last restart',
          () => running.answered() >= before + VOTES_BETWEEN_KILLS,
          15_000,
        );
        await running.stop();

        // Each kill cut votes in the middle; none of them was refused.
        expect(inFlightAtKill.every((n) => n > 0)).toBe(true);
        // Requests without any status were cut off by a kill or met a closed port, which is
        // expected here; only a reply other than 200 counts as refused.
        const refused = running.outcomes.filter((o) => o.status !== undefined && o.status !== 200);
        expect(refused.map((o) => `${o.status} ${o.reply?.text}`)).toEqual([]);

        const stored = await storedVotes(target.database, polls);
        expect(running.faults(stored)).toEqual([]);
        expect(await countFaults(url, owner, polls, stored)).toEqual([]);
      } finally {
        // The load stops first, then the service, and the database goes last because both depend
        // on it. Either may be undefined if startup failed.
        await load?.stop();
        await ensureStopped(service);
        await target.drop();
      }
    },
    45_000,
  );
});
