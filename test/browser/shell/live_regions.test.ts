import { expect, test } from '../../support/fixtures.ts';
import { REGISTERED } from '../support/home.ts';
import { scriptService } from '../support/service.ts';
import { reachHome, voting } from '../support/voting.ts';

// Screen readers often miss a live region that appears together with its
// content: the app's regions are in the page from the start, and what the
// busy indicator and the toasts say goes into those same regions.

test('the busy overlay and the toasts speak through live regions that were there, empty, before', async ({
  page,
}) => {
  const svc = await scriptService(page, {
    getreg: REGISTERED,
    getuserpolllist: { status: 500, body: 'boom' },
  });
  await reachHome(page);

  // Nothing said yet: mark every region as it is now.
  const before = await page.evaluate(() => {
    const region = document.getElementById('loader')?.closest<HTMLElement>('[role="status"]');
    const stacks = [...document.querySelectorAll<HTMLElement>('#toasts .toast-stack')];
    for (const el of [region, ...stacks]) if (el) el.dataset.wasThere = '';
    const shown = (el: HTMLElement) => getComputedStyle(el).display !== 'none';
    return {
      loader: region && { shown: shown(region), text: region.textContent },
      stacks: stacks.map((s) => [s.dataset.position, s.getAttribute('role'), s.textContent]),
    };
  });
  expect(before.loader).toEqual({ shown: true, text: '' });
  await expect(page.locator('#loader')).toBeHidden();
  expect(before.stacks).toEqual(
    ['top-left', 'top-center', 'top-right', 'middle-left', 'middle-center', 'middle-right'].map(
      (position) => [position, 'status', ''],
    ),
  );

  svc.hold();
  await voting(page).enter();
  const busy = page.getByRole('status').filter({ hasText: 'Loading...' });
  await expect(busy).toBeVisible();
  await expect(busy).toHaveAttribute('data-was-there', '');
  svc.release();

  const failure = page.getByRole('alert').filter({ hasText: 'Unknown error occurred.' });
  await expect(failure).toBeVisible();
  await expect(failure.locator('xpath=..')).toHaveAttribute('data-was-there', '');
  await expect(page.locator('#loader')).toBeHidden();
  // Emptied again, so the next start is new text that the region reads out.
  await expect(page.locator('.loader-region')).toHaveText('');
});
