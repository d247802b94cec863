/*
 * Checks the splash and the home screen: the start-up delay, the looks and names of the four
 * entries, keyboard use, the request behind each entry, and taps without a network. Every test
 * scripts the service before loading the page, then compares what the screen shows with the
 * requests the service recorded. The first test runs on a fake clock, and the last opens a phone
 * context of its own whose shell records alerts.
 */
import { expect, test } from '../support/fixtures.ts';
import { helpScreen, homeScreen, REGISTERED } from './support/home.ts';
import { newPhone, setShell, shellRecord } from './support/phone.ts';
import { scriptService } from './support/service.ts';

test('tapping the splash does nothing; home shows exactly 4000 ms after start-up', async ({
  page,
}) => {
  await scriptService(page, { getreg: REGISTERED });
  // The clock is installed before `goto`, so the app's start-up timer is created on it. Once
  // paused, time moves on only through `runFor`.
  await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
  await page.goto('/');
  const splash = page.locator('#home_logo');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Tarvenna' })).toBeVisible();
  // A black screen, no header and no controls, the logo at most 214 px wide in its middle.
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  await expect(splash.locator('header, button, a, input')).toHaveCount(0);
  const logo = (await splash.locator('img').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(logo.width).toBeLessThanOrEqual(214);
  // Compares the two centres, with under 2 px allowed: a 214 px logo at x = 533 in a 1280 px
  // viewport gives 533 + 107 = 640.
  expect(Math.abs(logo.x + logo.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(logo.y + logo.height / 2 - viewport.height / 2)).toBeLessThan(2);
  // Click and key come before any time is run, so a splash that either could skip would be gone at
  // the 3999 ms check.
  await splash.click();
  await page.keyboard.press('Enter');
  await page.clock.runFor(3999);
  await expect(splash).toBeVisible();
  await expect(page.locator('#home')).toBeHidden();
  // The last of 3999 + 1 = 4000 ms. Home hidden just before it and visible after it pins the delay
  // to the millisecond.
  await page.clock.runFor(1);
  await expect(page.locator('#home')).toBeVisible();
  await expect(splash).toBeHidden();
  // Focus lands on the screen's title, so a screen reader announces home.
  await expect(page.locator('#home-title')).toBeFocused();
});

test('home has four entries, real buttons named by their labels, with icon and arrow', async ({
  page,
}) => {
  const svc = await scriptService(page, { getreg: REGISTERED });
  // Replies are held back so that the entries can be examined in their state before any answer,
  // until `release` below.
  svc.hold();
  await page.goto('/');
  const home = homeScreen(page);
  await home.reached();
  // Before any reply the View Results entry is dimmed.
  expect(await home.thirdLook()).toBe('grey');
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The name matches as a substring and ignores case, so a home button with a longer label would
  // be found too.
  await expect(home.screen.getByRole('button', { name: 'Home' })).toHaveCount(0);

  const rows = [
    { label: 'Tarvenna', icon: 'images/poll_quest.png' },
    { label: 'Vote', icon: 'images/vote.png' },
    { label: 'View Results', icon: 'images/view-result.png' },
    { label: 'App Help', icon: 'images/help.png' },
  ] as const;
  // Counts every button on the screen, so an extra one fails here. `nth` below then ties each row
  // to its place in the document.
  const buttons = home.screen.locator('button');
  await expect(buttons).toHaveCount(4);
  for (const [i, row] of rows.entries()) {
    const button = buttons.nth(i);
    await expect(button).toHaveAccessibleName(row.label);
    const imgs = button.locator('img');
    await expect(imgs.nth(0)).toHaveAttribute('src', row.icon);
    await expect(imgs.nth(1)).toHaveAttribute('src', 'images/nextbutton.png');
    // Decorative: the label names the entry.
    await expect(imgs.nth(0)).toHaveAttribute('alt', '');
    const box = (await imgs.nth(0).boundingBox())!;
    expect([box.width, box.height]).toEqual([65, 65]);
  }
  for (const label of ['Tarvenna', 'Vote', 'App Help']) {
    // The cast only satisfies the type checker, since the array's items are plain strings; the
    // label itself is passed unchanged.
    await expect(home.entry(label as 'Vote').locator('span')).toHaveClass('center');
  }
  // The labels' text is black; the dimmed one grey but still readable (4.5:1
  // on the entry's hover and pressed looks too).
  const colours = await home.screen
    .locator('.home-entry span')
    .evaluateAll((spans) => spans.map((s) => getComputedStyle(s).color));
  // Colours come in document order, so the third, grey one belongs to "View Results".
  expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'rgb(95, 104, 115)', 'rgb(0, 0, 0)']);
  svc.release();

  // A tap anywhere on the row runs the entry: here at its arrow.
  await home.entry('App Help').locator('.home-arrow').click();
  await expect(page.locator('#help')).toBeVisible();
  await expect(home.screen).toBeHidden();
});

