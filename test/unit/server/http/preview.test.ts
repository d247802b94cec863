/*
 * Checks the preview tags that the service writes into the app's page for a link to a poll. A
 * small page is written to a temporary directory and served by a real service whose store holds an
 * open, a draft and a closed poll and one with markup in its question. The tests fetch the page by
 * URL and read the tags back out of the HTML. The last test uses a service of its own, because it
 * closes the store under it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP } from '../../../../server/http/app.ts';
import { insertPoll } from '../../../../server/store/polls.ts';
import { type Service, startService, storePoll } from '../harness.ts';

// A page shaped as the build leaves it: the plain preview tags, then the app.
const PAGE = `<!doctype html><html><head>
<meta name="description" content="Quick polls." />
<meta property="og:title" content="Tarvenna" />
<meta property="og:description" content="Quick polls." />
<meta name="twitter:card" content="summary" />
<meta name="twitter:title" content="Tarvenna" />
<meta name="twitter:description" content="Quick polls." />
</head><body><script type="module" src="/assets/index.js"></script></body></html>`;

/**
 * The quote and bracket would end the attribute if they were not escaped. $1 and $& have a meaning
 * in the replacement string of String.replace, so they show whether the question is inserted
 * literally.
 */
const HOSTILE = `"><script>alert('x')</script> & $1 $& <b>tea</b>?`;

describe('poll link previews', () => {
  let service: Service;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvenna-preview-'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    service = await startService('sqlite', { staticDir: dist });
    // Times are taken from the service's clock, so that the polls are open or expired by the same
    // time the service goes by.
    const now = service.clock.now();
    await storePoll(service.store.db, 1, now, 'open', ['tea', 'coffee', 'water']);
    await storePoll(service.store.db, 2, now, 'draft');
    await storePoll(service.store.db, 3, now, 'closed');
    // Published a second ago and due to expire in an hour, so this poll counts as published when
    // its link is opened.
    await insertPoll(service.store.db, {
      id: 4,
      owner_id: 'author',
      question: HOSTILE,
      expiry_mode: 'hr',
      expiry_value: '1',
      option_count: 2,
      option1: 'a',
      option2: 'b',
      option3: null,
      option4: null,
      option5: null,
      created_at: now - 1000,
      published_at: now - 1000,
      expires_at: now + 3_600_000,
    });
  });
  // The service is closed before the directory it serves from is removed.
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string) => service.app.inject({ method: 'GET', url });
  // Returns the attribute as it stands in the HTML, with its escapes. The match stops at the first
  // double quote, so an unescaped one in a question would cut the value short; a missing tag gives
  // undefined.
  const tag = (html: string, name: string) =>
    new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)"`).exec(html)?.[1];

  // An id may have blanks around it, as ' 1 ' does, but must otherwise be a number: '1 or 1' is
  // not read as poll 1. Whatever finds no published poll leaves the tags of the built page as they
  // were.
  it.each([
    [
      'a published poll',
      '/?poll=1',
      'Poll 1',
      'A poll with 3 options on Tarvenna. Open the link to vote.',
    ],
    [
      'a closed poll, still published',
      '/?poll=3',
      'Poll 3',
      'A poll with 2 options on Tarvenna. Open the link to vote.',
    ],
    [
      'a poll id with blanks around it',
      '/?poll=%201%20',
      'Poll 1',
      'A poll with 3 options on Tarvenna. Open the link to vote.',
    ],
    ['an unpublished poll', '/?poll=2', 'Tarvenna', 'Quick polls.'],
    ['an unknown poll', '/?poll=99', 'Tarvenna', 'Quick polls.'],
    ['an id that is not a number', '/?poll=1%20or%201', 'Tarvenna', 'Quick polls.'],
    ['no poll at all', '/', 'Tarvenna', 'Quick polls.'],
  ])('%s gets its tags', async (_name, url, title, description) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // A page with rewritten tags must carry the same security policy as the app exports.
    expect(page.headers['content-security-policy']).toBe(CSP);
    expect(tag(page.body, 'og:title')).toBe(title);
    expect(tag(page.body, 'twitter:title')).toBe(title);
    expect(tag(page.body, 'og:description')).toBe(description);
    expect(tag(page.body, 'twitter:description')).toBe(description);
    expect(tag(page.body, 'description')).toBe(description);
    // This tag does not depend on the poll, so it has to come through the rewriting untouched.
    expect(tag(page.body, 'twitter:card')).toBe('summary');
    // The rest of the page is the app, unchanged.
    expect(page.body.slice(page.body.indexOf('</head>'))).toBe(PAGE.slice(PAGE.indexOf('</head>')));
  });

  it('puts a question holding markup into the tags as text, never as markup', async () => {
    const page = await get('/?poll=4');
    // The dollar signs stay and just the ampersand of $& is escaped, which gives $&amp; in the
    // tag.
    const escaped =
      '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; $1 $&amp; &lt;b&gt;tea&lt;/b&gt;?';
    expect(tag(page.body, 'og:title')).toBe(escaped);
    // The page has a script tag of its own, so the check looks for the start of the one in the
    // question.
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<b>tea');
  });

  it('still serves the page when the database is gone, with the plain tags', async () => {
    const own = mkdtempSync(join(tmpdir(), 'tarvenna-preview-down-'));
    writeFileSync(join(own, 'index.html'), PAGE);
    const down = await startService('sqlite', { staticDir: own });
    try {
      // Only the store is closed; the app keeps running and has to answer with no database behind
      // it.
      await down.store.close();
      const page = await down.app.inject({ method: 'GET', url: '/?poll=1' });
      expect(page.statusCode).toBe(200);
      expect(tag(page.body, 'og:title')).toBe('Tarvenna');
    } finally {
      // Closes the app alone, as the store is already closed.
      await down.app.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
