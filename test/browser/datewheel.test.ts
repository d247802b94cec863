/*
 * Checks the expiry date wheel: how a stored date is shown, how keys, taps and scrolling turn it,
 * and what ends up in the date box. The tests open a date poll from the author's list, act on the
 * dialog through the locators of wheel, and follow the result back to the editor. Set and Enter
 * write the date, while Escape and Cancel leave the box as it was. The days on offer depend on
 * month and year, so several checks turn one wheel and read a different one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { myPolls, tapTarvenna } from './support/authoring.ts';
import { editorPages, listReply, openPollFromList, pollRow } from './support/editor.ts';
import { newPhone } from './support/phone.ts';
import { scriptService } from './support/service.ts';

// The date wheel is reached the way an author reaches it: a poll that expires
// on a date, opened from the list, whose date box shows in place of the number box.
const datePoll = (date: string) => pollRow({ qexpMode: 'asd', qexpModevalue: date });

/**
 * Playwright locators are resolved when used, so this can be called before the dialog is open.
 */
function wheel(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Expiry Date' });
  const spin = (name: string) => dialog.getByRole('spinbutton', { name, exact: true });
  return {
    dialog,
    month: spin('Month'),
    day: spin('Day'),
    year: spin('Year'),
    set: dialog.getByRole('button', { name: 'Set', exact: true }),
    cancel: dialog.getByRole('button', { name: 'Cancel', exact: true }),
    /** The entry shown in the middle of a wheel. */
    chosen: (name: string) => spin(name).locator('.dw-selected'),
  };
}

test('picking with the keyboard writes MM/DD/YYYY, which Submit sends', async ({ page }) => {
  const svc = await openPollFromList(page, [datePoll('03/15/2026')], '7');
  const ed = editorPages(page);
  const dw = wheel(page);
  await ed.date.click();
  await expect(dw.dialog).toBeVisible();
  await expect(page.locator('.dw-backdrop')).toHaveClass(/dw-android/);
  await expect(dw.month).toBeFocused();
  // A wheel exposes its entry twice: as words for assistive technology (March, Sunday 15) and as
  // the short text on screen (03, Sun 15).
  await expect(dw.month).toHaveAttribute('aria-valuetext', 'March');
  await expect(dw.day).toHaveAttribute('aria-valuetext', 'Sunday 15');
  await expect(dw.chosen('Month')).toHaveText('03');
  await expect(dw.chosen('Day')).toHaveText('Sun 15');

  // Up moves to the later entry and Down to the earlier one, so March becomes April and 15 becomes
  // 14.
  await page.keyboard.press('ArrowUp');
  await expect(dw.month).toHaveAttribute('aria-valuetext', 'April');
  await page.keyboard.press('Tab');
  await expect(dw.day).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // The weekday follows the month: 14 April 2026 is a Tuesday.
  await expect(dw.chosen('Day')).toHaveText('Tue 14');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowUp');
  await expect(dw.chosen('Year')).toHaveText('2027');
  // Enter on a wheel does the work of the Set button.
  await page.keyboard.press('Enter');

  await expect(dw.dialog).toBeHidden();
  await expect(ed.date).toHaveValue('04/14/2027');
  await expect(ed.date).toBeFocused();
  await ed.next();
  await ed.submit();
  await expect.poll(() => svc.sent('newquestion').length).toBe(1);
  expect(svc.sent('newquestion')[0]).toContain('&qexpMode=asd&qexpModevalue=04/14/2027&');
});

test('focus stays inside the open wheel; Escape and Cancel leave the date as it was', async ({
  page,
}) => {
  await openPollFromList(page, [datePoll('03/15/2026')], '7');
  const ed = editorPages(page);
  const dw = wheel(page);
  await ed.date.press('Enter');
  await expect(dw.month).toBeFocused();
  // The wheel is turned first, so that closing it has a change to discard.
  await page.keyboard.press('ArrowUp');
  // Three wheels and two buttons make five stops, so six Tabs must wrap around inside the dialog.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await dw.dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dw.dialog).toBeHidden();
  await expect(ed.date).toHaveValue('03/15/2026');
  await expect(ed.date).toBeFocused();

  await ed.date.click();
  await page.keyboard.press('ArrowDown');
  await dw.cancel.click();
  await expect(dw.dialog).toBeHidden();
  await expect(ed.date).toHaveValue('03/15/2026');
});

