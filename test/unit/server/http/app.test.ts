/*
 * Drives the real app through app.inject to check what it does at its edges. The first block sends
 * a table of broken requests to one shared service, which is reset to the same two polls before
 * each case, and expects a JSON error, unchanged tables and a service that still answers. The
 * second block starts a service of its own in each test, because those tests change its options,
 * close its store or drop a table. Both blocks run on SQLite only.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CSP, LOG_SERIALIZERS } from '../../../../server/http/app.ts';
import {
  body,
  newquestionBody,
  percentEscape,
  profileBody,
  type Service,
  startService,
  steps,
  voteBody,
} from '../harness.ts';

/**
 * Builds a newquestion request for poll 2 and swaps in the given values. They go in exactly as
 * passed, without encoding, so a case can send a broken sequence; a text that should arrive intact
 * has to go through percentEscape first.
 */
const poll = (changes: Record<string, string>) => {
  let request = newquestionBody({ device: 'author', id: '2' });
  for (const [key, value] of Object.entries(changes)) {
    // The "=" after the key keeps qexpMode from also matching qexpModevalue, and the leading "&"
    // keeps the match at the start of a pair. A key that is not in the body changes nothing, so a
    // misspelt one would leave the request valid.
    request = request.replace(new RegExp(`([?&])${key}=[^&]*`), `$1${key}=${value}`);
  }
  return request;
};
/**
 * Works on the written body without decoding it, so the remaining pairs keep their exact bytes and
 * order.
 */
const without = (request: string, key: string) =>
  request
    .split('&')
    .filter((pair) => !pair.startsWith(`${key}=`))
    .join('&');

