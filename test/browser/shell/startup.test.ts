import { expect, test } from '../../support/fixtures.ts';
import { newPhone, pressBack, shellRecord } from '../support/phone.ts';
import { scriptService } from '../support/service.ts';

const REGISTERED = { registration: [{ islist: 'false' }] };

test('on Android the back button is taken over and changes nothing, on the splash and on home', async ({
  browser,
  baseURL,
}) => {
  const { page, context } = await newPhone(browser, baseURL!, { platform: 'android' });
  await scriptService(page, { getreg: REGISTERED });
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(100); // the shell's ready event
  expect((await shellRecord(page)).backButtonListeners).toBe(1);

  const before = await page.evaluate(() => history.length);
  await pressBack(page);
  await expect(page.locator('#home_logo')).toBeVisible();

  await page.clock.runFor(4000);
  await expect(page.locator('#home')).toBeVisible();
  const onHome = await page.evaluate(() => history.length);
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#home_logo')).toBeHidden();
  expect(await page.evaluate(() => history.length)).toBe(onHome);
  expect(onHome).toBe(before + 1);
  await context.close();
});

test('an iPhone has no back button to take over', async ({ browser, baseURL }) => {
  const { page, context } = await newPhone(browser, baseURL!, { platform: 'iphone' });
  await scriptService(page, { getreg: REGISTERED });
  await page.clock.install();
  await page.goto('/');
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
  const sent = svc.bodies.length;

  await page.goBack();
  await expect(page.locator('#home_logo')).toBeVisible();
  await expect(page.locator('#home')).toBeHidden();
  await page.goForward();
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#home_logo')).toBeHidden();
  await expect(page.locator('#home-title')).toBeFocused();
  expect(svc.bodies).toHaveLength(sent);
});
