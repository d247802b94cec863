/*
 * Checks how the app identifies a device to the service, through the getreg bodies sent at
 * start-up and on returns home. It covers desktop browsers, a build with a fixed identity, and
 * faked iPhone and Android shells. Sent bodies add up over a page's life, so an expected count is
 * the start-up registrations plus one for each return home made online, and an index picks the
 * body of one moment. The last two tests turn to the home screen: its View Results look and the
 * icon that leads back to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from '../support/fixtures.ts';
import { startStaticServer } from '../support/static-server.ts';
import { helpScreen, homeScreen, REGISTERED, REGISTERED_WITH_RESULTS } from './support/home.ts';
import { newPhone, setShell, shellRecord } from './support/phone.ts';
import { scriptService } from './support/service.ts';

/**
 * The version 4 form of a UUID in lower case: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The three values of a getreg body, checking the body has exactly that shape. */
function registration(body: string): { deviceId: string; deviceToken: string; isDevice: string } {
  // The anchors reject missing, extra or reordered fields, and [^&]* allows an empty value, such
  // as the token of an iPhone that has none yet.
  const match = /^getreg=getreg&deviceId=([^&]*)&deviceToken=([^&]*)&isDevice=([^&]*)$/.exec(body);
  if (!match) throw new Error(`not a registration body: ${body}`);
  return { deviceId: match[1]!, deviceToken: match[2]!, isDevice: match[3]! };
}

/** Home -> help -> home icon: one more registration. */
async function returnHome(page: Page) {
  // Needs the home screen to be showing. It waits for the screen and not for the request, so
  // callers poll the getreg count themselves.
  await homeScreen(page).entry('App Help').click();
  await helpScreen(page).homeButton.click();
  await expect(homeScreen(page).screen).toBeVisible();
}

test.describe('desktop browser identity', () => {
  test('every registration sends the browser’s own identity with "web" and no busy indicator', async ({
    page,
  }) => {
    const svc = await scriptService(page, { getreg: REGISTERED });
    // Holding the reply keeps the first registration pending, which gives the check on the busy
    // indicator a steady moment to look at.
    svc.hold();
    await page.goto('/');
    await expect.poll(() => svc.sent('getreg').length).toBe(1);
    // The reply is held: a busy indicator would be showing now.
    await expect(page.locator('#loader')).toBeHidden();
    svc.release();

    await homeScreen(page).reached();
    await returnHome(page);
    await returnHome(page);
    // One registration at start-up and one for each of the two returns make 3.
    await expect.poll(() => svc.sent('getreg').length).toBe(3);
    const sent = svc.sent('getreg').map(registration);
    const id = sent[0]!.deviceId;
    expect(id).toMatch(UUID);
    // On a desktop browser the identity also fills the token field, so both must equal the first
    // id in all three bodies.
    for (const r of sent) expect(r).toEqual({ deviceId: id, deviceToken: id, isDevice: 'web' });
    await expect(page.locator('#loader')).toBeHidden();
    // Kept in the browser's storage, which is what makes it survive a reload.
    expect(await page.evaluate(() => localStorage.getItem('tarvennaDeviceId'))).toBe(id);
  });

  test('two browsers have different identities, and a reload keeps its own', async ({
    browser,
    baseURL,
  }) => {
    // Waits until the page has sent n registrations in all, then returns the device id of the nth.
    const idOf = async (svc: Awaited<ReturnType<typeof scriptService>>, n: number) => {
      await expect.poll(() => svc.sent('getreg').length).toBe(n);
      return registration(svc.sent('getreg')[n - 1]!).deviceId;
    };
    // Contexts share no storage, so each one acts as a separate browser with an identity of its
    // own.
    const one = await browser.newContext({ baseURL });
    const two = await browser.newContext({ baseURL });
    try {
      const a = await one.newPage();
      const b = await two.newPage();
      const svcA = await scriptService(a, { getreg: REGISTERED });
      const svcB = await scriptService(b, { getreg: REGISTERED });
      await a.goto('/');
      await b.goto('/');
      const idA = await idOf(svcA, 1);
      const idB = await idOf(svcB, 1);
      expect(idA).toMatch(UUID);
      expect(idB).toMatch(UUID);
      expect(idA).not.toBe(idB);

      await a.reload();
      // The service object outlives the reload and keeps its earlier body, so the reloaded page's
      // registration is number 2.
      expect(await idOf(svcA, 2)).toBe(idA);
      // A new tab of the same browser is the same device too.
      const a2 = await one.newPage();
      // The new tab gets a service object of its own, so its count starts again at 1. The
      // localStorage it shares with the first tab is what makes the ids equal.
      const svcA2 = await scriptService(a2, { getreg: REGISTERED });
      await a2.goto('/');
      expect(await idOf(svcA2, 1)).toBe(idA);
    } finally {
      await one.close();
      await two.close();
    }
  });

  test('a stored value that is not an identity is replaced by a new one', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each page load. The flag in sessionStorage limits the seeding to
      // the first one, so a later load wouldn't overwrite what the app has stored.
      if (!sessionStorage.getItem('seeded')) {
        // Sent as it stands, this value would add a second isDevice field to the body, and
        // registration() would throw.
        localStorage.setItem('tarvennaDeviceId', 'x&isDevice=ios');
        sessionStorage.setItem('seeded', '1');
      }
    });
    const svc = await scriptService(page, { getreg: REGISTERED });
    await page.goto('/');
    await expect.poll(() => svc.sent('getreg').length).toBe(1);
    const { deviceId } = registration(svc.sent('getreg')[0]!);
    expect(deviceId).toMatch(UUID);
    expect(await page.evaluate(() => localStorage.getItem('tarvennaDeviceId'))).toBe(deviceId);
  });
});