test('picking by tapping an entry and by scrolling a wheel; the day never overflows its month', async ({
  page,
}) => {
  await openPollFromList(page, [datePoll('03/31/2026')], '7');
  const ed = editorPages(page);
  const dw = wheel(page);
  await ed.date.click();
  // February 2026 has 28 days, so the chosen 31 is pulled back to 28 and the day wheel loses its
  // last entries.
  await dw.month.locator('.dw-item', { hasText: /^02$/ }).click();
  await expect(dw.month).toHaveAttribute('aria-valuetext', 'February');
  await expect(dw.day).toHaveAttribute('aria-valuetext', 'Saturday 28');
  await expect(dw.day.locator('.dw-item')).toHaveCount(28);

  await dw.year.hover();
  // The scroll goes to whatever lies under the pointer, hence the hover. These 80 pixels move the
  // wheel by two years, from 2026 to 2028.
  await page.mouse.wheel(0, 80);
  await expect(dw.year).toHaveAttribute('aria-valuetext', '2028');
  // 2028 is a leap year: February gets its 29th day back in the wheel.
  await expect(dw.day.locator('.dw-item')).toHaveCount(29);
  await dw.set.click();
  // The day stays at 28 although 29 is on offer again; the earlier 31 is not restored.
  await expect(ed.date).toHaveValue('02/28/2028');
});

test('the years run from 2012 to ten years after the current one', async ({ page }) => {
  // The clock is set to June 2031, which gives 2041 - 2012 + 1 = 30 entries.
  await openPollFromList(page, [datePoll('')], '7', {}, new Date('2031-06-15T12:00:00'));
  const ed = editorPages(page);
  const dw = wheel(page);
  await ed.date.click();
  // An empty box opens on today.
  await expect(dw.year).toHaveAttribute('aria-valuetext', '2031');
  await expect(dw.month).toHaveAttribute('aria-valuetext', 'June');
  const years = dw.year.locator('.dw-item');
  await expect(years).toHaveCount(30);
  await expect(years.first()).toHaveText('2012');
  await expect(years.last()).toHaveText('2041');
  await dw.year.press('End');
  await expect(dw.year).toHaveAttribute('aria-valuetext', '2041');
  await dw.year.press('Home');
  await expect(dw.year).toHaveAttribute('aria-valuetext', '2012');
  // The wheel stops at its first entry instead of wrapping round to 2041.
  await dw.year.press('ArrowDown');
  await expect(dw.year).toHaveAttribute('aria-valuetext', '2012');
});

test('on iOS the wheel has the iOS look, its buttons above the wheels', async ({
  browser,
  baseURL,
}) => {
  // This test opens its own phone context, so it scripts the service, walks to the editor and
  // closes the context itself.
  const { context, page } = await newPhone(browser, baseURL!, { platform: 'iphone' });
  await scriptService(page, { getqlist: listReply(datePoll('03/15/2026')) });
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
  await tapTarvenna(page);
  await myPolls(page).open('7');
  await editorPages(page).date.tap();
  const dw = wheel(page);
  await expect(dw.dialog).toBeVisible();
  await expect(page.locator('.dw-backdrop')).toHaveClass(/dw-ios/);
  const order = await dw.dialog.evaluate((d) =>
    Array.from(
      d.querySelectorAll('button, [role="spinbutton"]'),
      (n) => n.getAttribute('aria-label') ?? n.textContent,
    ),
  );
  expect(order).toEqual(['Cancel', 'Set', 'Month', 'Day', 'Year']);
  // A tap on the middle of the wheel hits the entry already chosen, so the date stays the same.
  await dw.day.tap();
  await dw.set.tap();
  await expect(editorPages(page).date).toHaveValue('03/15/2026');
  await context.close();
});
