/*
 * Moves the poll id counter close to chosen limits and then takes a poll through its whole life
 * there, from a new id to a 404 after deletion. One service per backend serves all its cases, so
 * the counter and any stored rows carry over from case to case. The last group needs no service
 * and checks only how opening a store fails on a bad path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../../../server/store/open.ts';
import { BACKENDS, body, type Service, startService, steps } from '../harness.ts';

// Poll ids never run out: past 32 bits they work as any other, up to the
// largest a JavaScript number holds exactly.

describe.each(BACKENDS)('poll ids past 32 bits on %s', (backend) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(backend);
  });
  afterAll(() => service.close());

  it.each([2 ** 31 + 5, Number.MAX_SAFE_INTEGER - 2])(
    'hands out, stores, lists, votes on and removes poll %i and the next',
    async (last) => {
      // Setting the last id handed out makes the next one predictable: 2147483648 + 5 leads to
      // 2147483654, which no longer fits a signed 32-bit integer.
      await service.store.db.updateTable('poll_ids').set({ last_id: last }).execute();
      const s = steps(service);
      const id = await s.newId();
      expect(id).toBe(String(last + 1));
      await s.createPoll({ device: 'author', id });
      await s.publish('author', id);
      expect((await s.vote('voter', id, 2)).status).toBe(200);
      expect(await s.result('author', id)).toEqual([0, 1]);
      const listed = await s.ok(body('getuserpolllist', { deviceId: 'voter' }));
      expect(listed.list.map((row: { qId?: string }) => row.qId)).toContain(id);
      const found = await s.ok(body('votingList', { deviceId: 'voter', qId: id }));
      expect(found.list[1]).toMatchObject({ qId: id, ans2: '1' });
      // Searches by the last six digits only, so a part of the id has to be enough to find the
      // poll.
      const searched = await s.ok(body('search', { deviceId: 'author', val: id.slice(-6) }));
      expect(searched.list[1]).toMatchObject({ qId: id });
      await s.ok(body('delete', { deviceId: 'author', qId: id }));
      expect((await service.post(body('getResult', { deviceId: 'author', qId: id }))).status).toBe(
        404,
      );
    },
  );

  it('refuses an id past what a JavaScript number holds exactly as unknown', async () => {
    // 2 ** 53 + 2 is even and so still prints exactly, as 9007199254740994, but its odd neighbours
    // cannot be held, so it lies outside the safe range.
    const reply = await service.post(
      body('getResult', { deviceId: 'author', qId: String(2 ** 53 + 2) }),
    );
    expect(reply.status).toBe(404);
  });
});

describe('the SQLite file', () => {
  it('refuses at start a file in a folder that does not exist, with a clear message', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvenna-missing-'));
    try {
      const missing = join(dir, 'no-such-folder', 'tarvenna.sqlite');
      expect(() => openStore(missing)).toThrow(
        `the folder of the database file does not exist: ${join(dir, 'no-such-folder')}`,
      );
    } finally {
      // Removes the parent folder that was created; the missing one below it never existed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
