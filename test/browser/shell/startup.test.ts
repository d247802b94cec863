/*
 * Checks what start-up does with the back button, the browser history and the native services on
 * Android, iPhone and desktop. The earlier tests install a fake clock before the page loads, so
 * they can run the splash's timers ahead instead of waiting, while the platform table runs in real
 * time. What happened is read from the shell's record of native calls, from the scripted service's
 * list of requests and from the visible screen. Shell, service and clock have to be ready before
 * goto, because start-up begins with the page load.
 */
import { expect, test } from '../../support/fixtures.ts';
import { becomePhone, newPhone, pressBack, shellRecord, USER_AGENTS } from '../support/phone.ts';
import { scriptService } from '../support/service.ts';
import { installSocialSdk, socialCalls } from '../support/social.ts';

const REGISTERED = { registration: [{ islist: 'false' }] };

test('on Android the back button is taken over and changes nothing, on the splash and on home', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await newPhone(browser, baseURL!, { platform: 'android' });
  const svc = await scriptService(page, { getreg: REGISTERED });
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(100); // the shell's ready event
  expect((await shellRecord(page)).backButtonListeners).toBe(1);

  // Taken while the splash is still up, so that the entry added by the move to home can be counted
  // at the end.
  const before = await page.evaluate(() => history.length);
  await pressBack(page);
  await expect(page.locator('#home_logo')).toBeVisible();

  await page.clock.runFor(4000);
  await expect(page.locator('#home')).toBeVisible();
  const onHome = await page.evaluate(() => history.length);
  // Were the press handed on to the history, the first one would already bring the splash back.
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#home_logo')).toBeHidden();
  // A step back does not shrink history.length, so this shows that nothing was pushed; the
  // visibility checks above show that home was not left.
  expect(await page.evaluate(() => history.length)).toBe(onHome);
  expect(onHome).toBe(before + 1);

  // Start-up runs once per start, even if the shell announces itself again.
  await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
  // Five seconds is more than the first start needed to reach home, so a second start would have
  // had time to register again.
  await page.clock.runFor(5000);
  expect((await shellRecord(page)).backButtonListeners).toBe(1);
  expect(svc.sent('getreg')).toHaveLength(1);
  await expect(page.locator('#home')).toBeVisible();
  await context.close();
});

test('an iPhone has no back button to take over', async ({ browser, baseURL }) => {
  const { page, context } = await newPhone(browser, baseURL!, { platform: 'iphone' });
  await scriptService(page, { getreg: REGISTERED });
  await page.clock.install();
  await page.goto('/');
  // Covers in one go the 100 ms for the ready event and the 4000 ms that the Android test runs in
  // two steps.
  await page.clock.runFor(4100);
  await expect(page.locator('#home')).toBeVisible();
  expect((await shellRecord(page)).backButtonListeners).toBe(0);
  await context.close();
});

test('in a desktop browser back and forward show screens already shown and send nothing', async ({
  page,
}) => {
  const svc = await scriptService(page, { getreg: REGISTERED });
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(4000);
  await expect(page.locator('#home')).toBeVisible();
  // Counts requests of every kind, so going back and forward may not repeat the registration or
  // send anything else.
  const sent = svc.bodies.length;

  await page.goBack();
  await expect(page.locator('#home_logo')).toBeVisible();
  await expect(page.locator('#home')).toBeHidden();
  await page.goForward();
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#home_logo')).toBeHidden();
  // Returning through the history must also move the focus to the title, not just swap the visible
  // screen.
  await expect(page.locator('#home-title')).toBeFocused();
  expect(svc.bodies).toHaveLength(sent);
});

// Which native services start-up touches on each platform. Every phone
// service is present in each case, so only the platform guards decide.
test.describe('start-up calls the native services of its own platform only', () => {
  // The platform sets the user-agent and the bridge names the script that must be loaded. The two
  // phones differ in how they register: Android calls getReg once and makes no push registration,
  // the iPhone the other way round.
  const CASES = [
    {
      platform: 'desktop',
      bridge: 'android',
      expected: { getRegCalls: 0, pushRegistrations: 0, backButtonListeners: 0, sdkInits: 0 },
    },
    {
      platform: 'android',
      bridge: 'android',
      expected: { getRegCalls: 1, pushRegistrations: 0, backButtonListeners: 1, sdkInits: 1 },
    },
    {
      platform: 'iphone',
      bridge: 'ios',
      expected: { getRegCalls: 0, pushRegistrations: 1, backButtonListeners: 0, sdkInits: 1 },
    },
  ] as const;

  for (const { platform, bridge, expected } of CASES) {
    test(`on ${platform === 'desktop' ? 'a desktop browser' : `an ${platform}`}`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({ baseURL, userAgent: USER_AGENTS[platform] });
      try {
        const page = await context.newPage();
        // The desktop case gets the Android shell's services; the iPhone the
        // Android bridge object too, so that its guard is what keeps it unread.
        await becomePhone(page, {
          platform: platform === 'iphone' ? 'iphone' : 'android',
          connection: 'none',
          pushToken: null,
        });
        // With ??= an object that is already there is kept and only a gap is filled. __shell is
        // looked up when getReg is called, not when this script runs.
        await page.addInitScript(() => {
          const w = window as unknown as { MyCls?: unknown; __shell: { getRegCalls: number } };
          w.MyCls ??= {
            getReg() {
              w.__shell.getRegCalls += 1;
              return 'reg';
            },
          };
        });
        await installSocialSdk(page);
        const svc = await scriptService(page, { getreg: REGISTERED });
        // The wait starts before goto; started afterwards, it could miss a response that had
        // already arrived.
        const bridgeLoaded = page.waitForResponse((r) => r.url().includes('/bridge/'));
        await page.goto('/');
        // The bridge script of the platform's build (the desktop has the Android one).
        const bridgeResponse = await bridgeLoaded;
        expect(new URL(bridgeResponse.url()).pathname).toBe(`/bridge/${bridge}.js`);
        expect(bridgeResponse.ok()).toBe(true);
        await expect(page.locator('script[src*="bridge/"]')).toHaveCount(1);
        // No fake clock is installed here, so the splash takes its real time and the timeout has
        // to leave room for it.
        await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
        const shell = await shellRecord(page);
        // Compared as one object, so a failure shows all four counts side by side.
        expect({
          getRegCalls: shell.getRegCalls,
          pushRegistrations: shell.pushRegistrations.length,
          backButtonListeners: shell.backButtonListeners,
          sdkInits: (await socialCalls(page)).filter((c) => c.op === 'init').length,
        }).toEqual(expected);
        if (platform === 'desktop') {
          // The connection type says offline, but a desktop browser never reads it.
          expect(shell.alerts).toEqual([]);
          // The native busy indicator must stay unused as well, even though the Android shell
          // offers it.
          expect(shell.activity).toEqual([]);
          expect(svc.sent('getreg')).toHaveLength(1);
          // The desktop does register despite the connection type 'none', and it names itself web
          // in the last field.
          expect(svc.sent('getreg')[0]).toMatch(/&isDevice=web$/);
        } else {
          // Offline phones: the network check, then the registration's own check.
          expect(shell.alerts.map((a) => a.title)).toEqual(['Network Status', 'Network Status']);
          expect(svc.sent('getreg')).toEqual([]);
        }
      } finally {
        await context.close();
      }
    });
  }
});
