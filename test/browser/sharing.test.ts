/*
 * Presses the share button of a poll and checks where the question goes. On a simulated phone a
 * fake SDK logs its calls together with the stored flag at that moment, so the order of login,
 * /me, flag and post can be checked. The flag in localStorage decides whether a later share has to
 * log in again. In a desktop browser the question goes to navigator.share or, without it, to a new
 * window. The SDK and any init scripts must be installed before openMyPolls, because that loads
 * the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { newPhone } from './support/phone.ts';
import { scriptService } from './support/service.ts';
import { installSocialSdk, type SocialOptions, setSocial, socialCalls } from './support/social.ts';

// Sharing a poll's question to the author's feed: on a simulated phone with a
// fake social SDK, and in a desktop browser, which has no SDK.

const FLAG = 'userFBLoggedStatus';
const INVITATION =
  'To poll on this question please download the application from iTunes and Google play.';
const POSTED = 'Poll successfully posted on facebook.';
const PERMISSIONS = 'email,publish_stream,read_friendlists,user_photos,read_stream';

const poll = (qId: string, qdec: string, ispublish = 0) => ({
  qId,
  qdec,
  isactive: 1,
  ispublish,
  totaloption: '2',
  qexpMode: 'hr',
  qexpModevalue: '2',
  option1: 'A',
  option2: 'B',
});

/**
 * The first list entry is a header and not a poll; the polls follow it. The function returns with
 * the list open, so a test can share at once.
 */
async function openMyPolls(page: Page, polls: ReturnType<typeof poll>[]) {
  await scriptService(page, {
    getreg: { registration: [{ islist: 'false' }] },
    getqlist: { list: [{ islist: 'true' }, ...polls] },
  });
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: 'Tarvenna' }).click();
  await expect(page.locator('#PollQuestionListPage')).toBeVisible();
}

/**
 * A string name matches as a part of the accessible name, so an id that begins another id would
 * match both buttons. The ids used here have three digits each and do not clash.
 */
const share = (page: Page, qId: string) =>
  page.getByRole('button', { name: `Share poll ${qId}` }).click();

/**
 * The callback runs in the page and cannot see FLAG, so the key is passed in as an argument.
 */
const storedFlag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), FLAG);

const feedPosts = async (page: Page) =>
  (await socialCalls(page)).filter((c) => c.op === 'api' && c.path === 'me/feed');

async function phone(
  browser: import('@playwright/test').Browser,
  baseURL: string,
  sdk: SocialOptions = {},
) {
  const { context, page } = await newPhone(browser, baseURL, { platform: 'iphone' });
  await installSocialSdk(page, sdk);
  const alerts: string[] = [];
  // Once a page has a dialog listener, each dialog has to be accepted or dismissed, or the page
  // stays blocked. The messages go into the array that the caller already holds, so tests can poll
  // it.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, alerts };
}

