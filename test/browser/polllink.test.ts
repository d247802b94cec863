/*
 * Drives the author's screens in a browser, from home through the poll list to an opened poll. The
 * tests share openPolls, which scripts one published poll, 7, and one draft, 8. Changes to
 * navigator go in through addInitScript before openPolls runs, because they must be in place
 * before the app's own scripts start.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { editor, myPolls, pollRow, reachHome, tapTarvenna, toasts } from './support/authoring.ts';
import { scriptService } from './support/service.ts';

// The link panel of a published poll, with the service's replies scripted:
// when it shows, what its buttons do where the browser lacks a clipboard or
// has a share sheet, and that the QR code's script loads only with it.

const poll = (qId: string, qdec: string, ispublish: number) => pollRow(qId, qdec, { ispublish });

async function openPolls(page: Page) {
  // The same list answers getqlist, which the first visit sends, and search, which a return by
  // Back To List sends.
  const polls = {
    list: [{ islist: 'true' }, poll('7', 'Tea & <b>you</b>?', 1), poll('8', 'Draft?', 0)],
  };
  await scriptService(page, { getqlist: polls, search: polls });
  await reachHome(page);
  await tapTarvenna(page);
  await expect(myPolls(page).screen).toBeVisible();
}

test('only a published poll shows its link, and the QR code script loads only then', async ({
  page,
  baseURL,
}) => {
  // Listening starts before the first page load, so a QR code script fetched at start-up would be
  // recorded and break the empty checks below.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openPolls(page);
  const panel = page.locator('#divPollLink');
  expect(scripts.filter((s) => s.includes('qrcode'))).toEqual([]);

  await myPolls(page).open('8');
  await expect(editor(page).pageOne).toBeVisible();
  await expect(panel).toBeHidden();
  expect(scripts.filter((s) => s.includes('qrcode'))).toEqual([]);

  await page.getByRole('button', { name: 'Back To List' }).click();
  await myPolls(page).open('7');
  await expect(panel.locator('.poll-link-text')).toHaveText(`${baseURL}/?poll=7`);
  await expect(panel.locator('svg.qrcode')).toBeVisible();
  // The drawn svg is awaited first, so the script's request is already recorded here. Exactly one
  // entry also rules out a second fetch.
  expect(scripts.filter((s) => s.includes('qrcode'))).toHaveLength(1);

  // Back to the list and into the draft: the panel goes with the published poll.
  await page.getByRole('button', { name: 'Back To List' }).click();
  await myPolls(page).open('8');
  await expect(panel).toBeHidden();
});

test('without a clipboard, Copy link selects the link for the user to copy', async ({ page }) => {
  await page.addInitScript(() => {
    // An own property on navigator hides the browser's built-in one, so the app finds undefined
    // where the clipboard would be.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  });
  await openPolls(page);
  await myPolls(page).open('7');
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(toasts(page)).toContainText([
    'The link is selected: copy it with your keyboard or menu.',
  ]);
  // The toast was awaited above, so one read is enough. The pattern's end anchor means nothing may
  // be selected after the id.
  expect(await page.evaluate(() => window.getSelection()?.toString())).toMatch(/\/\?poll=7$/);
});

test('where the browser can share, Share hands over the question and the link', async ({
  page,
  baseURL,
}) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        // Recording the data and resolving at once stands for a share the user completed, with no
        // system sheet opening.
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openPolls(page);
  await myPolls(page).open('7');
  const share = page.getByRole('button', { name: 'Share', exact: true });
  // Focus and Enter press the button from the keyboard instead of by a click.
  await share.focus();
  await page.keyboard.press('Enter');
  // The question arrives with its & and <b> as typed: the share data is plain text, so no HTML
  // escaping may show in it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ title: 'Tarvenna', text: 'Tea & <b>you</b>?', url: `${baseURL}/?poll=7` }]);
});

test('a browser without a share sheet shows no Share button', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await openPolls(page);
  await myPolls(page).open('7');
  // Waiting for Copy link proves the panel is drawn. Without it, the zero count below could pass
  // before any button had appeared.
  await expect(page.getByRole('button', { name: 'Copy link' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
});
