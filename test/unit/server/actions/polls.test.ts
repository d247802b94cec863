/*
 * Follows a poll through its author's requests on each backend: an id is allocated, a poll is
 * stored under it, and the poll is then listed, published or deleted. Ids travel as text and start
 * at 1 in each test, which several expectations rely on. List replies open with an islist row, so
 * polls begin at index 1. Refusal tests read the list or the row counts afterwards to show that
 * the refused request changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, body, formEncode, newquestionBody, useService } from '../harness.ts';

const MINUTE = 60_000;

describe.each(BACKENDS)('the author’s actions on %s', (backend) => {
  const { service, s } = useService(backend);
  const post = (request: string) => service.post(request);
  const { list } = s;

  describe('getqid', () => {
    it('hands out ascending ids that stay unique when asked for at once', async () => {
      expect(await s.ok('getqid=getqid')).toEqual({ quid: [{ id: '1' }] });
      // All 40 requests are in flight together, so two of them reading the same last id would show
      // up as a duplicate.
      const ids = await Promise.all(Array.from({ length: 40 }, () => s.newId()));
      expect(new Set(ids).size).toBe(40);
      // Replies may carry ids in any order, so they are sorted as numbers; sorted as text, 10
      // would come before 2. Id 1 is already used, which leaves 2 to 41.
      expect(ids.map(Number).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 2),
      );
      // Allocating an id reserves a number only; the poll row appears with newquestion.
      expect((await service.rowCounts()).polls).toBe(0);
    });
  });

  describe('newquestion', () => {
    it('creates the poll under the allocated id and lists it as a poll row', async () => {
      const id = await s.newId();
      expect(
        await s.ok(
          newquestionBody({
            device: 'author',
            id,
            question: 'Tea or coffee?',
            mode: 'min',
            value: '30',
            count: 3,
            options: ['Tea', 'Coffee', 'Water'],
          }),
        ),
      ).toEqual({ Question: [{ result: 'true' }] });
      // Counts and durations come back as text, the two flags as numbers, and unused options as
      // null.
      expect(await list('getqlist', { deviceId: 'author' })).toEqual([
        { islist: 'true' },
        {
          qId: id,
          qdec: 'Tea or coffee?',
          qexpMode: 'min',
          qexpModevalue: '30',
          totaloption: '3',
          option1: 'Tea',
          option2: 'Coffee',
          option3: 'Water',
          option4: null,
          option5: null,
          isactive: 1,
          ispublish: 0,
        },
      ]);
    });

    it('lets the owner change an unpublished poll, keeping only the counted options', async () => {
      const id = await s.createPoll({ device: 'author', options: ['a', 'b', 'c', 'd'] });
      // Four options are sent with a count of 2. The third and fourth must be stored as null,
      // which also clears the 'c' and 'd' saved earlier.
      await s.ok(
        newquestionBody({
          device: 'author',
          id,
          question: 'Changed',
          mode: 'dy',
          value: '1,5',
          count: 2,
          options: ['x', 'y', 'left over', 'also'],
        }),
      );
      const [, row] = await list('getqlist', { deviceId: 'author' });
      expect(row).toMatchObject({
        qdec: 'Changed',
        qexpMode: 'dy',
        qexpModevalue: '1,5',
        totaloption: '2',
        option1: 'x',
        option2: 'y',
        option3: null,
        option4: null,
      });
    });

    // Each row holds the device, whether the poll is published first, and the expected status.
    // Ownership failures give 403, while the rightful owner of a published poll gets 409.
    it.each([
      ['another device', 'intruder', false, 403],
      ['no device', 'null', false, 403],
      ['the owner, once published', 'author', true, 409],
    ])('refuses a change by %s', async (_case, device, published, status) => {
      const id = await s.createPoll({ device: 'author', question: 'Original' });
      if (published) await s.publish('author', id);
      const reply = await post(newquestionBody({ device, id, question: 'Hijacked' }));
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      // The list is read as the author, skipping the islist row, to show that the original
      // question survived.
      const [, row] = await list('getqlist', { deviceId: 'author' });
      expect(row.qdec).toBe('Original');
    });

    it('refuses an id that was never handed out, and an absent device', async () => {
      // This hands out id 1, so 2 is the nearest id that was never allocated. The longer id does
      // not fit in 32 bits and must still give 404, not a database error.
      await s.newId();
      expect((await post(newquestionBody({ device: 'author', id: '2' }))).status).toBe(404);
      expect((await post(newquestionBody({ device: 'author', id: '99999999999' }))).status).toBe(
        404,
      );
      expect((await post(newquestionBody({ device: 'null', id: '1' }))).status).toBe(403);
      expect((await post(newquestionBody({ device: '', id: '1' }))).status).toBe(403);
      expect((await service.rowCounts()).polls).toBe(0);
    });
  });

  describe('getqlist and search', () => {
    it('list only this device’s polls, newest first, and search by part of the id', async () => {
      // Even values of i belong to the author and ids are i + 1, so the author owns the odd ids 1
      // to 11 and the other device owns the even ones.
      for (let i = 0; i < 12; i++) await s.createPoll({ device: i % 2 ? 'other' : 'author' });
      const ids = (rows: { qId?: string }[]) => rows.slice(1).map((row) => row.qId);
      expect(ids(await list('getqlist', { deviceId: 'author' }))).toEqual([
        '11',
        '9',
        '7',
        '5',
        '3',
        '1',
      ]);
      // Ids 10 and 12 also contain a 1 but belong to the other device, so they stay out.
      expect(ids(await list('search', { deviceId: 'author', val: '1' }))).toEqual(['11', '1']);
      expect(ids(await list('search', { deviceId: 'author', val: '' }))).toHaveLength(6);
      // Poll 4 exists but is not the author's. The percent sign must be matched literally: as a
      // wildcard, '1%' would find 1 and 11. The quoted text must likewise stay plain data.
      for (const val of ['4', 'abc', formEncode('1%'), formEncode("1' OR '1'='1")]) {
        expect(await list('search', { deviceId: 'author', val })).toEqual([{ islist: 'false' }]);
      }
    });

    it('answer "false" to a device without polls and to an absent device', async () => {
      await s.createPoll({ device: 'author' });
      for (const deviceId of ['nobody', 'null', '']) {
        expect(await list('getqlist', { deviceId })).toEqual([{ islist: 'false' }]);
        expect(await list('search', { deviceId, val: '' })).toEqual([{ islist: 'false' }]);
      }
    });

    it('mark published polls', async () => {
      const id = await s.openPoll({ device: 'author' });
      const [, row] = await list('getqlist', { deviceId: 'author' });
      expect(row).toMatchObject({ qId: id, ispublish: 1, isactive: 1 });
    });
  });

  describe('publish', () => {
    it('opens the poll for its duration; publishing again changes nothing', async () => {
      const id = await s.createPoll({ device: 'author', mode: 'hr', value: '2' });
      // Until it is published, a poll is not offered to voters.
      expect(await list('getuserpolllist', { deviceId: 'voter' })).toEqual([{ islist: 'false' }]);
      expect(await s.publish('author', id)).toEqual({ publish: [{ result: 'true' }] });
      // Two hours less 30 minutes leaves 1 hour 30, shown as 0-0-0-1-30. Had the second publish
      // restarted the period, the list would show 0-0-0-2-0.
      service.clock.advance(30 * MINUTE);
      await s.publish('author', id);
      const [, row] = await list('getuserpolllist', { deviceId: 'voter' });
      expect(row.exptime).toBe('0-0-0-1-30');
    });

    // The one poll created gets id 1, so the first two rows fail on the device, the third on a
    // missing poll and the last on the id's form.
    it.each([
      ['another device', 'intruder', '1', 403],
      ['an absent device', 'null', '1', 403],
      ['an unknown poll', 'author', '7', 404],
      ['a malformed id', 'author', 'abc', 400],
    ])('is refused for %s', async (_case, device, id, status) => {
      await s.createPoll({ device: 'author' });
      const reply = await post(body('publish', { deviceId: device, qId: id }));
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      expect((await list('getqlist', { deviceId: 'author' }))[1].ispublish).toBe(0);
    });
  });

  describe('delete', () => {
    it('removes the poll with its votes and counts', async () => {
      const id = await s.openPoll({ device: 'author' });
      // A second poll with its own vote shows that deletion is limited to the requested id.
      const kept = await s.openPoll({ device: 'author' });
      await s.vote('voter', id, 1);
      await s.vote('voter', kept, 2);
      expect(await s.ok(body('delete', { deviceId: 'author', qId: id }))).toEqual({
        delete: [{ result: 'true' }],
      });
      // The author was entitled to these results, so 404 here means the poll is gone, not that
      // access was denied.
      expect((await post(body('getResult', { deviceId: 'author', qId: id }))).status).toBe(404);
      const votes = await service.store.db.selectFrom('votes').selectAll().execute();
      const counts = await service.store.db.selectFrom('vote_counts').selectAll().execute();
      expect(votes.map((v) => String(v.poll_id))).toEqual([kept]);
      // Several count rows may belong to one poll; the set reduces them to the poll ids that
      // remain.
      expect(new Set(counts.map((c) => String(c.poll_id)))).toEqual(new Set([kept]));
      expect(await s.result('author', kept)).toEqual([0, 1]);
    });

    it.each([
      ['another device', 'intruder', 403],
      ['an absent device', 'null', 403],
    ])('is refused for %s', async (_case, device, status) => {
      const id = await s.openPoll({ device: 'author' });
      expect((await post(body('delete', { deviceId: device, qId: id }))).status).toBe(status);
      // Two entries are the islist row and the poll that survived.
      expect(await list('getqlist', { deviceId: 'author' })).toHaveLength(2);
    });
  });
});
