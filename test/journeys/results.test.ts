import { mkdirSync } from 'node:fs';
import { percentEscape } from '../../src/service/encoding.ts';
import { newPhone } from '../browser/support/phone.ts';
import { resultScreen, resultsList, settledBars } from '../browser/support/results.ts';
import { callService as call, expect, test } from '../support/journey.ts';

// The author's poll and the other devices' votes go straight to the service
// with the app's own request bodies; the author then reads the results on a
// phone, driving the screens.

// The author's phone keeps this as its installation's identity.
const AUTHOR = '6f1d2c3b-4a59-4e6f-8a7b-9c0d1e2f3a4b';
const QUESTION = 'What should we drink at the team breakfast?';
const OPTIONS = ['Tea', 'Coffee & cake', 'Orange juice', '<b>None</b>'];

const register = (url: string, device: string) =>
  call(url, `getreg=getreg&deviceId=${device}&deviceToken=${device}&isDevice=web`);

async function publishPoll(url: string): Promise<string> {
  await register(url, AUTHOR);
  const reply = (await call(url, 'getqid=getqid')) as { quid: { id: string }[] };
  const id = reply.quid[0]!.id;
  const options = [0, 1, 2, 3, 4].map(
    (i) => `option${i + 1}=${OPTIONS[i] === undefined ? 'null' : percentEscape(OPTIONS[i]!)}`,
  );
  await call(
    url,
    `newquestion=newquestion&deviceId=${AUTHOR}&qId=${id}&qdec=${percentEscape(QUESTION)}` +
      `&qexpMode=dy&qexpModevalue=2&totaloption=${OPTIONS.length}&${options.join('&')}`,
  );
  await call(url, `publish=publish&deviceId=${AUTHOR}&qId=${id}`);
  return id;
}

/** A vote as the ballot sends it: the question escaped twice, one option "1". */
async function vote(url: string, device: string, id: string, choice: number) {
  await register(url, device);
  const options = [1, 2, 3, 4, 5].map((n) => `option${n}=${n === choice ? 1 : 0}`).join('&');
  const qdec = percentEscape(percentEscape(QUESTION));
  await call(
    url,
    `submitanswer=submitanswer&deviceId=${device}&qId=${id}&qdec=${qdec}` +
      `&totaloption=${OPTIONS.length}&${options}`,
  );
}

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
