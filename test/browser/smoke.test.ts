/*
 * Loads the app against scripted replies and checks that the splash hands over to home.
 */
import { expect, test } from '../support/fixtures.ts';
import { scriptService } from './support/service.ts';

test('the splash gives way to home after 4000 ms', async ({ page }) => {
  await scriptService(page, { getreg: { registration: [{ islist: 'false' }] } });
  await page.goto('/');
  await expect(page.locator('#home_logo')).toBeVisible();
  // No fake clock here: 6000 leaves two seconds beyond the splash.
  await expect(page.locator('#home')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('#home_logo')).toBeHidden();
});
