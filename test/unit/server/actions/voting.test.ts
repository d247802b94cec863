/*
 * Exercises what a voter sees and sends on each backend: the lists of open polls, and the votes
 * that change their answer flags and the results. The clock is moved by hand, so expiry and time
 * left are checked to the millisecond. Lists begin with an islist row that has no qId, hence the
 * undefined entries in the expectations. Concurrent requests and a second app over the same store
 * check that choices and counts stay right when several callers act at once.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/http/app.ts';
import { insertPoll } from '../../../../server/store/polls.ts';
import { BACKENDS, body, formEncode, injectPost, steps, useService, voteBody } from '../harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe.each(BACKENDS)('the voter’s actions on %s', (backend) => {
  const { service, s } = useService(backend);
  const post = (request: string) => service.post(request);
  const { list } = s;

  describe('getuserpolllist and votingList', () => {
    it('list open published polls, newest published first, with this device’s choice', async () => {
      const first = await s.openPoll({
        device: 'a',
        question: 'First',
        count: 3,
        options: ['x', 'y', 'z'],
      });
      // Kept for the end of the test, where asking for this draft by its exact id must still find
      // nothing.
      const draft = await s.createPoll({ device: 'a', question: 'Draft' });
      service.clock.advance(MINUTE);
      const second = await s.openPoll({ device: 'b', question: 'Second', mode: 'dy', value: '3' });
      await s.vote('voter', first, 3);
      const rows = await list('getuserpolllist', { deviceId: 'voter' });
      expect(rows.map((row: { qId?: string }) => row.qId)).toEqual([undefined, second, first]);
      // Unused options are empty text here, where the author's list gives null. The poll's default
      // two hours less the one minute advanced gives 0-0-0-1-59, and ans3 marks the vote for
      // option 3.
      expect(rows[2]).toEqual({
        qId: first,
        qdec: 'First',
        totaloption: '3',
        option1: 'x',
        option2: 'y',
        option3: 'z',
        option4: '',
        option5: '',
        exptime: '0-0-0-1-59',
        ans1: '0',
        ans2: '0',
        ans3: '1',
        ans4: '0',
        ans5: '0',
      });
      // The second poll was published after the clock moved, so its three days are still whole.
      expect(rows[1].exptime).toBe('0-0-3-0-0');
      const anonymous = await list('getuserpolllist', { deviceId: 'null' });
      expect(anonymous[2].ans3).toBe('0');
      expect(await list('votingList', { deviceId: 'voter', qId: draft })).toEqual([
        { islist: 'false' },
      ]);
    });

    it('find one open poll by its id as typed, trimmed', async () => {
      const id = await s.openPoll({ device: 'a' });
      // Surrounding spaces are dropped before the lookup.
      for (const typed of [id, ` ${id}  `]) {
        const rows = await list('votingList', { deviceId: 'voter', qId: formEncode(typed) });
        expect(rows.map((row: { qId?: string }) => row.qId)).toEqual([undefined, id]);
      }
      // An id with a leading zero finds nothing although it has the same numeric value, so the
      // typed text must be the id exactly, apart from outer spaces.
      for (const typed of ['', 'abc', `0${id}`, '999', "1' OR 1=1 --", '<b>1</b>']) {
        expect(await list('votingList', { deviceId: 'voter', qId: formEncode(typed) })).toEqual([
          { islist: 'false' },
        ]);
      }
    });

    it('drop polls once they expire', async () => {
      const id = await s.openPoll({ device: 'a', mode: 'min', value: '15' });
      // One millisecond remains and is shown as a full minute, because time left is rounded up. At
      // the exact moment of expiry the poll is already closed.
      service.clock.advance(15 * MINUTE - 1);
      expect((await list('getuserpolllist', { deviceId: 'v' }))[1].exptime).toBe('0-0-0-0-1');
      service.clock.advance(1);
      expect(await list('getuserpolllist', { deviceId: 'v' })).toEqual([{ islist: 'false' }]);
      expect(await list('votingList', { deviceId: 'v', qId: id })).toEqual([{ islist: 'false' }]);
    });

    it('give each of many devices asking at once its own choices and the time left to the ms', async () => {
      const id = await s.openPoll({ device: 'a', mode: 'hr', value: '2' });
      await s.vote('voter', id, 2);
      const ask = async (devices: string[]) =>
        (await Promise.all(devices.map((d) => list('getuserpolllist', { deviceId: d })))).map(
          (rows) => `${rows[1].exptime} ${rows[1].ans2}`,
        );
      // The voter is asked for twice, among devices that have not voted, so a choice leaking from
      // one simultaneous reply into another would be seen.
      const devices = ['voter', 'reader', 'null', 'voter', 'other'];
      expect(await ask(devices)).toEqual(devices.map((d) => `0-0-0-2-0 ${d === 'voter' ? 1 : 0}`));
      // With 1 hour 59 minutes and 1 ms left, rounding up still shows two hours. One more
      // millisecond leaves exactly 1 hour 59.
      service.clock.advance(MINUTE - 1);
      expect(await ask(['reader', 'voter'])).toEqual(['0-0-0-2-0 0', '0-0-0-2-0 1']);
      service.clock.advance(1);
      expect(await ask(['reader', 'voter'])).toEqual(['0-0-0-1-59 0', '0-0-0-1-59 1']);
    });

    it('show at most the 100 newest open polls', async () => {
      // Rows are inserted directly, which lets the test set ids, publishing times and expiry
      // itself. A higher id means a later publishing time. Poll 105 is the newest but expires at
      // the current moment, so it must not take up one of the 100 places.
      const now = service.clock.now();
      for (let id = 1; id <= 105; id++) {
        await insertPoll(service.store.db, {
          id,
          owner_id: 'bulk',
          question: `Q${id}`,
          expiry_mode: 'dy',
          expiry_value: '1',
          option_count: 2,
          option1: 'a',
          option2: 'b',
          option3: null,
          option4: null,
          option5: null,
          created_at: now,
          published_at: now + id,
          expires_at: id === 105 ? now : now + DAY,
        });
      }
      const rows = await list('getuserpolllist', { deviceId: 'v' });
      // The islist row plus 100 polls: 104 are open, and the four oldest, 1 to 4, are cut off.
      expect(rows).toHaveLength(101);
      expect(rows[1].qId).toBe('104');
      expect(rows[100].qId).toBe('5');
    });

    it('show at the next request what another process published, removed or voted', async () => {
      // A second app over the same database keeps a vote list of its own, as a second process does.
      const other = await buildApp({ store: service.store, clock: service.clock, staticDir: null });
      // These steps send their requests through the second app but share the store and the clock
      // with the first.
      const elsewhere = steps({ ...service, app: other, post: (b) => injectPost(other, b) });
      // Shortens each row to its id and the flag for option 2; the islist row becomes
      // 'undefined:undefined'.
      const listed = async () =>
        (await list('getuserpolllist', { deviceId: 'voter' })).map(
          (row: { qId?: string; ans2?: string }) => `${row.qId}:${row.ans2}`,
        );
      try {
        const first = await s.openPoll({ device: 'a' });
        // Reading here, and again after each change, gives the first app a list that would be out
        // of date if it were reused without checking the store.
        expect(await listed()).toEqual(['undefined:undefined', `${first}:0`]);
        const second = await elsewhere.openPoll({ device: 'b' });
        expect(await listed()).toEqual(['undefined:undefined', `${second}:0`, `${first}:0`]);
        await elsewhere.vote('voter', first, 2);
        expect(await listed()).toEqual(['undefined:undefined', `${second}:0`, `${first}:1`]);
        await elsewhere.ok(body('delete', { deviceId: 'b', qId: second }));
        expect(await listed()).toEqual(['undefined:undefined', `${first}:1`]);
        // A clock set back opens again what had closed when the list was read.
        service.clock.advance(3 * HOUR);
        expect(await listed()).toEqual(['undefined:undefined']);
        service.clock.advance(-3 * HOUR);
        expect(await listed()).toEqual(['undefined:undefined', `${first}:1`]);
      } finally {
        // Closes the second app even when an expectation above fails.
        await other.close();
      }
    });
  });

  describe('submitanswer', () => {
    // The first device moves from option 1 to 3 and then repeats its vote. Option 1 keeps only the
    // second device's vote, and the repeat adds nothing, giving 1, 0, 1 from two stored votes.
    it('records one vote per device, a second one replacing the first', async () => {
      const id = await s.openPoll({ device: 'author', count: 3, options: ['a', 'b', 'c'] });
      expect((await s.vote('v1', id, 1)).json).toEqual({ list: [{ islist: 'true' }] });
      await s.vote('v2', id, 1);
      await s.vote('v1', id, 3);
      await s.vote('v1', id, 3);
      expect(await s.result('author', id)).toEqual([1, 0, 1]);
      expect((await service.rowCounts()).votes).toBe(2);
    });

    // Each row overrides only what makes the vote invalid; the rest falls back to a valid vote for
    // option 1. Choice 3 is out of range because default polls have two options.
    it.each([
      ['an unpublished poll', { publish: false }, 409],
      ['an expired poll', { expire: true }, 409],
      ['an unknown poll', { id: '4242' }, 404],
      ['an absent device', { device: 'null' }, 403],
      ['an empty device id', { device: '' }, 403],
      ['no option chosen', { choice: 0 }, 400],
      ['an option past the count', { choice: 3 }, 400],
    ])('refuses a vote on %s', async (_case, how, status) => {
      const c = how as {
        publish?: boolean;
        expire?: boolean;
        id?: string;
        device?: string;
        choice?: number;
      };
      const id =
        c.publish === false
          ? await s.createPoll({ device: 'a' })
          : await s.openPoll({ device: 'a', mode: 'hr', value: '1' });
      // Exactly one hour uses up the poll's whole period, which already counts as expired.
      if (c.expire) service.clock.advance(HOUR);
      // The ?? operator falls back only on a missing value, so the empty device id and choice 0
      // reach the request as they are.
      const reply = await s.vote(c.device ?? 'voter', c.id ?? id, c.choice ?? 1);
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      expect((await service.rowCounts()).votes).toBe(0);
    });

    it('refuses two options at once', async () => {
      const id = await s.openPoll({ device: 'a' });
      // The body already marks option 1; switching option 2 on as well makes the choice ambiguous.
      const twice = voteBody('voter', id, 1).replace('option2=0', 'option2=1');
      expect((await post(twice)).status).toBe(400);
      expect((await service.rowCounts()).votes).toBe(0);
    });

    it('keeps one vote and exact counts when one device votes many times at once', async () => {
      const id = await s.openPoll({ device: 'a', count: 4, options: ['1', '2', '3', '4'] });
      // Options 1 to 4 are each sent 16 times. Which one wins is left open, but every request must
      // succeed.
      const replies = await Promise.all(
        Array.from({ length: 64 }, (_, i) => s.vote('hasty', id, (i % 4) + 1)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(64).fill(200));
      const counts = await s.result('a', id);
      // A sum of 1 shows that each replaced vote was taken off its old option.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
      const [vote] = await service.store.db.selectFrom('votes').selectAll().execute();
      // The stored choice starts at 1 and the array at 0; the single count must belong to the vote
      // that was kept.
      expect(counts[vote!.choice - 1]).toBe(1);
    });

    it('200 devices voting at once, then half changing their vote, leave exact counts', async () => {
      const id = await s.openPoll({ device: 'a', count: 5, options: ['1', '2', '3', '4', '5'] });
      const devices = Array.from({ length: 200 }, (_, i) => `device-${i}`);
      // Devices take the five options in turn, so each option gets 40 of the 200 votes.
      const first = await Promise.all(devices.map((d, i) => s.vote(d, id, (i % 5) + 1)));
      expect(first.every((r) => r.status === 200)).toBe(true);
      expect(await s.result('a', id)).toEqual([40, 40, 40, 40, 40]);
      // Every even device moves from its option to the next one (5 wraps to 1).
      const second = await Promise.all(
        devices.map((d, i) =>
          i % 2 === 0 ? s.vote(d, id, ((i + 1) % 5) + 1) : s.vote(d, id, (i % 5) + 1),
        ),
      );
      expect(second.every((r) => r.status === 200)).toBe(true);
      const expected = [0, 0, 0, 0, 0];
      // Works out the totals independently of the service. Each option loses 20 even devices and
      // gains 20 others, so it stays at 40; a lost subtraction or addition would push a total away
      // from that.
      devices.forEach((_, i) => {
        expected[i % 2 === 0 ? (i + 1) % 5 : i % 5]! += 1;
      });
      expect(await s.result('a', id)).toEqual(expected);
      const votes = await service.store.db.selectFrom('votes').select('choice').execute();
      expect(votes).toHaveLength(200);
      // Recounts from the vote rows themselves, so the reported results and the stored votes are
      // each held to the same totals.
      const stored = [0, 0, 0, 0, 0];
      for (const v of votes) stored[v.choice - 1]! += 1;
      expect(stored).toEqual(expected);
    });
  });
});
