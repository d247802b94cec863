/*
 * Runs the poll service's form-encoded actions against each storage backend: a test posts request
 * bodies, then checks the replies and, where it matters, the stored rows. The tests of one backend
 * share a service; a reset and a set clock before each of them give known ids and times. Tests
 * move the clock by hand, so expiry and time left can be checked exactly. Non-empty poll lists
 * start with an islist row, so the polls themselves begin at index 1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app.ts';
import { insertPoll } from '../../../server/store/polls.ts';
import {
  BACKENDS,
  body,
  formEncode,
  injectPost,
  newquestionBody,
  profileBody,
  type Service,
  startService,
  steps,
  voteBody,
} from './harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe.each(BACKENDS)('poll service on %s', (backend) => {
  let service: Service;
  let s: ReturnType<typeof steps>;

  // The helpers are bound to the started service, so they can be made only after it.
  beforeAll(async () => {
    service = await startService(backend);
    s = steps(service);
  });
  afterAll(async () => {
    // If starting failed, service is still undefined; the ?. keeps that first error from being
    // joined by a second one.
    await service?.close();
  });
  beforeEach(async () => {
    await service.reset();
    // Months count from zero, so this is noon UTC on 1 June 2025. Setting it again undoes whatever
    // the test before advanced.
    service.clock.set(Date.UTC(2025, 5, 1, 12, 0, 0));
  });

  const post = (request: string) => service.post(request);
  // Returns the rows with the islist row still at index 0; callers skip it by destructuring or by
  // index.
  const list = async (action: string, pairs: Record<string, string>) =>
    (await s.ok(body(action, pairs))).list;

  describe('getqid', () => {
    it('hands out ascending ids that stay unique when asked for at once', async () => {
      expect(await s.ok('getqid=getqid')).toEqual({ quid: [{ id: '1' }] });
      // The requests overlap on purpose: an id read and then raised in two separate steps could be
      // given out twice.
      const ids = await Promise.all(Array.from({ length: 40 }, () => s.newId()));
      expect(new Set(ids).size).toBe(40);
      // Id 1 is gone already, so the 40 that follow are 2 to 41. They are sorted as numbers
      // because ids arrive as text, where '10' would come before '2'.
      expect(ids.map(Number).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 2),
      );
      // Taking an id reserves a number but creates no poll row; newquestion does that.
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
      // The value and the count come back as text, the two flags as numbers, and unused options as
      // null. The list for voters gives empty strings for those instead.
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

    // A second newquestion with the same id overwrites the draft. With count 2 the third and
    // fourth texts are dropped and read back as null, and the value '1,5' is kept as typed.
    it('lets the owner change an unpublished poll, keeping only the counted options', async () => {
      const id = await s.createPoll({ device: 'author', options: ['a', 'b', 'c', 'd'] });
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

    it.each([
      ['another device', 'intruder', false, 403],
      ['no device', 'null', false, 403],
      ['the owner, once published', 'author', true, 409],
    ])('refuses a change by %s', async (_case, device, published, status) => {
      // The original question is read back after the refusal, so an error reply that had still
      // written the change would fail.
      const id = await s.createPoll({ device: 'author', question: 'Original' });
      if (published) await s.publish('author', id);
      const reply = await post(newquestionBody({ device, id, question: 'Hijacked' }));
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      const [, row] = await list('getqlist', { deviceId: 'author' });
      expect(row.qdec).toBe('Original');
    });

    // Only id 1 has been handed out, so 2 is unknown, and so is a number too large for 32 bits,
    // which must give 404 and not a database error. Id 1 itself is then refused for want of a
    // device.
    it('refuses an id that was never handed out, and an absent device', async () => {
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
      // Ids follow the loop, so even rounds give 'author' the odd ids 1 to 11 and 'other' the even
      // ones. The clock stands still throughout, so the ids have to settle which poll is newer.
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
      // Of the author's ids only 11 and 1 contain a '1'; an empty search text matches all six.
      expect(ids(await list('search', { deviceId: 'author', val: '1' }))).toEqual(['11', '1']);
      expect(ids(await list('search', { deviceId: 'author', val: '' }))).toHaveLength(6);
      // Id 4 exists but belongs to the other device. The percent sign and the quote must be taken
      // as plain characters: as a wildcard, '1%' would find 1 and 11.
      for (const val of ['4', 'abc', formEncode('1%'), formEncode("1' OR '1'='1")]) {
        expect(await list('search', { deviceId: 'author', val })).toEqual([{ islist: 'false' }]);
      }
    });

    it('answer "false" to a device without polls and to an absent device', async () => {
      await s.createPoll({ device: 'author' });
      // The text 'null' and an empty id both stand for a device without an identity, and get the
      // same answer as one without polls.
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
      expect(await list('getuserpolllist', { deviceId: 'voter' })).toEqual([{ islist: 'false' }]);
      expect(await s.publish('author', id)).toEqual({ publish: [{ result: 'true' }] });
      service.clock.advance(30 * MINUTE);
      await s.publish('author', id);
      const [, row] = await list('getuserpolllist', { deviceId: 'voter' });
      // Two hours less the 30 minutes already gone leaves 1 hour 30. Had the second publish
      // restarted the time, this would read 0-0-0-2-0.
      expect(row.exptime).toBe('0-0-0-1-30');
    });

    it.each([
      ['another device', 'intruder', '1', 403],
      ['an absent device', 'null', '1', 403],
      ['an unknown poll', 'author', '7', 404],
      ['a malformed id', 'author', 'abc', 400],
    ])('is refused for %s', async (_case, device, id, status) => {
      // The fresh reset makes this poll id 1, which the first two cases rely on; id 7 is well
      // formed but unknown, while 'abc' is refused as malformed before any poll could match.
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
      // A second poll with a vote of its own shows that the delete is limited to one poll.
      const kept = await s.openPoll({ device: 'author' });
      await s.vote('voter', id, 1);
      await s.vote('voter', kept, 2);
      expect(await s.ok(body('delete', { deviceId: 'author', qId: id }))).toEqual({
        delete: [{ result: 'true' }],
      });
      expect((await post(body('getResult', { deviceId: 'author', qId: id }))).status).toBe(404);
      const votes = await service.store.db.selectFrom('votes').selectAll().execute();
      const counts = await service.store.db.selectFrom('vote_counts').selectAll().execute();
      // Ids are turned into text before comparing, as the expected id is text.
      expect(votes.map((v) => String(v.poll_id))).toEqual([kept]);
      expect(new Set(counts.map((c) => String(c.poll_id)))).toEqual(new Set([kept]));
      expect(await s.result('author', kept)).toEqual([0, 1]);
    });

    it.each([
      ['another device', 'intruder', 403],
      ['an absent device', 'null', 403],
    ])('is refused for %s', async (_case, device, status) => {
      const id = await s.openPoll({ device: 'author' });
      expect((await post(body('delete', { deviceId: device, qId: id }))).status).toBe(status);
      // Two rows are the islist row and the poll that is still there.
      expect(await list('getqlist', { deviceId: 'author' })).toHaveLength(2);
    });
  });

  describe('getuserpolllist and votingList', () => {
    it('list open published polls, newest published first, with this device’s choice', async () => {
      const first = await s.openPoll({
        device: 'a',
        question: 'First',
        count: 3,
        options: ['x', 'y', 'z'],
      });
      // The draft is made between the two published polls and must show up neither in the open
      // list nor when asked for by its id.
      const draft = await s.createPoll({ device: 'a', question: 'Draft' });
      service.clock.advance(MINUTE);
      const second = await s.openPoll({ device: 'b', question: 'Second', mode: 'dy', value: '3' });
      await s.vote('voter', first, 3);
      const rows = await list('getuserpolllist', { deviceId: 'voter' });
      expect(rows.map((row: { qId?: string }) => row.qId)).toEqual([undefined, second, first]);
      // The first poll ran for one minute of its two hours, hence 0-0-0-1-59. The voter's choice
      // is spread over five flags, of which just ans3 is '1'; the places past the count hold an
      // empty option and '0'.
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
      // Three days show in the third place, followed by hours and minutes.
      expect(rows[1].exptime).toBe('0-0-3-0-0');
      // A device without an identity may read the open polls but has no vote to show, even right
      // after 'voter' read the same list.
      const anonymous = await list('getuserpolllist', { deviceId: 'null' });
      expect(anonymous[2].ans3).toBe('0');
      expect(await list('votingList', { deviceId: 'voter', qId: draft })).toEqual([
        { islist: 'false' },
      ]);
    });

    it('find one open poll by its id as typed, trimmed', async () => {
      const id = await s.openPoll({ device: 'a' });
      // Blanks around the id are ignored, as they easily come along when an id is typed or pasted.
      for (const typed of [id, ` ${id}  `]) {
        const rows = await list('votingList', { deviceId: 'voter', qId: formEncode(typed) });
        expect(rows.map((row: { qId?: string }) => row.qId)).toEqual([undefined, id]);
      }
      // An id with a leading zero finds nothing, so the match is on the exact text and not on its
      // numeric value. Malformed ids give an empty list here, not an error as with publish.
      for (const typed of ['', 'abc', `0${id}`, '999', "1' OR 1=1 --", '<b>1</b>']) {
        expect(await list('votingList', { deviceId: 'voter', qId: formEncode(typed) })).toEqual([
          { islist: 'false' },
        ]);
      }
    });

    it('drop polls once they expire', async () => {
      const id = await s.openPoll({ device: 'a', mode: 'min', value: '15' });
      service.clock.advance(15 * MINUTE - 1);
      // One millisecond is left and shows as 1 minute: the time left is rounded up, so an open
      // poll does not show zero.
      expect((await list('getuserpolllist', { deviceId: 'v' }))[1].exptime).toBe('0-0-0-0-1');
      service.clock.advance(1);
      // The end is exclusive: at exactly 15 minutes the poll is closed in both lists.
      expect(await list('getuserpolllist', { deviceId: 'v' })).toEqual([{ islist: 'false' }]);
      expect(await list('votingList', { deviceId: 'v', qId: id })).toEqual([{ islist: 'false' }]);
    });

    it('give each of many devices asking at once its own choices and the time left to the ms', async () => {
      const id = await s.openPoll({ device: 'a', mode: 'hr', value: '2' });
      await s.vote('voter', id, 2);
      // Sends the requests together and boils each reply down to the time left and the flag for
      // option 2.
      const ask = async (devices: string[]) =>
        (await Promise.all(devices.map((d) => list('getuserpolllist', { deviceId: d })))).map(
          (rows) => `${rows[1].exptime} ${rows[1].ans2}`,
        );
      const devices = ['voter', 'reader', 'null', 'voter', 'other'];
      // Only 'voter', asking twice among the others, may see a 1; a mix-up between overlapping
      // requests would put it in the wrong reply.
      expect(await ask(devices)).toEqual(devices.map((d) => `0-0-0-2-0 ${d === 'voter' ? 1 : 0}`));
      service.clock.advance(MINUTE - 1);
      // 1 hour 59 minutes and 1 ms are left, which still rounds up to 2 hours. The next
      // millisecond makes it exactly 1:59, so a time left worked out earlier and reused would fail
      // here.
      expect(await ask(['reader', 'voter'])).toEqual(['0-0-0-2-0 0', '0-0-0-2-0 1']);
      service.clock.advance(1);
      expect(await ask(['reader', 'voter'])).toEqual(['0-0-0-1-59 0', '0-0-0-1-59 1']);
    });

    it('show at most the 100 newest open polls', async () => {
      const now = service.clock.now();
      for (let id = 1; id <= 105; id++) {
        // Rows go straight into the store, which allows chosen times. Each poll is published 1 ms
        // after the one before, so the order is fixed, and poll 105 expires at the current moment
        // and is closed already.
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
      // The 101 rows are the islist row and 100 polls. Of the 104 open ones the newest are 104
      // down to 5, so 1 to 4 drop out; the closed 105 must not use up a place.
      expect(rows).toHaveLength(101);
      expect(rows[1].qId).toBe('104');
      expect(rows[100].qId).toBe('5');
    });

    it('show at the next request what another process published, removed or voted', async () => {
      // A second app over the same database keeps a vote list of its own, as a second process does.
      const other = await buildApp({ store: service.store, clock: service.clock, staticDir: null });
      // The same helpers, but their requests go to the second app, while store and clock are
      // shared.
      const elsewhere = steps({ ...service, app: other, post: (b) => injectPost(other, b) });
      // Each row becomes 'id:flag of option 2'; the islist row has neither and reads
      // 'undefined:undefined'.
      const listed = async () =>
        (await list('getuserpolllist', { deviceId: 'voter' })).map(
          (row: { qId?: string; ans2?: string }) => `${row.qId}:${row.ans2}`,
        );
      try {
        const first = await s.openPoll({ device: 'a' });
        expect(await listed()).toEqual(['undefined:undefined', `${first}:0`]);
        const second = await elsewhere.openPoll({ device: 'b' });
        // Reading the list just before each change matters: a list kept from that read and not
        // renewed would miss what the other app wrote. Both polls have the same publish time, so
        // the later id comes first.
        expect(await listed()).toEqual(['undefined:undefined', `${second}:0`, `${first}:0`]);
        await elsewhere.vote('voter', first, 2);
        expect(await listed()).toEqual(['undefined:undefined', `${second}:0`, `${first}:1`]);
        await elsewhere.ok(body('delete', { deviceId: 'b', qId: second }));
        expect(await listed()).toEqual(['undefined:undefined', `${first}:1`]);
        // A clock set back opens again what had closed when the list was read.
        service.clock.advance(3 * HOUR);
        // Three hours is past the poll's two-hour run, so it is closed now.
        expect(await listed()).toEqual(['undefined:undefined']);
        service.clock.advance(-3 * HOUR);
        expect(await listed()).toEqual(['undefined:undefined', `${first}:1`]);
      } finally {
        await other.close();
      }
    });
  });

  describe('submitanswer', () => {
    it('records one vote per device, a second one replacing the first', async () => {
      const id = await s.openPoll({ device: 'author', count: 3, options: ['a', 'b', 'c'] });
      expect((await s.vote('v1', id, 1)).json).toEqual({ list: [{ islist: 'true' }] });
      await s.vote('v2', id, 1);
      await s.vote('v1', id, 3);
      await s.vote('v1', id, 3);
      // The first vote for option 1 moved to option 3, and sending the same vote again added
      // nothing. That leaves one vote from v2 on option 1 and one from v1 on option 3.
      expect(await s.result('author', id)).toEqual([1, 0, 1]);
      expect((await service.rowCounts()).votes).toBe(2);
    });

    it.each([
      ['an unpublished poll', { publish: false }, 409],
      ['an expired poll', { expire: true }, 409],
      ['an unknown poll', { id: '4242' }, 404],
      ['an absent device', { device: 'null' }, 403],
      ['an empty device id', { device: '' }, 403],
      ['no option chosen', { choice: 0 }, 400],
      ['an option past the count', { choice: 3 }, 400],
    ])('refuses a vote on %s', async (_case, how, status) => {
      // Each case names only what is wrong with its vote; what it leaves out falls back to a valid
      // value below.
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
      // The poll runs one hour, so this lands exactly on its end, which already counts as closed.
      if (c.expire) service.clock.advance(HOUR);
      // The ?? matters: an empty device and choice 0 are cases of their own, and || would replace
      // them with valid values.
      const reply = await s.vote(c.device ?? 'voter', c.id ?? id, c.choice ?? 1);
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      expect((await service.rowCounts()).votes).toBe(0);
    });

    it('refuses two options at once', async () => {
      const id = await s.openPoll({ device: 'a' });
      // The body already chooses option 1; switching option 2 on as well makes two choices in one
      // request.
      const twice = voteBody('voter', id, 1).replace('option2=0', 'option2=1');
      expect((await post(twice)).status).toBe(400);
      expect((await service.rowCounts()).votes).toBe(0);
    });

    it('keeps one vote and exact counts when one device votes many times at once', async () => {
      const id = await s.openPoll({ device: 'a', count: 4, options: ['1', '2', '3', '4'] });
      // The choices cycle through 1 to 4, so overlapping requests compete to replace the same
      // vote. Each must still succeed.
      const replies = await Promise.all(
        Array.from({ length: 64 }, (_, i) => s.vote('hasty', id, (i % 4) + 1)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(64).fill(200));
      const counts = await s.result('a', id);
      // Which request comes last is not fixed, so the test asks for a total of one and then checks
      // that the count sits on the choice that was stored.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
      const [vote] = await service.store.db.selectFrom('votes').selectAll().execute();
      // Choices count from 1, the list of counts from 0.
      expect(counts[vote!.choice - 1]).toBe(1);
    });

    it('200 devices voting at once, then half changing their vote, leave exact counts', async () => {
      const id = await s.openPoll({ device: 'a', count: 5, options: ['1', '2', '3', '4', '5'] });
      const devices = Array.from({ length: 200 }, (_, i) => `device-${i}`);
      // The choices cycle through 1 to 5, so 200 devices give 40 votes per option.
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
      devices.forEach((_, i) => {
        // Device 4 moves from option 5 to option 1, index 0, while device 9 stays on option 5 and
        // sends the same vote again. Each option loses 20 votes and gains 20, so the totals come
        // to 40 again; adding without taking away would leave 60.
        expected[i % 2 === 0 ? (i + 1) % 5 : i % 5]! += 1;
      });
      expect(await s.result('a', id)).toEqual(expected);
      const votes = await service.store.db.selectFrom('votes').select('choice').execute();
      expect(votes).toHaveLength(200);
      // Counts the vote rows themselves, since the totals are kept in a table of their own and the
      // two have to agree.
      const stored = [0, 0, 0, 0, 0];
      for (const v of votes) stored[v.choice - 1]! += 1;
      expect(stored).toEqual(expected);
    });
  });

  describe('getResult', () => {
    it('gives every option in order with its count, zero included', async () => {
      const id = await s.openPoll({
        device: 'author',
        count: 3,
        options: ['Red', 'Green', 'Blue'],
      });
      await s.vote('v1', id, 3);
      // The label comes under 'country' and its count under 'visits'. An option without votes must
      // still have its entry, or the ones after it would move up.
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
      // The author may look before publishing and gets a zero for each option, not an error.
      expect(await s.result('author', id)).toEqual([0, 0]);
      await s.publish('author', id);
      // Being published does not open the results: a device that has not voted gets 403, as does
      // one without an identity. An unknown poll gives 404 instead.
      for (const deviceId of ['stranger', 'null']) {
        const reply = await post(body('getResult', { deviceId, qId: id }));
        expect(reply.status).toBe(403);
      }
      expect((await post(body('getResult', { deviceId: 'author', qId: '77' }))).status).toBe(404);
    });
  });

  describe('getResultList and getreg', () => {
    it('list published polls the device wrote or voted on, newest first', async () => {
      const mine = await s.openPoll({ device: 'me', question: 'Mine' });
      await s.createPoll({ device: 'me', question: 'Draft' });
      service.clock.advance(MINUTE);
      const theirs = await s.openPoll({ device: 'them', question: 'Theirs' });
      await s.openPoll({ device: 'them', question: 'Unvoted' });
      await s.vote('me', theirs, 1);
      // The draft is left out although 'me' wrote it, and 'Unvoted' because 'me' neither wrote it
      // nor voted on it.
      expect(await list('getResultList', { deviceId: 'me' })).toEqual([
        { islist: 'true' },
        { qId: theirs, qdec: 'Theirs' },
        { qId: mine, qdec: 'Mine' },
      ]);
      service.clock.advance(10 * DAY);
      // Both polls have long expired and are still listed, so results stay reachable after voting
      // ends.
      expect(await list('getResultList', { deviceId: 'me' })).toHaveLength(3);
      expect(await list('getResultList', { deviceId: 'null' })).toEqual([{ islist: 'false' }]);
    });

    it('registers the device and says whether it has results to view', async () => {
      const reg = (deviceId: string) =>
        s.ok(body('getreg', { deviceId, deviceToken: 'token-1', isDevice: 'and' }));
      // A first registration finds nothing to view; the vote below is what turns the answer to
      // 'true'.
      expect(await reg('phone')).toEqual({ registration: [{ islist: 'false' }] });
      const id = await s.openPoll({ device: 'other' });
      await s.vote('phone', id, 2);
      service.clock.advance(MINUTE);
      // Registers with another token, then once more with the first one. The single row at the end
      // must hold the last token sent and the current time, so a registration replaces the row and
      // does not add one.
      await s.ok(body('getreg', { deviceId: 'phone', deviceToken: 'token-2', isDevice: 'and' }));
      expect(await reg('phone')).toEqual({ registration: [{ islist: 'true' }] });
      const devices = await service.store.db.selectFrom('devices').selectAll().execute();
      expect(devices).toEqual([
        { device_id: 'phone', token: 'token-1', platform: 'and', last_seen: service.clock.now() },
      ]);
    });

    it('stores nothing for an absent device id', async () => {
      for (const deviceId of ['null', '']) {
        // An absent identity still gets a normal answer here, unlike the 403 of the writing
        // actions, but leaves no row behind.
        expect(
          await s.ok(body('getreg', { deviceId, deviceToken: 'null', isDevice: 'ios' })),
        ).toEqual({ registration: [{ islist: 'false' }] });
      }
      expect((await service.rowCounts()).devices).toBe(0);
      // A platform that is not known is refused even though the device id is fine.
      expect(
        (await post(body('getreg', { deviceId: 'x', deviceToken: 't', isDevice: 'pc' }))).status,
      ).toBe(400);
    });
  });

  describe('update_profile', () => {
    it('answers the bare number 1 and keeps the details as typed, replacing earlier ones', async () => {
      const first = await post(profileBody('me', { firstName: 'Ann & Bob', email: 'a+b@x.org' }));
      expect(first.status).toBe(200);
      expect(first.text).toBe('1');
      // The second request leaves out the first name and e-mail, so the helper's own defaults are
      // sent. Finding those and not 'Ann & Bob' shows that the whole profile is replaced, in one
      // row.
      await s.ok(profileBody('me', { lastName: 'Smith = 100%', sex: 'Male' }));
      const rows = await service.store.db.selectFrom('profiles').selectAll().execute();
      expect(rows).toEqual([
        expect.objectContaining({
          device_id: 'me',
          first_name: 'Ada',
          last_name: 'Smith = 100%',
          email: 'ada@example.org',
          sex: 'Male',
        }),
      ]);
    });

    it.each([
      ['a blank field', profileBody('me', { country: '   ' }), 400],
      ['an unknown sex', profileBody('me', { sex: 'Other' }), 400],
      ['a field over 200 characters', profileBody('me', { phone: '9'.repeat(201) }), 400],
      ['an absent device', profileBody('null'), 403],
    ])('refuses %s', async (_case, request, status) => {
      const reply = await post(request);
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      expect((await service.rowCounts()).profiles).toBe(0);
    });
  });

  describe('texts', () => {
    // Texts that break if a step decodes twice, escapes too little or treats them as markup or
    // SQL: '%41' must not turn into 'A', and '+', '&' and '=' have a meaning of their own in a
    // form body. Control characters and U+2028 test the JSON escaping.
    const tricky = [
      '1+1=2 & 50%',
      '%41 stays %41',
      'Price in € or £?',
      'Vote 👍 or 👎',
      'a_^_b_^_c',
      '<script>alert(1)</script>',
      "Robert'); DROP TABLE polls;--",
      'line one\nline two',
      'tab\there, "quotes", back\\slash, \u0001\u001f\u007f\u2028',
    ];

    it('come back from every list exactly as typed', async () => {
      for (const question of tricky) {
        // The added mark keeps the two options different, so swapped options would be noticed.
        const options = [question, `${question}!`];
        const id = await s.openPoll({ device: 'author', question, options });
        // The vote is needed for the checks below: results are given to voters, and the result
        // list holds the polls a device voted on.
        await s.vote('voter', id, 2);
        const [, mine] = await list('votingList', { deviceId: 'voter', qId: id });
        expect([mine.qdec, mine.option1, mine.option2]).toEqual([question, ...options]);
        const own = (await list('search', { deviceId: 'author', val: id }))[1];
        expect([own.qdec, own.option1, own.option2]).toEqual([question, ...options]);
        const [, result] = await list('getResultList', { deviceId: 'voter' });
        expect(result.qdec).toBe(question);
        const chart = await post(body('getResult', { deviceId: 'voter', qId: id }));
        expect(chart.json.list.map((e: { country: string }) => e.country)).toEqual(options);
        // Written by the database, yet exactly as JSON.stringify would write it.
        expect(chart.text).toBe(JSON.stringify(chart.json));
        const open = await post(body('getuserpolllist', { deviceId: 'voter' }));
        expect(open.json.list[1].qdec).toBe(question);
        // Parsing and writing again must give the same characters, so spacing and escapes count as
        // well, not just the values.
        expect(open.text).toBe(JSON.stringify(open.json));
        // Clears the poll away, so the next text starts with empty lists and its poll is the one
        // at index 1.
        await s.ok(body('delete', { deviceId: 'author', qId: id }));
      }
    });
  });
});
