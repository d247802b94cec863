import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { myPolls, tapTarvenna } from '../browser/support/authoring.ts';
import { newPhone, shellRecord } from '../browser/support/phone.ts';
import { resultScreen, resultsList } from '../browser/support/results.ts';
import { toasts, voting } from '../browser/support/voting.ts';
import { callService as call, expect, seedPoll, seedVote, test } from '../support/journey.ts';
import { startService } from '../support/service-process.ts';

// Reaching voters, on the real service: a poll's link opens its ballot, the
// published poll's screen shows the link and a QR code that decodes to it,
// the result screen follows new votes by itself, the link's page previews
// the question, and the app starts offline once it has been opened.

// The author's phone keeps this as its installation's identity.
const AUTHOR = '3b8e7a52-1c4d-4f6a-9e2b-7d5c0a1f8e63';
const QUESTION = `<b>Tea</b> & "coffee" or 'juice'?`;
const OPTIONS = ['Tea', 'Coffee & cake', 'Juice'];
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screenshots';

const POLL = { author: AUTHOR, question: QUESTION, options: OPTIONS };
const writePoll = (url: string, publish = true) => seedPoll(url, POLL, publish);
const vote = (url: string, device: string, id: string, choice: number) =>
  seedVote(url, POLL, device, id, choice);

async function counts(url: string, id: string): Promise<number[]> {
  const reply = (await call(url, `getResult=getResult&deviceId=${AUTHOR}&qId=${id}`)) as {
    list: { visits: number }[];
  };
  return reply.list.map((e) => Number(e.visits));
}

/**
 * A phone whose clock the test moves, so the splash and the live refresh take
 * no real time; given an identity, its installation has kept that one.
 */
async function phone(browser: Browser, url: string, identity?: string) {
  const made = await newPhone(browser, url, { platform: 'android' });
  if (identity !== undefined) {
    await made.page.addInitScript((id) => localStorage.setItem('tarvennaDeviceId', id), identity);
  }
  await made.page.clock.install();
  return made;
}

async function pastSplash(page: Page, path: string) {
  await page.goto(path);
  await page.waitForLoadState('load');
  await expect(page.locator('#home_logo')).toBeVisible();
  await page.clock.fastForward(4000);
}