test.describe('on a phone', () => {
  test('the first share logs in, reads /me, stores the flag, then posts and shows the toast', async ({
    browser,
    baseURL,
  }) => {
    const { context, page, alerts } = await phone(browser, baseURL!);
    await openMyPolls(page, [poll('101', 'Tea or coffee?')]);
    await share(page, '101');
    const toast = page.locator('.toast-type-success');
    await expect(toast).toHaveText(POSTED);

    const calls = await socialCalls(page);
    // Each row holds the operation, its path or scope, and the flag when the call was made. The
    // flag is still null at /me and "1" at the post, so it is stored between those two calls.
    expect(calls.map((c) => [c.op, c.path ?? c.scope ?? '', c.flag])).toEqual([
      ['init', '', null],
      ['login', PERMISSIONS, null],
      ['api', '/me', null],
      ['api', 'me/feed', '1'],
    ]);
    expect(calls[0]!.options).toMatchObject({ useCachedDialogs: false, nativeInterface: true });
    const post = calls[3]!;
    expect(post.method).toBe('post');
    // toMatchObject ignores the order of keys, so the order is checked separately.
    expect(post.fieldOrder).toEqual(['message', 'name', 'link', 'picture', 'caption']);
    expect(post.fields).toMatchObject({
      message: `Tea or coffee?\n\n${INVITATION}`,
      name: 'Tarvenna',
      caption: 'Tarvenna',
    });
    expect(post.fields!.link).toMatch(/^https?:\/\//);
    expect(post.fields!.picture).toMatch(/^https?:\/\/.+\.png$/);
    // The toast comes only once the post has answered.
    expect(post.toasts).toBe(0);
    expect(await storedFlag(page)).toBe('1');
    expect(alerts).toEqual([]);
    await context.close();
  });

  test('later shares post at once, each question decoded as the results list shows it', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await phone(browser, baseURL!);
    await openMyPolls(page, [
      poll('201', 'Tea or coffee?'),
      poll('202', '100%41 sure'),
      poll('203', 'Café, 日本 or Ελλάδα?'),
    ]);
    await share(page, '201');
    // The first share must be finished before the others start; only then is the flag stored that
    // lets them skip the login.
    await expect(page.locator('.toast-type-success')).toHaveCount(1);
    // Poll 201 is shared a second time, so one post from before and three from here make four.
    for (const id of ['201', '202', '203']) await share(page, id);
    await expect.poll(async () => (await feedPosts(page)).length).toBe(4);
    await expect(page.locator('.toast-type-success').last()).toHaveText(POSTED);

    const calls = await socialCalls(page);
    expect(calls.filter((c) => c.op === 'login')).toHaveLength(1);
    expect(calls.filter((c) => c.path === '/me')).toHaveLength(1);
    expect((await feedPosts(page)).map((c) => c.fields!.message)).toEqual([
      `Tea or coffee?\n\n${INVITATION}`,
      `Tea or coffee?\n\n${INVITATION}`,
      `100A sure\n\n${INVITATION}`,
      `Café, 日本 or Ελλάδα?\n\n${INVITATION}`,
    ]);
    await context.close();
  });

  test('a cancelled login says "not logged in", stores nothing, and the next share asks again', async ({
    browser,
    baseURL,
  }) => {
    const { context, page, alerts } = await phone(browser, baseURL!, { login: 'cancel' });
    await openMyPolls(page, [poll('301', 'Tea or coffee?')]);
    await share(page, '301');
    await expect.poll(() => alerts).toEqual(['not logged in']);
    expect(await storedFlag(page)).toBeNull();
    await share(page, '301');
    await expect.poll(() => alerts.length).toBe(2);
    const calls = await socialCalls(page);
    // Both attempts ask for a login, but init runs once, and neither /me nor the feed is reached.
    expect(calls.map((c) => c.op)).toEqual(['init', 'login', 'login']);
    expect(await storedFlag(page)).toBeNull();
    await expect(page.locator('.toast')).toHaveCount(0);
    await context.close();
  });

  test('a failed post shows no toast and keeps the flag; an error from /me still posts', async ({
    browser,
    baseURL,
  }) => {
    // Both errors are set together: the post below is made in spite of the one from /me, and its
    // own failure must stay silent.
    const { context, page, alerts } = await phone(browser, baseURL!, {
      post: 'error',
      me: 'error',
    });
    await openMyPolls(page, [poll('401', 'Tea or coffee?')]);
    await share(page, '401');
    await expect.poll(async () => (await feedPosts(page)).length).toBe(1);
    // Give the failed answer time to arrive and (wrongly) show something.
    await page.waitForTimeout(400);
    await expect(page.locator('.toast')).toHaveCount(0);
    // The login itself succeeded, so a failed post does not take the flag away.
    expect(await storedFlag(page)).toBe('1');
    expect(alerts).toEqual([]);
    // The same post made later shows its toast: the silence above was the error's.
    await setSocial(page, { post: 'ok' });
    await share(page, '401');
    await expect(page.locator('.toast-type-success')).toHaveText(POSTED);
    await context.close();
  });

  test('the login flag survives a reload: the share after it posts without a login', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await phone(browser, baseURL!);
    await openMyPolls(page, [poll('501', 'Tea or coffee?')]);
    await share(page, '501');
    await expect(page.locator('.toast-type-success')).toHaveCount(1);
    await page.reload();
    await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
    // The list is opened by hand here: openMyPolls would load the page once more, while the
    // scripted replies outlast the reload.
    await page.getByRole('button', { name: 'Tarvenna' }).click();
    await share(page, '501');
    await expect(page.locator('.toast-type-success')).toHaveText(POSTED);
    const calls = await socialCalls(page);
    // The log starts afresh with the reload, so these are the calls made since then: no login and
    // no /me.
    expect(calls.map((c) => c.path ?? c.op)).toEqual(['init', 'me/feed']);
    await context.close();
  });
});

test.describe('the stored flag on a phone', () => {
  // The second field says whether a login is expected. Both "yes" and "0" post at once, so the
  // flag is not compared with "1".
  for (const [stored, logsIn] of [
    ['yes', false],
    ['0', false],
    ['', true],
  ] as const) {
    test(`a stored ${JSON.stringify(stored)} ${logsIn ? 'asks for the login' : 'posts at once'}`, async ({
      browser,
      baseURL,
    }) => {
      const { context, page } = await phone(browser, baseURL!);
      // An init script runs before the page's own scripts, so the value is in place when the app
      // starts.
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [FLAG, stored],
      );
      await openMyPolls(page, [poll('601', 'Tea or coffee?')]);
      await share(page, '601');
      await expect(page.locator('.toast-type-success')).toHaveText(POSTED);
      const ops = (await socialCalls(page)).map((c) => c.path ?? c.op);
      expect(ops).toEqual(logsIn ? ['init', 'login', '/me', 'me/feed'] : ['init', 'me/feed']);
      await context.close();
    });
  }
});

test.describe('in a desktop browser', () => {
  test('the share sheet gets the same message and the link; no login, no flag', async ({
    page,
  }) => {
    // The SDK is installed here too, so an empty call log means that it was left alone and not
    // that it was absent.
    await installSocialSdk(page);
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openMyPolls(page, [poll('701', '100%41 sure?')]);
    await share(page, '701');
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    expect(shared).toEqual([
      {
        title: 'Tarvenna',
        text: `100A sure?\n\n${INVITATION}`,
        url: expect.stringMatching(/^https?:\/\//),
      },
    ]);
    expect((await socialCalls(page)).map((c) => c.op)).toEqual([]);
    expect(await storedFlag(page)).toBeNull();
  });

  test('without a share sheet the web share page opens for the link, in a new window', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const opened: unknown[] = [];
      (window as unknown as { __opened: unknown[] }).__opened = opened;
      // With the value undefined, a test of navigator.share finds nothing to call, even in a
      // browser that has a share sheet.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      // Records the arguments without opening a window. Null is also what a browser returns when
      // noopener is asked for.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await openMyPolls(page, [poll('801', 'Tea or coffee?')]);
    await share(page, '801');
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[][] }).__opened,
    );
    expect(opened).toHaveLength(1);
    const [url, target, features] = opened[0]!;
    const page_ = new URL(url!);
    expect(page_.origin + page_.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    // searchParams decodes the value, so this checks the link itself and not its escaped form.
    expect(page_.searchParams.get('u')).toMatch(/^https?:\/\//);
    expect(target).toBe('_blank');
    // With noopener the opened page gets no window.opener reference back to the app.
    expect(features).toContain('noopener');
    expect(await storedFlag(page)).toBeNull();
  });
});
