/*
 * Loads the app with a phone's user-agent, touch and a small viewport, and compares what it sends
 * to a scripted service, stores and shows in dialogs. One identity is followed from the first
 * registration through a vote and a reload; the remaining tests cover a browser that reports no
 * connection and a page whose bridge script has been replaced. Answers, routes, init scripts and
 * dialog listeners are set up before the first navigation, because start-up sends requests and
 * opens boxes unasked. Each test owns its context and closes it in a finally block, so a failed
 * check leaves none open.
 */
import type { Browser } from '@playwright/test';
import { expect, test } from '../../support/fixtures.ts';
import { homeScreen, REGISTERED } from '../support/home.ts';
import { USER_AGENTS } from '../support/phone.ts';
import { scriptService } from '../support/service.ts';
import { deviceIdOf, toasts, voteList, voteRow, voting } from '../support/voting.ts';

// A phone's own browser: a phone's user-agent, but no web-view shell (no fake
// shell installed), as when a shared poll link is opened on a phone.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The caller must close the returned context. baseURL is what lets the tests navigate to a bare
 * '/'.
 */
function phoneBrowser(browser: Browser, baseURL: string, platform: 'iphone' | 'android') {
  return browser.newContext({
    baseURL,
    userAgent: USER_AGENTS[platform],
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
}

/**
 * The expected bodies are functions of the identity because the page makes that value at run time.
 * With `as const` the platform stays a literal type that phoneBrowser accepts.
 */
const CASES = [
  {
    platform: 'iphone',
    code: 'ios',
    // The push token comes after the first registration, as on a real iPhone;
    // the identity is there from the first.
    registrations: (id: string) => [
      `getreg=getreg&deviceId=${id}&deviceToken=&isDevice=ios`,
      `getreg=getreg&deviceId=${id}&deviceToken=${id}&isDevice=ios`,
    ],
  },
  {
    platform: 'android',
    code: 'and',
    registrations: (id: string) => [`getreg=getreg&deviceId=${id}&deviceToken=${id}&isDevice=and`],
  },
] as const;

for (const { platform, code, registrations } of CASES) {
  test(`an ${platform}'s own browser reaches home, registers with the browser's identity, votes with it and keeps it across a reload`, async ({
    browser,
    baseURL,
  }) => {
    const context = await phoneBrowser(browser, baseURL!, platform);
    try {
      const page = await context.newPage();
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright no longer dismisses boxes itself: an unanswered
      // one would block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      const svc = await scriptService(page, {
        getreg: REGISTERED,
        getuserpolllist: voteList(voteRow({ qId: '42' })),
        submitanswer: { list: [{ islist: 'true' }] },
      });
      await page.goto('/');
      await expect(page.locator('#home_logo')).toBeVisible();
      await homeScreen(page).reached();

      // A missing entry comes back as null and fails the pattern check, so the id! further down
      // rests on this step.
      const id = await page.evaluate(() => localStorage.getItem('tarvennaDeviceId'));
      expect(id).toMatch(UUID);
      // Polled because the iPhone's second registration may arrive after home is shown.
      await expect.poll(() => svc.sent('getreg')).toEqual(registrations(id!));

      const v = voting(page);
      await v.enter();
      await v.open('42');
      await v.ballot.choose('Coffee');
      await v.ballot.submit();
      await expect(v.home).toBeVisible();
      await expect(toasts(page)).toHaveText(['Thanks for polling.']);
      expect(svc.sent('getuserpolllist').map(deviceIdOf)).toEqual([id]);
      // The question is percent-encoded twice: %2520 decodes to %20 and then to a space, giving
      // "Tea or coffee?". Choosing Coffee sets option2 to 1, and all five option fields are sent
      // although totaloption is 2.
      expect(svc.sent('submitanswer')).toEqual([
        `submitanswer=submitanswer&deviceId=${id}&qId=42&qdec=Tea%2520or%2520coffee%253F&totaloption=2&` +
          'option1=0&option2=1&option3=0&option4=0&option5=0',
      ]);
      // The vote's return home registers again, with the same identity.
      await expect.poll(() => svc.sent('getreg').length).toBe(registrations(id!).length + 1);
      // By now the iPhone has sent three registrations and Android two. The last one carries the
      // token on both, so the iPhone's empty-token step is not repeated here.
      expect(svc.sent('getreg').at(-1)).toBe(
        `getreg=getreg&deviceId=${id}&deviceToken=${id}&isDevice=${code}`,
      );

      // Bodies pile up across the reload, so this count marks where the new ones begin. The iPhone
      // starts again with an empty token, but with the same identity.
      const before = svc.sent('getreg').length;
      await page.reload();
      await homeScreen(page).reached();
      await expect.poll(() => svc.sent('getreg').slice(before)).toEqual(registrations(id!));
      // Online and answered: nothing to tell the user in a box.
      expect(dialogs).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

test("a phone's own browser that reports no connection shows the network alert in the browser's box", async ({
  browser,
  baseURL,
}) => {
  const context = await phoneBrowser(browser, baseURL!, 'android');
  try {
    const page = await context.newPage();
    // The browser's own network information, as a phone's browser has it.
    await page.addInitScript(() => {
      // Defined on the navigator object itself, this hides the browser's own value, and as an init
      // script it is in place before the page's scripts read it.
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: { type: 'none' },
      });
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    const svc = await scriptService(page, { getreg: REGISTERED });
    await page.goto('/');
    await homeScreen(page).reached();
    // The network check, then the registration's own check.
    const alert = 'alert: You have lost your internet connection. Please connect to internet!';
    // Both boxes must have been seen before the empty getreg list means anything, since the second
    // check is the one that holds the registration back.
    await expect.poll(() => alerts).toEqual([alert, alert]);
    expect(svc.sent('getreg')).toEqual([]);
  } finally {
    await context.close();
  }
});

test("a native build's own bridge gets no stand-in: start-up waits for its shell", async ({
  browser,
  baseURL,
}) => {
  const context = await phoneBrowser(browser, baseURL!, 'android');
  try {
    const page = await context.newPage();
    // A shell's bridge replaces the placeholder and does not mark itself.
    await page.route('**/bridge/android.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.nativeBridgeLoaded = true;' }),
    );
    const svc = await scriptService(page, { getreg: REGISTERED });
    await page.clock.install();
    await page.goto('/');
    // Time is moved on only after the replaced bridge has run, so the wait below measures start-up
    // with that bridge in place.
    await page.waitForFunction(() => 'nativeBridgeLoaded' in window);
    // Six seconds is longer than the four after which startup.test.ts sees home, so a start that
    // did not wait would show here.
    await page.clock.runFor(6000);
    await expect(page.locator('#home_logo')).toBeVisible();
    await expect(page.locator('#home')).toBeHidden();
    expect(svc.bodies).toEqual([]);
    expect(await page.evaluate(() => 'device' in window || 'MyCls' in window)).toBe(false);
  } finally {
    await context.close();
  }
});
