import { mkdirSync } from 'node:fs';
import { newPhone } from '../browser/support/phone.ts';
import { resultScreen, resultsList, settledBars } from '../browser/support/results.ts';
import { expect, seedPoll, seedVote, test } from '../support/journey.ts';

// The author's poll and the other devices' votes go straight to the service
// with the app's own request bodies; the author then reads the results on a
// phone, driving the screens.

// The author's phone keeps this as its installation's identity.
const AUTHOR = '6f1d2c3b-4a59-4e6f-8a7b-9c0d1e2f3a4b';
const QUESTION = 'What should we drink at the team breakfast?';
const OPTIONS = ['Tea', 'Coffee & cake', 'Orange juice', '<b>None</b>'];

const POLL = { author: AUTHOR, question: QUESTION, options: OPTIONS };
const publishPoll = (url: string) => seedPoll(url, POLL);
const vote = (url: string, device: string, id: string, choice: number) =>
  seedVote(url, POLL, device, id, choice);

test('the author sees one bar per option with the counts of several devices, and a refresh shows a new vote', async ({
  browser,
  service,
}) => {
  const url = service.url;
  const id = await publishPoll(url);
  // Five devices: Tea 3, Coffee & cake 1, Orange juice 0, <b>None</b> 1.
  const choices = [1, 1, 2, 1, 4];
  for (const [i, choice] of choices.entries()) await vote(url, `journey-voter-${i}`, id, choice);

  const { context, page } = await newPhone(browser, url, { platform: 'android' });
  await page.addInitScript((id) => localStorage.setItem('tarvennaDeviceId', id), AUTHOR);
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: /View Results/ }).click();

  const list = resultsList(page);
  await expect(list.screen).toBeVisible();
  await expect(list.items).toHaveCount(1);
  expect(await list.lines(0)).toEqual([id, QUESTION]);
  await list.open(0);

  const result = resultScreen(page);
  await expect(result.screen).toBeVisible();
  await expect(result.question).toHaveText(QUESTION);
  const bars = await settledBars(page);
  expect(bars.map((b) => [b.label, b.value])).toEqual([
    ['Tea', '3'],
    ['Coffee & cake', '1'],
    ['Orange juice', '0'],
    ['<b>None</b>', '1'],
  ]);
  expect(await result.name()).toBe(
    'Poll result, 4 options. Tea: 3 votes. Coffee & cake: 1 vote. Orange juice: 0 votes. <b>None</b>: 1 vote. 5 votes in all: Tea 60%, Coffee & cake 20%, Orange juice 0%, <b>None</b> 20%.',
  );
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: 'test-results/screenshots/results-chart.png' });

  // One more device votes; the refresh asks again and redraws the one chart.
  await vote(url, 'journey-voter-late', id, 3);
  await result.refresh();
  await expect.poll(async () => (await result.bars())[2]?.value).toBe('1');
  expect((await settledBars(page)).map((b) => b.value)).toEqual(['3', '1', '1', '1']);
  await expect(result.charts).toHaveCount(1);
  await expect(result.question).toHaveText(QUESTION);
  await context.close();
});