test.describe('a build with the fixed desktop identity "345"', () => {
  let dir = '';
  let server: Awaited<ReturnType<typeof startStaticServer>> | null = null;

  test.beforeAll(async () => {
    // Called inside a hook, this sets the time limit of the hook itself. A full build gets 90
    // seconds.
    test.setTimeout(90_000);
    dir = mkdtempSync(join(tmpdir(), 'tarvenna-fixed-id-'));
    // The build runs in this process and takes the identity from its environment, so the old value
    // is kept and put back even when the build fails.
    const before = process.env.VITE_DESKTOP_IDENTITY;
    process.env.VITE_DESKTOP_IDENTITY = '345';
    try {
      await build({
        configFile: resolve('vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: dir, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.VITE_DESKTOP_IDENTITY;
      else process.env.VITE_DESKTOP_IDENTITY = before;
    }
    server = await startStaticServer(dir);
  });

  test.afterAll(async () => {
    // beforeAll may have failed before the server or even the folder existed, so both steps allow
    // for nothing to clean up.
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('every registration sends "345", "345", "web", in every browser', async ({ browser }) => {
    for (const _browserNo of [1, 2]) {
      // The fixed build has its own server, so the context uses that address and not the shared
      // baseURL.
      const context = await browser.newContext({ baseURL: server!.url });
      try {
        const page = await context.newPage();
        const svc = await scriptService(page, { getreg: REGISTERED });
        await page.goto('/');
        await homeScreen(page).reached();
        await returnHome(page);
        await expect.poll(() => svc.sent('getreg').length).toBe(2);
        for (const body of svc.sent('getreg')) {
          expect(body).toBe('getreg=getreg&deviceId=345&deviceToken=345&isDevice=web');
        }
        // The fixed identity isn't written to storage, and no random one is made beside it.
        expect(await page.evaluate(() => localStorage.getItem('tarvennaDeviceId'))).toBeNull();
      } finally {
        await context.close();
      }
    }
  });
});

test.describe('phones', () => {
  const installationId = (page: Page) =>
    page.evaluate(() => localStorage.getItem('tarvennaDeviceId'));

  test('an iPhone registers twice at start-up with its own identity: without a push token, then with it', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await newPhone(browser, baseURL!, {
      platform: 'iphone',
      pushToken: 'apns-token-77',
      pushDelayMs: 300,
    });
    try {
      const svc = await scriptService(page, { getreg: REGISTERED });
      await page.goto('/');
      // Both start-up registrations must be out before the bodies are compared: the first has an
      // empty deviceToken, the second the token that arrived.
      await expect.poll(() => svc.sent('getreg').length).toBe(2);
      const id = await installationId(page);
      expect(id).toMatch(UUID);
      expect(svc.sent('getreg')).toEqual([
        `getreg=getreg&deviceId=${id}&deviceToken=&isDevice=ios`,
        `getreg=getreg&deviceId=${id}&deviceToken=apns-token-77&isDevice=ios`,
      ]);
      const shell = await shellRecord(page);
      // The options go to the push plugin as the text 'true', not as booleans.
      expect(shell.pushRegistrations).toEqual([{ alert: 'true', badge: 'true', sound: 'true' }]);
      // The token travels as the push token only, on every registration.
      await homeScreen(page).reached();
      await returnHome(page);
      await expect.poll(() => svc.sent('getreg').length).toBe(3);
      expect(svc.sent('getreg')[2]).toBe(
        `getreg=getreg&deviceId=${id}&deviceToken=apns-token-77&isDevice=ios`,
      );
    } finally {
      await context.close();
    }
  });

  test('an iPhone keeps its identity when the push token changes', async ({ browser, baseURL }) => {
    const { context, page } = await newPhone(browser, baseURL!, {
      platform: 'iphone',
      pushToken: 'apns-token-old',
    });
    try {
      const svc = await scriptService(page, { getreg: REGISTERED });
      await page.goto('/');
      await expect.poll(() => svc.sent('getreg').length).toBe(2);
      // Read before the reload, so the comparison below is with the identity the phone had under
      // its old token.
      const id = await installationId(page);
      // Replaces just the register function, so the fake shell's pushNotification object must
      // already exist when this script runs. The new token is handed over after 10 ms.
      await page.addInitScript(() => {
        (
          window as unknown as { pushNotification: { register(ok: (t: string) => void): void } }
        ).pushNotification.register = (ok) => setTimeout(() => ok('apns-token-new'), 10);
      });
      await page.reload();
      // Two registrations for each load make 4. Index 3 is the second one after the reload, which
      // carries the new token.
      await expect.poll(() => svc.sent('getreg').length).toBe(4);
      expect(svc.sent('getreg')[3]).toBe(
        `getreg=getreg&deviceId=${id}&deviceToken=apns-token-new&isDevice=ios`,
      );
    } finally {
      await context.close();
    }
  });

  test('two Android phones with the same hardware id are two devices, and the hardware id is never sent', async ({
    browser,
    baseURL,
  }) => {
    // Collected outside the loop so that the two phones' identities can be compared once both
    // contexts are closed.
    const ids: string[] = [];
    for (const androidReg of ['fcm-reg-1', 'fcm-reg-2']) {
      const { context, page } = await newPhone(browser, baseURL!, {
        platform: 'android',
        uuid: 'shared-hardware-id',
        androidReg,
      });
      try {
        const svc = await scriptService(page, {
          getreg: REGISTERED,
          getqlist: { list: [{ islist: 'false' }] },
          getqid: { quid: [{ id: '7' }] },
        });
        await page.goto('/');
        await homeScreen(page).reached();
        await homeScreen(page).entry('Tarvenna').click();
        await expect.poll(() => svc.sent('getqlist').length).toBe(1);
        const id = (await installationId(page))!;
        expect(id).toMatch(UUID);
        expect(svc.sent('getreg')[0]).toBe(
          `getreg=getreg&deviceId=${id}&deviceToken=${androidReg}&isDevice=and`,
        );
        expect(svc.sent('getqlist')).toEqual([`getqlist=getqlist&deviceId=${id}`]);
        // Looks through all the recorded bodies, whatever their operation, and not just the
        // registrations.
        for (const request of svc.bodies) expect(request).not.toContain('shared-hardware-id');
        ids.push(id);
      } finally {
        await context.close();
      }
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  test('an Android phone sends the getReg value read once at start-up on every registration', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await newPhone(browser, baseURL!, {
      platform: 'android',
      uuid: 'pixel-uuid-9',
      androidReg: 'fcm-reg-42',
    });
    try {
      const svc = await scriptService(page, { getreg: REGISTERED });
      await page.goto('/');
      await homeScreen(page).reached();
      await returnHome(page);
      await returnHome(page);
      // One registration at start-up and two returns home make 3. An Android phone doesn't send
      // the extra early one that an iPhone does.
      await expect.poll(() => svc.sent('getreg').length).toBe(3);
      const id = await installationId(page);
      for (const body of svc.sent('getreg')) {
        expect(body).toBe(`getreg=getreg&deviceId=${id}&deviceToken=fcm-reg-42&isDevice=and`);
      }
      // Three bodies carry the token but the shell was asked once, so the app keeps the value
      // between registrations.
      expect((await shellRecord(page)).getRegCalls).toBe(1);
      expect((await shellRecord(page)).activity).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the home icon without network shows the network alert and still shows home, look unchanged', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await newPhone(browser, baseURL!, { platform: 'android' });
    try {
      const svc = await scriptService(page, { getreg: REGISTERED_WITH_RESULTS });
      await page.goto('/');
      const home = homeScreen(page);
      await home.reached();
      // The look must be blue before the network goes. Grey at the end would then show that
      // something changed it.
      await expect.poll(() => home.thirdLook()).toBe('blue');
      await home.entry('App Help').click();
      await setShell(page, { connection: 'none' });
      // This reply would turn the look grey if a registration got through, which gives the blue
      // check at the end its meaning.
      svc.reply('getreg', REGISTERED);
      await helpScreen(page).homeButton.click();

      await expect(home.screen).toBeVisible();
      await expect(page.locator('#help')).toBeHidden();
      expect((await shellRecord(page)).alerts).toEqual([
        {
          message: 'You have lost your internet connection. Please connect to internet!',
          title: 'Network Status',
          button: 'Ok',
        },
      ]);
      // Still just the start-up registration: the return home without a network sent none.
      expect(svc.sent('getreg')).toHaveLength(1);
      expect(await home.thirdLook()).toBe('blue');
    } finally {
      await context.close();
    }
  });

  test('a phone started offline shows the network alert twice, then home at 4000 ms, dimmed', async ({
    browser,
    baseURL,
  }) => {
    const { context, page } = await newPhone(browser, baseURL!, {
      platform: 'android',
      connection: 'none',
    });
    try {
      const svc = await scriptService(page, { getreg: REGISTERED_WITH_RESULTS });
      // The fake clock must be in place before the page loads, so that the app's start-up timers
      // run on it. It is then paused one second later, and time moves only by runFor.
      await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
      await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
      await page.goto('/');
      // The fake shell fires deviceready 10 ms after load.
      await page.clock.runFor(10);
      await expect.poll(async () => (await shellRecord(page)).alerts.length).toBe(2);
      const { alerts } = await shellRecord(page);
      for (const alert of alerts) expect(alert.title).toBe('Network Status');

      // These 3990 ms and the 10 before them reach 4000 ms after load, with home still hidden. The
      // next 10 ms reach 4010, which is 4000 after deviceready, and home must show.
      await page.clock.runFor(3990);
      await expect(page.locator('#home_logo')).toBeVisible();
      await expect(page.locator('#home')).toBeHidden();
      await page.clock.runFor(10);
      await expect(page.locator('#home')).toBeVisible();
      // Offline, not even the start-up registration was tried, so no reply could turn the look
      // blue, although the scripted one would.
      expect(svc.sent('getreg')).toEqual([]);
      expect(await homeScreen(page).thirdLook()).toBe('grey');

      // The network is back, but no registration has found it yet: requests
      // carry the unset identity.
      await setShell(page, { connection: 'wifi' });
      // From here the app's timers run by themselves again.
      await page.clock.resume();
      await homeScreen(page).entry('View Results').click();
      await expect
        .poll(() => svc.sent('getResultList'))
        .toEqual(['getResultList=getResultList&deviceId=null']);

      // The next return home registers again, and from then on the identity is sent.
      await expect(homeScreen(page).screen).toBeVisible();
      await returnHome(page);
      await expect.poll(() => svc.sent('getreg').length).toBe(1);
      await expect.poll(() => homeScreen(page).thirdLook()).toBe('blue');
      await homeScreen(page).entry('View Results').click();
      const id = await installationId(page);
      await expect
        .poll(() => svc.sent('getResultList'))
        .toEqual([
          'getResultList=getResultList&deviceId=null',
          `getResultList=getResultList&deviceId=${id}`,
        ]);
    } finally {
      await context.close();
    }
  });
});

test('the View Results look follows each registration reply: only the text "true" is blue', async ({
  page,
}) => {
  const svc = await scriptService(page, { getreg: REGISTERED_WITH_RESULTS });
  await page.goto('/');
  const home = homeScreen(page);
  await home.reached();
  await expect.poll(() => home.thirdLook()).toBe('blue');
  await expect(home.entry('View Results')).toHaveAccessibleDescription('You have results to view.');

  // The look is the one expected after the reply, and why becomes the message of a failed check.
  // Each reply that should turn the look grey is followed by one that turns it blue, so the next
  // case starts from blue and its change can be seen. The last three must leave the blue as it is.
  const cases: { reply: unknown; look: 'blue' | 'grey'; why: string }[] = [
    { reply: REGISTERED, look: 'grey', why: '"false"' },
    { reply: REGISTERED_WITH_RESULTS, look: 'blue', why: '"true"' },
    { reply: { registration: [{ islist: 'TRUE' }] }, look: 'grey', why: 'other case' },
    { reply: REGISTERED_WITH_RESULTS, look: 'blue', why: '"true" again' },
    { reply: { registration: [{ islist: true }] }, look: 'grey', why: 'JSON true, not text' },
    { reply: REGISTERED_WITH_RESULTS, look: 'blue', why: '"true" again' },
    { reply: { registration: [{}] }, look: 'grey', why: 'no islist' },
    { reply: REGISTERED_WITH_RESULTS, look: 'blue', why: '"true" again' },
    { reply: { registration: [] }, look: 'blue', why: 'empty list leaves the look' },
    { reply: { list: [{ islist: 'false' }] }, look: 'blue', why: 'no registration list' },
    { reply: { status: 500, body: 'boom' }, look: 'blue', why: 'failed request' },
  ];
  for (const [i, { reply, look, why }] of cases.entries()) {
    svc.reply('getreg', reply);
    // Waiting starts before the return home, since a quick reply could otherwise be over before
    // anyone listened. It is awaited only after the click.
    const replied = page.waitForResponse((r) => r.url().endsWith('/api'));
    await returnHome(page);
    await replied;
    // Start-up sent one registration and each case adds one, so the first case, with i = 0,
    // expects 2.
    expect(svc.sent('getreg'), why).toHaveLength(i + 2);
    // A reply that must leave the look alone gets a moment to (wrongly) change it.
    await page.waitForTimeout(100);
    await expect.poll(() => home.thirdLook(), why).toBe(look);
  }
  // The message belongs to the last case, the failed request. The look and its description stay as
  // they were even so.
  await expect(
    page.getByRole('alert').filter({ hasText: 'Unknown error occurred.' }),
  ).toBeVisible();
  await expect(home.entry('View Results')).toHaveAccessibleDescription('You have results to view.');
});

test('the home icon at the left of every inner screen registers again and shows home', async ({
  page,
}) => {
  const svc = await scriptService(page, { getreg: REGISTERED });
  await page.goto('/');
  await homeScreen(page).reached();
  // The start-up registration must be counted before the loop, whose totals build on it.
  await expect.poll(() => svc.sent('getreg').length).toBe(1);
  const screens = [
    'CreateQuestionPage',
    'PollOptionPage',
    'PersonalDetailPage',
    'PollQuestionListPage',
    'VotingListPage',
    'VotingPage',
    'ViewResultListPage',
    'ViewResultPage',
    'help',
  ];
  for (const [i, id] of screens.entries()) {
    // The child selector takes only the bar directly inside the screen, and the count of 1 rules
    // out a second home icon there.
    const button = page.locator(`#${id} > header.bar [data-home]`);
    await expect(button, id).toHaveCount(1);
    // Open the screen as the browser's history would, without its operation.
    await page.evaluate((screen) => {
      // pushState doesn't fire popstate by itself, so the event is sent by hand with the same
      // state, as if the user had moved through the history.
      history.pushState({ screen }, '');
      dispatchEvent(new PopStateEvent('popstate', { state: { screen } }));
    }, id);
    await expect(page.locator(`#${id}`)).toBeVisible();
    await expect(button, id).toHaveAccessibleName('Home');
    await expect(button.locator('img'), id).toHaveAttribute('src', 'images/home_top_btn.png');
    // boundingBox gives null for an element that isn't visible, so the screen has to be showing
    // before either box is measured.
    const icon = (await button.boundingBox())!;
    const title = (await page.locator(`#${id} > header.bar h1`).boundingBox())!;
    // The icon's right edge may touch the title's left edge but not pass it.
    expect(icon.x + icon.width, id).toBeLessThanOrEqual(title.x);
    await button.click();
    await expect(homeScreen(page).screen, id).toBeVisible();
    await expect(page.locator(`#${id}`)).toBeHidden();
    // Opening a screen this way registers nothing, so the count grows by one for each press of the
    // icon: 2 after the first screen and 10 after help, the ninth.
    await expect.poll(() => svc.sent('getreg').length, id).toBe(i + 2);
  }
});
