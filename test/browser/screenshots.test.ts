/*
 * Walks one page load through the splash, home and help screens and saves a picture of each.
 * Before a shot it waits until the images on show have a natural width, as an image element can be
 * visible while its file is still loading. The splash has to be caught first, because home follows
 * it without any input.
 */
import { expect, test } from '../support/fixtures.ts';
import { helpScreen, homeScreen, REGISTERED_WITH_RESULTS } from './support/home.ts';
import { scriptService } from './support/service.ts';

// Pictures of the shell's screens for people to look at (not compared):
// test-results/screenshots/ unless SCREENSHOT_DIR says otherwise.
const DIR = process.env.SCREENSHOT_DIR ?? 'test-results/screenshots';

test('screenshots of the splash, home and three help pages', async ({ page }) => {
  test.setTimeout(60_000);
  await scriptService(page, { getreg: REGISTERED_WITH_RESULTS });
  await page.goto('/');
  const logo = page.locator('#home_logo img');
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${DIR}/shell-splash.png` });

  const home = homeScreen(page);
  await home.reached();
  await expect.poll(() => home.thirdLook()).toBe('blue');
  // An image that failed to load also reports complete, so its width is checked as well.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#home img')).every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  await page.screenshot({ path: `${DIR}/shell-home.png` });

  await home.entry('App Help').click();
  const help = helpScreen(page);
  for (const n of [1, 5, 10]) {
    await help.goTo(n);
    const shown = page.locator('#slider1 > li:not([hidden]) img');
    await expect
      .poll(() => shown.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${DIR}/shell-help-${n}.png` });
  }
});