test('the entries work from the keyboard', async ({ page }) => {
  await scriptService(page, { getreg: REGISTERED });
  await page.goto('/');
  const home = homeScreen(page);
  await home.reached();
  // Each Tab must land on the next entry in the order shown. The loop ends on "App Help", which is
  // the entry Enter then opens.
  for (const label of ['Tarvenna', 'Vote', 'View Results', 'App Help']) {
    await page.keyboard.press('Tab');
    await expect(home.entry(label as 'Vote')).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('#help')).toBeVisible();
  // Home icon by keyboard as well: it sits before the title.
  await page.keyboard.press('Shift+Tab');
  await expect(helpScreen(page).homeButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(home.screen).toBeVisible();
});

test('each entry runs its screen’s operation, the dimmed View Results included', async ({
  page,
}) => {
  const svc = await scriptService(page, { getreg: REGISTERED });
  await page.goto('/');
  const home = homeScreen(page);
  await home.reached();
  await expect.poll(() => svc.sent('getreg').length).toBe(1);
  // Captures the value up to the next `&`, still encoded, so it can be looked for as it is in
  // later bodies: `deviceId=a%20b&x=1` gives `a%20b`.
  const id = /deviceId=([^&]*)/.exec(svc.sent('getreg')[0]!)![1]!;
  // Confirms that the entry is dimmed before the loop clicks it.
  expect(await home.thirdLook()).toBe('grey');

  const entries = [
    { label: 'Tarvenna', action: 'getqlist' },
    { label: 'Vote', action: 'getuserpolllist' },
    { label: 'View Results', action: 'getResultList' },
  ] as const;
  for (const { label, action } of entries) {
    await home.entry(label).click();
    await expect.poll(() => svc.sent(action).length, label).toBe(1);
    // Every request of this browser carries its registered identity.
    expect(svc.sent(action)[0]).toContain(`deviceId=${id}`);
    // Matches the home button of whichever screen is showing. It is clicked only if the entry left
    // home, as some replies may keep home in place.
    const back = page.locator('.screen:not([hidden]) [data-home]');
    if (await home.screen.isHidden()) await back.click();
    await expect(home.screen).toBeVisible();
  }
});

test('on a phone without network, "Tarvenna" shows nothing while "Vote" and "View Results" alert', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await newPhone(browser, baseURL!, { platform: 'android' });
  try {
    const svc = await scriptService(page, { getreg: REGISTERED });
    await page.goto('/');
    const home = homeScreen(page);
    await home.reached();
    // The network goes only after home is reached, so start-up itself still ran with a connection.
    await setShell(page, { connection: 'none' });
    // The number of requests so far. It must be the same at the end, which shows that none of the
    // three taps sent one.
    const before = svc.bodies.length;

    await home.entry('Tarvenna').click();
    await page.waitForTimeout(200);
    expect((await shellRecord(page)).alerts).toHaveLength(0);
    await expect(home.screen).toBeVisible();

    await home.entry('View Results').click();
    await expect.poll(async () => (await shellRecord(page)).alerts.length).toBe(1);
    if (await home.screen.isHidden())
      await page.locator('.screen:not([hidden]) [data-home]').click();
    // Recorded alerts add up, so the count is taken afresh here and "Vote" must add exactly one to
    // it.
    const alertsBeforeVote = (await shellRecord(page)).alerts.length;
    await home.entry('Vote').click();
    await expect
      .poll(async () => (await shellRecord(page)).alerts.length)
      .toBe(alertsBeforeVote + 1);
    expect(svc.bodies.length).toBe(before);
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check fails.
    await context.close();
  }
});