describe('malformed requests', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService('sqlite');
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // The reset restarts ids at 1, and the two steps after it must keep their order: the table
    // counts on poll 1 being open for votes and poll 2 being handed out but unwritten. Ids 3 and
    // 99 are then known to be unallocated.
    await service.reset();
    const s = steps(service);
    await s.openPoll({ device: 'author' }); // poll 1, open
    await s.newId(); // poll 2, allocated, not yet written
  });

  // A valid vote for option 1 on the open poll. Cases below break it in one place, so the refusal
  // can be put down to that change.
  const vote = voteBody('voter', '1', 1);
  // Each case gives a name, the raw body and the expected status: 400 for a body that breaks a
  // rule, 413 for one that is too long, 404 for a well-formed request on an id not handed out.
  // Limits are tested just past their edge where that is cheap: 501 characters for a question, 201
  // for an option, and 16,384 padding characters plus the 18 before them for the 16 KiB body. The
  // invalid UTF-8 body is a Buffer because a string would be encoded into valid bytes.
  const cases: [string, string | Buffer, number][] = [
    // envelope
    ['an empty body', '', 400],
    ['a pair without "="', 'getqid', 400],
    ['an empty key', '=getqid', 400],
    ['an action pair whose value differs', 'getqid=', 400],
    ['a trailing "&"', 'getqid=getqid&', 400],
    ['a leading "&"', '&getqid=getqid', 400],
    ['a repeated action pair', 'getqid=getqid&getqid=getqid', 400],
    ['a repeated key', 'getqlist=getqlist&deviceId=a&deviceId=b', 400],
    ['an unknown action', 'vote=vote&deviceId=a', 400],
    ['an action in the wrong case', 'GETQID=GETQID', 400],
    ['an inherited property as action', 'toString=toString', 400],
    ['__proto__ as action', '__proto__=__proto__', 400],
    ['a pair the action does not take', 'getqid=getqid&deviceId=a', 400],
    ['an unencoded "&" splitting a text', poll({ qdec: 'Tea&coffee' }), 400],
    ['a JSON body', '{"getqid":"getqid"}', 400],
    ['raw bytes that are not UTF-8', Buffer.from([0x67, 0x65, 0x74, 0xff, 0x3d]), 400],
    ['a body over 16 KiB', `getqid=getqid&pad=${'a'.repeat(16 * 1024)}`, 413],
    // missing pairs
    ['newquestion without option5', without(poll({}), 'option5'), 400],
    ['submitanswer without qdec', without(vote, 'qdec'), 400],
    ['update_profile without sex', without(profileBody('me'), 'sex'), 400],
    ['getqlist without deviceId', 'getqlist=getqlist', 400],
    // bad percent sequences and invalid UTF-8 in typed texts
    ['a bad percent sequence', body('search', { deviceId: 'author', val: '%zz' }), 400],
    ['a cut percent sequence', body('votingList', { deviceId: 'a', qId: '1%2' }), 400],
    ['invalid UTF-8 in a typed text', profileBody('me').replace('Ada', '%C3%28'), 400],
    ['a cut UTF-8 sequence', body('search', { deviceId: 'author', val: '%E2%82' }), 400],
    ['a NUL in a question', poll({ qdec: 'Tea%00' }), 400],
    ['half a surrogate pair in a question', poll({ qdec: '%uD83D' }), 400],
    // SQL and markup where a held value goes
    ['SQL as a poll id', body('publish', { deviceId: 'author', qId: "1'%20OR%20'1'='1" }), 400],
    ['markup as a poll id', body('getResult', { deviceId: 'author', qId: '<b>1</b>' }), 400],
    ['SQL as option count', poll({ totaloption: '2;DROP%20TABLE%20polls' }), 400],
    ['markup as expiry mode', poll({ qexpMode: '<script>' }), 400],
    // wrong types and out-of-range numbers
    ['one option', poll({ totaloption: '1' }), 400],
    ['six options', poll({ totaloption: '6' }), 400],
    ['a count in words', poll({ totaloption: 'two' }), 400],
    ['no expiry mode', poll({ qexpMode: 'null' }), 400],
    ['an unknown expiry mode', poll({ qexpMode: 'sec' }), 400],
    ['a zero expiry', poll({ qexpModevalue: '0' }), 400],
    ['a negative expiry', poll({ qexpModevalue: '-5' }), 400],
    ['an expiry in exponent form', poll({ qexpModevalue: '1e3' }), 400],
    ['an infinite expiry', poll({ qexpModevalue: 'Infinity' }), 400],
    ['under 15 minutes', poll({ qexpMode: 'min', qexpModevalue: '14' }), 400],
    ['a thousand years', poll({ qexpMode: 'yr', qexpModevalue: '1000' }), 400],
    ['a date that does not exist', poll({ qexpMode: 'asd', qexpModevalue: '02/30/2026' }), 400],
    ['a date in another form', poll({ qexpMode: 'asd', qexpModevalue: '2026-01-31' }), 400],
    ['an empty question', poll({ qdec: '' }), 400],
    ['a question of blanks', poll({ qdec: '%20%20' }), 400],
    ['a question of zero-width spaces', poll({ qdec: percentEscape('\u200b\u200b') }), 400],
    [
      'a question of joiners and marks',
      poll({ qdec: percentEscape('\u2060\ufeff\u200e\u00ad') }),
      400,
    ],
    ['a question of Hangul fillers', poll({ qdec: percentEscape('\u3164 \u115f') }), 400],
    ['an option of a blank braille pattern', poll({ option1: percentEscape('\u2800') }), 400],
    ['an option of tabs and line breaks', poll({ option2: percentEscape('\t\n\r') }), 400],
    ['a name of a zero-width space', profileBody('me', { firstName: '\u200b' }), 400],
    ['an expiry of 0.001 hours', poll({ qexpMode: 'hr', qexpModevalue: '0.001' }), 400],
    [
      'an expiry of 0.00000000001 days',
      poll({ qexpMode: 'dy', qexpModevalue: '0.00000000001' }),
      400,
    ],
    ['a date gone by', poll({ qexpMode: 'asd', qexpModevalue: percentEscape('01/01/2020') }), 400],
    [
      'a date past the longest duration',
      poll({ qexpMode: 'asd', qexpModevalue: percentEscape('12/31/9999') }),
      400,
    ],
    ['a question over 500 characters', poll({ qdec: 'q'.repeat(501) }), 400],
    ['an empty counted option', poll({ option2: 'null' }), 400],
    ['an option over 200 characters', poll({ option1: 'o'.repeat(201) }), 400],
    ['a poll id of zero', body('publish', { deviceId: 'author', qId: '0' }), 400],
    ['a negative poll id', body('delete', { deviceId: 'author', qId: '-1' }), 400],
    ['a fractional poll id', body('getResult', { deviceId: 'author', qId: '1.5' }), 400],
    ['a vote marked 2', vote.replace('option1=1', 'option1=2'), 400],
    ['a vote with no choice', vote.replace('option1=1', 'option1=0'), 400],
    ['a device id over 200 characters', body('getqlist', { deviceId: 'd'.repeat(201) }), 400],
    [
      'an unknown platform code',
      body('getreg', { deviceId: 'a', deviceToken: 't', isDevice: 'pc' }),
      400,
    ],
    // ids that were never handed out
    ['newquestion on an unallocated id', poll({ qId: '3' }), 404],
    ['publish of an unallocated id', body('publish', { deviceId: 'author', qId: '99' }), 404],
    ['delete of an unallocated id', body('delete', { deviceId: 'author', qId: '99' }), 404],
    ['a vote on an unallocated id', voteBody('voter', '99', 1), 404],
    ['results of an unallocated id', body('getResult', { deviceId: 'author', qId: '99' }), 404],
  ];

  it.each(cases)(
    'refuses %s with a JSON error and stores nothing',
    async (_case, request, status) => {
      const before = await service.rowCounts();
      // Injected directly rather than through service.post, which takes only strings, while one
      // case sends a Buffer.
      const reply = await service.app.inject({
        method: 'POST',
        url: '/api',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: request,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const { error } = reply.json();
      expect(error).toEqual(expect.any(String));
      // The pattern also rejects an apostrophe, so an error text containing one, even in a plain
      // word, fails here.
      expect(error).not.toMatch(/[<>']|DROP/); // never echoes what was sent
      // The counts include the last poll id handed out, so a refused request that used up an id
      // would be noticed as well as one that stored a row.
      expect(await service.rowCounts()).toEqual(before);
      // Has to come after the counts are compared, because a successful getqid moves the last id
      // on.
      expect((await service.post('getqid=getqid')).status).toBe(200);
    },
  );

  it('takes "+", "=" and "&" inside texts as part of the text', async () => {
    const s = steps(service);
    // The "+" in option1 is sent unescaped and must come back as "+". Ordinary form decoding would
    // turn it into a space.
    await s.ok(poll({ qdec: percentEscape('1+1=2 & more'), option1: 'a+b' }));
    await s.ok(profileBody('me', { firstName: 'Ann & Bob+1=2' }));
    // The first row of a list reply is its head, so it is skipped. The author also owns poll 1
    // from the setup, and the newer poll 2 is expected ahead of it.
    const [newest] = (await s.ok(body('getqlist', { deviceId: 'author' }))).list.slice(1);
    expect([newest.qdec, newest.option1]).toEqual(['1+1=2 & more', 'a+b']);
    const profile = await service.store.db.selectFrom('profiles').selectAll().executeTakeFirst();
    expect(profile?.first_name).toBe('Ann & Bob+1=2');
  });
});

describe('the HTTP service', () => {
  it('sends CSP and referrer headers everywhere, CORS headers on /api only, and serves the built app under the CSP', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarvenna-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>T</title>');
    // A static directory is given here because startService otherwise passes null and no page
    // would be served.
    const service = await startService('sqlite', { staticDir: dist });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toBe(CSP);
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      // The same origin is sent to the page and to /api below, so the differing CORS headers can
      // only come from the route.
      const pageFromShell = await service.app.inject({
        method: 'GET',
        url: '/',
        headers: { origin: 'capacitor://localhost' },
      });
      expect(pageFromShell.headers['access-control-allow-origin']).toBeUndefined();
      const missing = await service.app.inject({ method: 'GET', url: '/nothing.js' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ error: 'not found' });
      const api = await service.app.inject({
        method: 'POST',
        url: '/api',
        headers: {
          origin: 'capacitor://localhost',
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        payload: 'getqid=getqid',
      });
      expect(api.statusCode).toBe(200);
      expect(api.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(api.headers['cache-control']).toBe('no-store');
      expect(api.headers['referrer-policy']).toBe('no-referrer');
      // The path answers POST only; a GET is treated like an unknown address and does not fall
      // back to the page.
      expect((await service.app.inject({ method: 'GET', url: '/api' })).statusCode).toBe(404);
    } finally {
      await service.close();
      // Removed after the service has closed, so the app is not left serving from a directory that
      // is gone.
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('answers /healthz, and 503 once the database is gone', async () => {
    const service = await startService('sqlite');
    const health = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.json()).toEqual({ status: 'ok' });
    // Closes the store alone and leaves the app running, which stands in for a database that is
    // lost while the service is up.
    await service.store.close();
    const down = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    // The store is closed already, so the app is closed on its own instead of through
    // service.close, which would close the store again.
    await service.app.close();
  });

  it('limits requests per address with a 429 and a JSON error', async () => {
    const service = await startService('sqlite', { rateLimit: 3 });
    try {
      const statuses = [];
      // Sent one after another, so the order of the statuses is certain: three requests use up the
      // limit and the fourth is refused.
      for (let i = 0; i < 4; i++) statuses.push((await service.post('getqid=getqid')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const limited = await service.post('getqid=getqid');
      expect(limited.json.error).toMatch(/^too many requests; try again in \d+ seconds?$/);
      expect(limited.headers).toMatchObject({
        'x-ratelimit-limit': '3',
        'x-ratelimit-remaining': '0',
        'retry-after': expect.stringMatching(/^\d+$/),
      });
      // Asked from the same address after the limit is spent: health checks are not held back by
      // it.
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('turns a fault into a logged 500 without details, and keeps answering', async () => {
    let log = '';
    // Collects the log in memory. Calling done is required, as a Writable passes on no further
    // chunk until the current one is finished.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const service = await startService('sqlite', {
      logger: { level: 'info', stream, serializers: LOG_SERIALIZERS },
    });
    try {
      // Dropping the table makes a valid profile request fail inside the database, past all checks
      // of its input. Only this test's service is affected.
      await sql`drop table profiles`.execute(service.store.db);
      // Both values are distinctive, so finding either in the log would mean that the request's
      // contents had leaked into it.
      const reply = await service.post(profileBody('device-7', { firstName: 'Secretname' }));
      expect(reply.status).toBe(500);
      expect(reply.json.error).toMatch(/^internal error \(request req-\w+\)$/);
      // Neither the table's name nor a stack trace line, which contains "at ", may reach the
      // client.
      expect(reply.text).not.toMatch(/profiles|at /);
      expect((await service.post('getqid=getqid')).status).toBe(200);
      // Level 50 is an error in the logger's numbering. The dot does not match a line break, so
      // the level and the request id have to stand in the same log entry.
      expect(log).toMatch(/"level":50.*"reqId":"req-\w+"/);
      expect(log).not.toMatch(/Secretname|device-7/);
    } finally {
      await service.close();
    }
  });
});