/** Reads the QR code on screen as a phone's camera would: from the screenshot's pixels. */
async function readQrCode(page: Page): Promise<string | null> {
  const png = await page.locator('.poll-link-qr svg').screenshot();
  // A blank page of its own decodes the PNG, outside the app's CSP.
  const scratch = await page.context().newPage();
  const pixels = await scratch.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba, width, height } = context.getImageData(0, 0, image.width, image.height);
    return { rgba: Array.from(rgba), width, height };
  }, png.toString('base64'));
  await scratch.close();
  return jsQR(new Uint8ClampedArray(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

test('a second device opens the poll link, lands on the ballot after the splash, votes, and the count moves', async ({
  browser,
  service,
}) => {
  const url = service.url;
  const id = await writePoll(url);
  const { context, page } = await phone(browser, url);
  const v = voting(page);
  const asked = page.waitForRequest((r) => r.postData()?.startsWith('votingList=') ?? false);
  await pastSplash(page, `/?poll=${id}`);
  expect((await asked).postData()).toContain(`qId=${id}`);

  await expect(v.ballot.screen).toBeVisible();
  await expect(v.ballot.question).toHaveText(QUESTION);
  await expect(page.locator('#radiobutton label')).toHaveText(OPTIONS);
  await v.ballot.choose('Juice');
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  await expect(toasts(page)).toHaveText(['Thanks for polling.']);
  await expect.poll(() => counts(url, id)).toEqual([0, 0, 1]);

  // Back and forward move through the screens of this one start: the page is
  // not loaded again, and the address keeps the link.
  await page.evaluate(() => {
    (window as unknown as { sameStart: boolean }).sameStart = true;
  });
  await page.goBack();
  await expect(v.ballot.screen).toBeVisible();
  await page.goForward();
  await expect(v.home).toBeVisible();
  expect(new URL(page.url()).search).toBe(`?poll=${id}`);
  expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(
    true,
  );

  // Opened again, the link's ballot shows the vote just made.
  await pastSplash(page, `/?poll=${id}`);
  await expect(v.ballot.radio(3)).toBeChecked();
  await context.close();
});

test('a link to an unpublished or unknown poll lands on the vote list with a toast', async ({
  browser,
  service,
}) => {
  const url = service.url;
  const draft = await writePoll(url, false);
  const open = await writePoll(url);
  const { context, page } = await phone(browser, url);
  const v = voting(page);
  for (const id of [draft, '99999']) {
    await pastSplash(page, `/?poll=${id}`);
    await expect(v.listScreen).toBeVisible();
    await expect(toasts(page)).toContainText(['This poll is not open for voting.']);
    // The vote list is the usual one: the open poll is there, the draft is not.
    await expect(v.item(open)).toBeVisible();
    await expect(v.item(draft)).toHaveCount(0);
  }
  await context.close();
});

test("the published poll's screen shows its link, copies it and draws a QR code that decodes to it", async ({
  browser,
  service,
}) => {
  const url = service.url;
  const id = await writePoll(url);
  const link = `${url}/?poll=${id}`;
  const { context, page } = await phone(browser, url, AUTHOR);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  await pastSplash(page, '/');
  await tapTarvenna(page);
  await expect(myPolls(page).screen).toBeVisible();
  await myPolls(page).open(id);

  const panel = page.locator('#divPollLink');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('heading', { name: 'Poll link' })).toBeVisible();
  await expect(panel.locator('.poll-link-text')).toHaveText(link);
  await expect(panel.getByRole('img', { name: `QR code of the poll link ${link}` })).toBeVisible();
  expect(await readQrCode(page)).toBe(link);
  // Big enough to scan from across a room once projected.
  const box = await panel.locator('.poll-link-qr svg').boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(280);

  // By keyboard: Tab from "Next" reaches "Copy link"; Enter copies.
  await page.locator('#btnNext').focus();
  await page.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'Copy link' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toasts(page)).toContainText(['Poll link copied.']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // Pictures of the screen as an author shows it, once the toast has gone.
  await page.clock.runFor(4000);
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [360, 640],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await panel.locator('.poll-link-qr').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/published-poll-${width}x${height}.png` });
  }
  // The editor's own controls are as before: read-only, no Submit.
  await expect(page.locator('#txtardescription')).toBeDisabled();
  await context.close();
});

test('the result screen shows the link and follows new votes by itself while it is shown', async ({
  browser,
  service,
}) => {
  const url = service.url;
  const id = await writePoll(url);
  await vote(url, 'journey-live-1', id, 1);
  const { context, page } = await phone(browser, url, AUTHOR);
  const results = resultScreen(page);
  await pastSplash(page, '/');
  await page.getByRole('button', { name: /View Results/ }).click();
  await resultsList(page).open(0);
  await expect(results.screen).toBeVisible();
  const summary = page.locator('#resultSummary');
  await expect(summary).toHaveText('1 vote in all: Tea 100%, Coffee & cake 0%, Juice 0%.');
  await expect(page.locator('#divResultLink .poll-link-text')).toHaveText(`${url}/?poll=${id}`);
  await expect(
    page.locator('#divResultLink').getByRole('button', { name: 'Copy link' }),
  ).toBeVisible();

  const asks: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.startsWith('getResult=')) asks.push(r.postData() ?? '');
  });
  // The busy indicator of an Android phone is the shell's activity indicator.
  const busyShown = async () =>
    (await shellRecord(page)).activity.filter((a) => a.op === 'start').length;
  const busyBefore = await busyShown();

  // Another device votes; within one period the screen shows it, quietly.
  await vote(url, 'journey-live-2', id, 2);
  await vote(url, 'journey-live-3', id, 2);
  await page.clock.fastForward(5000);
  await expect(summary).toHaveText('3 votes in all: Tea 33%, Coffee & cake 67%, Juice 0%.');
  await expect.poll(() => results.name()).toContain('Coffee & cake: 2 votes.');
  expect(await results.name()).toMatch(/3 votes in all: Tea 33%, Coffee & cake 67%, Juice 0%\.$/);
  expect(await busyShown()).toBe(busyBefore);
  await expect(results.charts).toHaveCount(1);
  expect(asks.length).toBe(1);

  // No change: asked again, and the chart is left as drawn.
  const drawn = await results.chart.locator('svg').elementHandle();
  await page.clock.fastForward(5000);
  await expect.poll(() => asks.length).toBe(2);
  expect(await drawn?.evaluate((svg) => svg.isConnected)).toBe(true);

  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [360, 640],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.clock.runFor(1000);
    await page.locator('#resultSummary').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/live-result-${width}x${height}.png` });
  }

  // The refresh icon still asks at once, with the busy indicator as before.
  await page.locator('#divRefresh').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => asks.length).toBe(3);
  expect(await busyShown()).toBe(busyBefore + 1);

  // A hidden page asks nothing; shown again, it catches up at once.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.fastForward(20_000);
  expect(asks.length).toBe(3);
  await vote(url, 'journey-live-4', id, 3);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(summary).toHaveText('4 votes in all: Tea 25%, Coffee & cake 50%, Juice 25%.');

  // Left for home: no more asks.
  await page.locator('#ViewResultPage [data-home]').click();
  await expect(page.locator('#home')).toBeVisible();
  const left = asks.length;
  await page.clock.fastForward(20_000);
  expect(asks.length).toBe(left);
  await context.close();
});

