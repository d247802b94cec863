/*
 * Covers reading results on each backend: the counts of one poll, and the list of polls whose
 * results a device may open. Access depends on having written the poll or voted on it, so the
 * tests set up authors, voters and strangers before asking.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, body, useService } from '../harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe.each(BACKENDS)('the results on %s', (backend) => {
  const { service, s } = useService(backend);
  const post = (request: string) => service.post(request);
  const { list } = s;

  describe('getResult', () => {
    it('gives every option in order with its count, zero included', async () => {
      const id = await s.openPoll({
        device: 'author',
        count: 3,
        options: ['Red', 'Green', 'Blue'],
      });
      await s.vote('v1', id, 3);
      expect(await s.ok(body('getResult', { deviceId: 'v1', qId: id }))).toEqual({
        list: [
          { country: 'Red', visits: 0 },
          { country: 'Green', visits: 0 },
          { country: 'Blue', visits: 1 },
        ],
      });
    });

    it('is for the author and the voters only', async () => {
      const id = await s.createPoll({ device: 'author' });
      // The author may read results even before publishing, when both options stand at zero.
      expect(await s.result('author', id)).toEqual([0, 0]);
      await s.publish('author', id);
      for (const deviceId of ['stranger', 'null']) {
        const reply = await post(body('getResult', { deviceId, qId: id }));
        expect(reply.status).toBe(403);
      }
      expect((await post(body('getResult', { deviceId: 'author', qId: '77' }))).status).toBe(404);
    });
  });

  describe('getResultList', () => {
    it('list published polls the device wrote or voted on, newest first', async () => {
      const mine = await s.openPoll({ device: 'me', question: 'Mine' });
      // The draft, and the unvoted poll below, are the two cases that must stay out of the list.
      await s.createPoll({ device: 'me', question: 'Draft' });
      // A later publishing time gives the newest-first order something to sort by.
      service.clock.advance(MINUTE);
      const theirs = await s.openPoll({ device: 'them', question: 'Theirs' });
      await s.openPoll({ device: 'them', question: 'Unvoted' });
      await s.vote('me', theirs, 1);
      expect(await list('getResultList', { deviceId: 'me' })).toEqual([
        { islist: 'true' },
        { qId: theirs, qdec: 'Theirs' },
        { qId: mine, qdec: 'Mine' },
      ]);
      // Ten days is far past the default two-hour period: expired polls leave the voting list but
      // keep their place here.
      service.clock.advance(10 * DAY);
      expect(await list('getResultList', { deviceId: 'me' })).toHaveLength(3);
      expect(await list('getResultList', { deviceId: 'null' })).toEqual([{ islist: 'false' }]);
    });
  });
});
