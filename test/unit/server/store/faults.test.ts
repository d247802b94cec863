import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { LOG_SERIALIZERS } from '../../../../server/http/app.ts';
import { createFaultLog, storageFault } from '../../../../server/store/faults.ts';
import { body, profileBody, startService, steps } from '../harness.ts';

// A database that cannot be written is an outage: a 503 that says so, a red
// health check, one short log line per kind of fault, and a service that
// comes back by itself.

describe('storageFault', () => {
  it.each([
    ['SQLITE_READONLY', 'read-only'],
    ['SQLITE_READONLY_DBMOVED', 'read-only'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_IOERR_WRITE', 'I/O error'],
    ['SQLITE_BUSY', 'locked'],
    ['SQLITE_BUSY_SNAPSHOT', 'locked'],
    ['25006', 'read-only'],
    ['53100', 'full'],
    ['58030', 'I/O error'],
    ['ECONNREFUSED', 'unreachable'],
    ['SQLITE_CONSTRAINT_PRIMARYKEY', undefined],
    ['SQLITE_ERROR', undefined],
    ['42P01', undefined],
  ])('%s is %s', (code, kind) => {
    expect(storageFault(Object.assign(new Error('x'), { code }))).toBe(kind);
  });

  it('logs one line per kind at most once a second, with how many it left out', () => {
    let now = 0;
    const lines: unknown[] = [];
    const log = createFaultLog(
      (details, message) => lines.push([message, details]),
      1000,
      () => now,
    );
    const full = { code: 'SQLITE_FULL' };
    for (let i = 0; i < 5; i++) log('full', full);
    log('read-only', { code: 'SQLITE_READONLY' });
    now = 1000;
    log('full', full);
    expect(lines).toEqual([
      ['storage fault: full', { fault: 'full', code: 'SQLITE_FULL', skipped: 0 }],
      ['storage fault: read-only', { fault: 'read-only', code: 'SQLITE_READONLY', skipped: 0 }],
      ['storage fault: full', { fault: 'full', code: 'SQLITE_FULL', skipped: 4 }],
    ]);
  });
});

function capturedLog() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk;
      done();
    },
  });
  return { stream, lines: () => text.split('\n').filter((l) => l !== '') };
}

describe('a database that cannot be written', () => {
  it('answers writes with 503 and a red /healthz, keeps reading, logs one short line, and recovers', async () => {
    const log = capturedLog();
    const service = await startService('sqlite', {
      logger: { level: 'info', stream: log.stream, serializers: LOG_SERIALIZERS },
    });
    const health = async () =>
      (await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
    try {
      const s = steps(service);
      const id = await s.openPoll({ device: 'author' });
      await sql`pragma query_only = on`.execute(service.store.db);

      const writes = [
        profileBody('device-9'),
        body('getreg', { deviceId: 'device-9', deviceToken: 't', isDevice: 'web' }),
        'getqid=getqid',
      ];
      for (const request of writes) {
        const reply = await service.post(request);
        expect(reply.status, request).toBe(503);
        expect(reply.json).toEqual({
          error: 'the service cannot store data right now; try again shortly',
        });
      }
      expect((await s.vote('voter', id, 1)).status).toBe(503);
      expect(await health()).toBe(503);
      // Reads still answer.
      expect((await service.post(body('getqlist', { deviceId: 'author' }))).status).toBe(200);

      const faults = log.lines().filter((l) => l.includes('storage fault'));
      expect(faults).toHaveLength(1);
      expect(faults[0]).toMatch(/"fault":"read-only"/);
      expect(faults[0]!.length).toBeLessThan(300);
      expect(log.lines().join('\n')).not.toMatch(/"stack"|"level":50/);

      await sql`pragma query_only = off`.execute(service.store.db);
      expect(await health()).toBe(200);
      expect((await s.vote('voter', id, 1)).status).toBe(200);
      expect((await service.post('getqid=getqid')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('a SQLite lock held by another process', () => {
  it('keeps /healthz and reads answering at once, and writes wait for the lock', async () => {
    const service = await startService('sqlite');
    const file = await fileOf(service);
    const other = new Database(file);
    try {
      const s = steps(service);
      const id = await s.openPoll({ device: 'author' });
      other.exec('begin immediate');
      const writing = s.vote('voter', id, 2);
      const started = performance.now();
      const [healthz, read] = await Promise.all([
        service.app.inject({ method: 'GET', url: '/healthz' }),
        service.post(body('votingList', { deviceId: 'reader', qId: id })),
      ]);
      expect(performance.now() - started).toBeLessThan(500);
      expect(healthz.statusCode).toBe(200);
      expect(read.status).toBe(200);
      // The event loop is free while the write waits.
      const lag = performance.now();
      await new Promise((ok) => setTimeout(ok, 10));
      expect(performance.now() - lag).toBeLessThan(200);
      other.exec('commit');
      expect((await writing).status).toBe(200);
      expect(await s.result('author', id)).toEqual([0, 1]);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await service.close();
    }
  });

  it('fails a write with 503 once the lock outlasts the wait, and turns /healthz red', async () => {
    const service = await startService('sqlite');
    const other = new Database(await fileOf(service));
    try {
      other.exec('begin immediate');
      const started = performance.now();
      const reply = await service.post('getqid=getqid');
      expect(reply.status).toBe(503);
      expect(performance.now() - started).toBeGreaterThan(4_500);
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await new Promise((ok) => setTimeout(ok, 5_100));
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
      other.exec('commit');
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await service.post('getqid=getqid')).status).toBe(200);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await service.close();
    }
  }, 20_000);
});

async function fileOf(service: Awaited<ReturnType<typeof startService>>): Promise<string> {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(service.store.db);
  return rows[0]!.file;
}