test("a poll link's page has the question in its preview tags, escaped", async ({
  page,
  service,
}) => {
  const url = service.url;
  const id = await writePoll(url);
  const draft = await writePoll(url, false);
  const raw = await (await fetch(`${url}/?poll=${id}`)).text();
  expect(raw).toContain(
    '<meta property="og:title" content="&lt;b&gt;Tea&lt;/b&gt; &amp; &quot;coffee&quot; or &#39;juice&#39;?"',
  );
  expect(raw).not.toContain('<b>Tea</b>');
  await page.goto(`/?poll=${id}`);
  const content = (name: string) =>
    page.locator(`meta[property="${name}"], meta[name="${name}"]`).getAttribute('content');
  expect(await content('og:title')).toBe(QUESTION);
  expect(await content('og:description')).toBe(
    'A poll with 3 options on Tarvenna. Open the link to vote.',
  );
  expect(await content('twitter:card')).toBe('summary');
  expect(await content('twitter:title')).toBe(QUESTION);
  // The question is text in an attribute: no element of it made it into the page.
  await expect(page.locator('head b')).toHaveCount(0);

  const plain = await (await fetch(`${url}/?poll=${draft}`)).text();
  expect(plain).not.toContain('Tea');
  expect(plain).toContain('<meta property="og:title" content="Tarvenna"');
  expect(plain).toMatch(/<meta name="description" content="[^"]+"/);
});

test('after one visit the app starts without a network and reaches home; a request then shows the failure toast', async ({
  browser,
}) => {
  // A service of its own, stopped halfway: nothing but the worker's cache can serve the page.
  const own = await startService();
  const context = await browser.newContext({ baseURL: own.url });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(active).toBe('activated');
    await page.getByRole('button', { name: 'Vote', exact: true }).click();
    await expect(page.locator('#VotingListPage')).toBeVisible();
    // The service's answers are never stored.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/images/logo.png');
    expect(cached.some((u) => /^\/assets\/index-[^/]+\.js$/.test(u))).toBe(true);
    expect(cached.some((u) => /^\/assets\/[^/]+\.css$/.test(u))).toBe(true);
    expect(cached.filter((u) => u.startsWith('/api'))).toEqual([]);

    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#home_logo')).toBeVisible();
    await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('img', { name: 'Tarvenna' })).toBeHidden();
    await page.getByRole('button', { name: 'Vote', exact: true }).click();
    await expect(toasts(page)).toContainText(['Unknown error occurred.']);
  } finally {
    await context.close();
    await own.stop();
  }
});
