import { percentEscape } from '../../src/service/encoding.ts';
import { newPhone } from '../browser/support/phone.ts';
import { reachHome, toasts, voting } from '../browser/support/voting.ts';
import { expect, test } from '../support/journey.ts';

// The author's side goes straight to the service with the app's own request
// bodies; the voter is a phone driving the screens.

const AUTHOR = 'journey-author-voting';
const QUESTION = 'Tea & 50% _^_ <b>crème</b> 🍵?';
const OPTIONS = ['Tea', 'Coffee & cake', 'Neither _^_ 100%'];

async function call(url: string, body: string): Promise<unknown> {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  expect(res.status, `${body} -> ${res.status}`).toBe(200);
  return res.json();
}

async function writePoll(url: string, question: string, options: string[]): Promise<string> {
  await call(url, `getreg=getreg&deviceId=${AUTHOR}&deviceToken=${AUTHOR}&isDevice=web`);
  const qid = (await call(url, 'getqid=getqid')) as { quid: { id: string }[] };
  const id = qid.quid[0]!.id;
  const opts = [0, 1, 2, 3, 4].map(
    (i) => `option${i + 1}=${options[i] === undefined ? 'null' : percentEscape(options[i]!)}`,
  );
  await call(
    url,
    `newquestion=newquestion&deviceId=${AUTHOR}&qId=${id}&qdec=${percentEscape(question)}` +
      `&qexpMode=dy&qexpModevalue=2&totaloption=${options.length}&${opts.join('&')}`,
  );
  return id;
}

async function counts(url: string, id: string): Promise<number[]> {
  const reply = (await call(url, `getResult=getResult&deviceId=${AUTHOR}&qId=${id}`)) as {
    list: { country: string; visits: number }[];
  };
  expect(reply.list.map((e) => e.country)).toEqual(OPTIONS);
  return reply.list.map((e) => Number(e.visits));
}

test('a phone finds a published poll, votes, reopens it with its choice and changes the vote', async ({
  browser,
  service,
}) => {
  const url = service.url;
  const id = await writePoll(url, QUESTION, OPTIONS);
  await call(url, `publish=publish&deviceId=${AUTHOR}&qId=${id}`);
  const draft = await writePoll(url, 'Not published yet', ['a', 'b']);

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
  await expect.poll(() => counts(url, id)).toEqual([0, 1, 0]);

  // Reopened, the ballot shows the earlier choice; a new choice replaces it.
  await v.enter();
  await v.open(id);
  await expect(v.ballot.radio(2)).toBeChecked();
  await v.ballot.choose('Neither _^_ 100%');
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  await expect.poll(() => counts(url, id)).toEqual([0, 0, 1]);

  await v.enter();
  await v.open(id);
  await expect(v.ballot.radio(3)).toBeChecked();
  await context.close();
});
