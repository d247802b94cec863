import type { Page } from '@playwright/test';
import {
  answerNextDialog,
  reachHome as authorReachesHome,
  deviceIdOf,
  editor,
  myPolls,
  tapTarvenna,
} from '../browser/support/authoring.ts';
import { newPhone } from '../browser/support/phone.ts';
import { reachHome, toasts, voting } from '../browser/support/voting.ts';
import { callService as call, expect, test } from '../support/journey.ts';

// Two devices on the real service: the author writes and publishes polls in
// a desktop browser, the voter is a phone; both drive the screens. The
// service's counts are read with the author's own device id.

const QUESTION = 'Tea & 50% _^_ <b>crème</b> 🍵?';
const OPTIONS = ['Tea', 'Coffee & cake', 'Neither _^_ 100%'];
const SUCCESS = /^Your poll is successfully submitted and your poll id :\n(.+)$/;

/** Writes a poll in the editor and submits it; Ok in the success dialog leads to the list. */
async function submitPoll(page: Page, question: string, options: string[]): Promise<string> {
  const poll = editor(page);
  await expect(poll.pageOne).toBeVisible();
  await poll.writePoll(question, 'dy', '2', options);
  const asked = answerNextDialog(page, true);
  await poll.submit();
  const id = SUCCESS.exec(await asked)?.[1];
  expect(id, 'the success dialog names the poll id').toBeTruthy();
  await expect(myPolls(page).screen).toBeVisible();
  return id!;
}

/** The author's device: a draft and a published poll; answers their ids and the author's id. */
async function authorPublishes(page: Page) {
  await authorReachesHome(page);
  const listed = page.waitForRequest((r) => r.postData()?.startsWith('getqlist=') ?? false);
  await tapTarvenna(page);
  const author = deviceIdOf((await listed).postData() ?? '');
  expect(author).not.toBe('null');
  const draft = await submitPoll(page, 'Not published yet', ['a', 'b']);
  await myPolls(page).addPoll();
  const id = await submitPoll(page, QUESTION, OPTIONS);

  const published = page.waitForResponse(
    (r) => r.request().postData()?.startsWith('publish=') ?? false,
  );
  const asked = answerNextDialog(page, true);
  await myPolls(page).publish(id);
  expect(await asked).toBe('Are you sure you want to publish?');
  expect((await published).status()).toBe(200);
  return { author, id, draft };
}

async function counts(url: string, author: string, id: string): Promise<number[]> {
  const reply = (await call(url, `getResult=getResult&deviceId=${author}&qId=${id}`)) as {
    list: { country: string; visits: number }[];
  };
  expect(reply.list.map((e) => e.country)).toEqual(OPTIONS);
  return reply.list.map((e) => Number(e.visits));
}

test('a phone finds a poll another device published, votes, reopens it with its choice and changes the vote', async ({
  browser,
  page: authorPage,
  service,
}) => {
  const url = service.url;
  const { author, id, draft } = await authorPublishes(authorPage);
  expect(await counts(url, author, id)).toEqual([0, 0, 0]);

  const { context, page } = await newPhone(browser, url, {
    platform: 'android',
    uuid: 'journey-voter-phone',
  });
  const v = voting(page);
  await reachHome(page);

  // In the list of open polls, the draft is not.
  await v.enter();
  await expect(v.item(id)).toBeVisible();
  await expect(v.item(id).locator('.vote-item-question')).toHaveText(QUESTION.slice(0, 20));
  await expect(v.item(draft)).toHaveCount(0);

  // By its id, the list holds that poll alone.
  await v.search(` ${id} `);
  await expect(v.items).toHaveCount(1);
  await expect(v.item(id)).toBeVisible();

  await v.open(id);
  await expect(v.ballot.question).toHaveText(QUESTION);
  await expect(page.locator('#radiobutton label')).toHaveText(OPTIONS);
  await expect(v.ballot.expiry).toHaveText(/^ Expiry : 0[12] D: \d\d H: \d\d M$/);
  await expect(page.locator('#radiobutton input:checked')).toHaveCount(0);
  await v.ballot.choose('Coffee & cake');
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  await expect(toasts(page)).toHaveText(['Thanks for polling.']);
  await expect.poll(() => counts(url, author, id)).toEqual([0, 1, 0]);

  // Reopened, the ballot shows the earlier choice; a new choice replaces it.
  await v.enter();
  await v.open(id);
  await expect(v.ballot.radio(2)).toBeChecked();
  await v.ballot.choose('Neither _^_ 100%');
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  await expect.poll(() => counts(url, author, id)).toEqual([0, 0, 1]);

  await v.enter();
  await v.open(id);
  await expect(v.ballot.radio(3)).toBeChecked();
  await context.close();
});
