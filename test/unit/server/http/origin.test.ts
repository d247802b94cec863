/*
 * Checks which web origins may use the API. The first part calls the policy directly: it takes the
 * Origin and Host of a request and gives one of four verdicts. The second part sends requests to a
 * running service and checks what those verdicts turn into: the status, the cross-origin and
 * caching headers, and whether anything was stored. It also covers the content type, which is a
 * separate condition for a body to be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originPolicy } from '../../../../server/http/origin.ts';
import { type Service, startService } from '../harness.ts';

// Another site's page must not be able to make its visitors' browsers vote.

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('originPolicy', () => {
  // The second entry ends in a slash, which a browser's Origin header does not have, so the list
  // must be normalised before the two are compared.
  const decide = originPolicy('https://partner.example, https://other.example/');
  it.each([
    ['no Origin (another program)', undefined, 'polls.example', 'none'],
    ['its own origin', 'https://polls.example', 'polls.example', 'own'],
    [
      'its own origin with the default port in Host',
      'https://polls.example',
      'polls.example:443',
      'own',
    ],
    ['its own origin on another port', 'http://127.0.0.1:5173', '127.0.0.1:5173', 'own'],
    ['a file:// web view', 'null', 'polls.example', 'allowed'],
    ['a Capacitor shell', 'capacitor://localhost', 'polls.example', 'allowed'],
    ['an Android web view', 'http://localhost', 'polls.example', 'allowed'],
    ['a listed origin', 'https://partner.example', 'polls.example', 'allowed'],
    ['a listed origin written with a slash', 'https://other.example', 'polls.example', 'allowed'],
    ['another site', 'https://evil.example', 'polls.example', 'refused'],
    ['a look-alike host', 'https://polls.example.evil.example', 'polls.example', 'refused'],
    ['localhost on another port', 'http://localhost:3000', 'polls.example', 'refused'],
    ['no Host to compare with', 'https://polls.example', undefined, 'refused'],
  ])('%s: %s', (_case, origin, host, verdict) => {
    expect(decide(origin, host)).toBe(verdict);
  });

  it('takes every origin with "*"', () => {
    expect(originPolicy('*')('https://evil.example', 'polls.example')).toBe('allowed');
  });
});

describe('/api and other sites', () => {
  let service: Service;
  beforeAll(async () => {
    // One service is shared by the tests below, so they compare row counts before and after a
    // request instead of expecting an empty database.
    service = await startService('sqlite', { corsOrigin: 'https://partner.example' });
  });
  afterAll(() => service.close());

  // The default payload is a valid request, so when one of these posts is refused, the cause lies
  // in its headers.
  const post = (headers: Record<string, string>, payload = 'getqid=getqid') =>
    service.app.inject({ method: 'POST', url: '/api', headers, payload });

  it('answers its own origin, the app shells, listed origins and programs, with no-store', async () => {
    for (const origin of [
      'http://polls.example',
      'null',
      'capacitor://localhost',
      'https://partner.example',
    ]) {
      // Host is set because the first origin counts as the service's own only by matching it.
      const reply = await post({ origin, host: 'polls.example', 'content-type': FORM });
      // The second argument of expect names the origin in the failure message, since the loop
      // would otherwise not show which one failed.
      expect(reply.statusCode, origin).toBe(200);
      // The reply repeats the caller's origin and so differs between callers; Vary tells caches
      // not to hand one origin's reply to another.
      expect(reply.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(reply.headers.vary).toBe('Origin');
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    // Without an Origin header the request is answered as usual, but there is no origin to name in
    // the reply.
    const program = await post({ 'content-type': FORM });
    expect(program.statusCode).toBe(200);
    expect(program.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses another site with 403 before anything is stored', async () => {
    const before = await service.rowCounts();
    const reply = await post({ origin: 'https://evil.example', 'content-type': FORM });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: 'requests from other sites are not accepted' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(await service.rowCounts()).toEqual(before);
    // The browser's question ahead of a cross-origin request must be refused too, not just the
    // request itself.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(403);
  });

  it('answers a shell’s preflight', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'POST',
    });
  });

  // A page on another site can send text/plain, multipart or untyped bodies without a preflight,
  // so the content type has to be checked on the request itself. These requests carry no Origin,
  // which leaves the type as the reason for the 415.
  it.each([
    ['text/plain', 'text/plain'],
    ['JSON', 'application/json'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no content type', undefined],
  ])('refuses a body sent as %s with 415 and stores nothing', async (_case, type) => {
    const before = await service.rowCounts();
    // The header is left out altogether for the untyped case, not sent with an empty value.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const reply = await post(headers);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({
      error: 'the body must be a form (application/x-www-form-urlencoded)',
    });
    expect(await service.rowCounts()).toEqual(before);
  });
});
