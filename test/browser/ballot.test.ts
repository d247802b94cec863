/*
 * Drives the voting screen in a browser against a scripted service and checks both what the voter
 * sees and the exact vote bodies sent. openBallot scripts the replies, walks from home through the
 * vote list to one poll, and returns the request record, the page helpers and the device id. Those
 * feed voteBody, which rebuilds the expected request so that field order, escaping and the chosen
 * option are compared as one string. Whether the page still holds a poll after a vote is judged by
 * whether a second Submit sends again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { becomePhone, setShell, shellRecord, USER_AGENTS } from './support/phone.ts';
import { type ScriptedService, scriptService } from './support/service.ts';
import {
  deviceIdOf,
  NO_RECORDS,
  reachHome,
  recordToasts,
  toasts,
  voteList,
  voteRow,
  voting,
} from './support/voting.ts';

const THANKS = { list: [{ islist: 'true' }] };

/** Opens the ballot of one scripted poll through the vote list. */
async function openBallot(page: Page, row: Record<string, unknown>, submitReply: unknown = THANKS) {
  // Replies are scripted before the walk begins, because the getreg request that yields the device
  // id is recorded on the way.
  const svc = await scriptService(page, {
    getuserpolllist: voteList(row),
    submitanswer: submitReply,
  });
  await reachHome(page);
  const v = voting(page);
  await v.enter();
  await v.open(String(row.qId));
  return { svc, v, id: deviceIdOf(svc.sent('getreg')[0]) };
}

/**
 * Expects qdec already escaped twice. All five pairs are written whatever the count is: chosen 2
 * gives option1=0, option2=1 and 0 for options 3 to 5, even when totaloption is 2.
 */
const voteBody = (id: string, qId: string, qdec: string, count: string, chosen: number) =>
  `submitanswer=submitanswer&deviceId=${id}&qId=${qId}&qdec=${qdec}&totaloption=${count}&` +
  [1, 2, 3, 4, 5].map((k) => `option${k}=${k === chosen ? 1 : 0}`).join('&');

test('a two-option vote sends the question escaped twice and all five pairs, then goes home with thanks', async ({
  page,
}) => {
  const { svc, v, id } = await openBallot(page, voteRow({ qId: '42', totaloption: '2' }));
  const b = v.ballot;
  await expect(b.group).toBeVisible();
  await expect(b.radios).toHaveCount(2);
  await expect(b.expiry).toHaveText(' Expiry : 03 D: 14 H: 00 M');
  await expect(b.question).toHaveText('Tea or coffee?');

  // Reaching this point has already sent getreg, so the return home is measured as one more than
  // this count.
  const registrations = svc.sent('getreg').length;
  await b.choose('Coffee');
  await b.submit();
  await expect(v.home).toBeVisible();
  await expect(toasts(page)).toHaveText(['Thanks for polling.']);
  // Two rounds of escaping turn a space into %20 and then %2520, and the question mark into %3F
  // and then %253F.
  expect(svc.sent('submitanswer')).toEqual([
    voteBody(id, '42', 'Tea%2520or%2520coffee%253F', '2', 2),
  ]);
  await expect.poll(() => svc.sent('getreg').length).toBe(registrations + 1);
});

test('a question with "+", "&" and "%" travels escaped twice', async ({ page }) => {
  const { svc, v, id } = await openBallot(
    page,
    voteRow({ qId: '8', qdec: '1+1=2 & 50%', ans1: '1' }),
  );
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  // The plus sign passes both rounds unchanged, while = becomes %253D, & becomes %2526 and the
  // typed % becomes %2525.
  expect(svc.sent('submitanswer')).toEqual([
    voteBody(id, '8', '1+1%253D2%2520%2526%252050%2525', '2', 1),
  ]);
});

test.describe('option counts', () => {
  // Five radios is the ceiling. The count 12 also shows that the number is read whole, since its
  // first digit alone would give one radio.
  for (const [count, radios] of [
    ['3', 3],
    ['5', 5],
    ['7', 5],
    ['12', 5],
  ] as const) {
    test(`count ${count} shows ${radios} radios with ids, values and labels in order`, async ({
      page,
    }) => {
      const options = { option1: 'A', option2: 'B', option3: 'C', option4: 'D', option5: 'E' };
      const { v } = await openBallot(page, voteRow({ totaloption: count, ...options }));
      await expect(v.ballot.radios).toHaveCount(radios);
      for (let k = 1; k <= radios; k++) {
        await expect(v.ballot.radio(k)).toHaveAttribute('value', `choice-${k}`);
        await expect(v.ballot.radio(k)).toHaveAttribute('name', 'radio-choice-1');
        // Finding the input through its label proves the two are tied together: label A must lead
        // to RB1, label E to RB5.
        await expect(page.getByLabel('ABCDE'[k - 1]!, { exact: true })).toHaveId(`RB${k}`);
      }
    });
  }

  test('a count without digits shows no legend and no radios, and Submit asks for an option', async ({
    page,
  }) => {
    const { svc, v } = await openBallot(page, voteRow({ totaloption: 'abc' }));
    await expect(v.ballot.question).toHaveText('Tea or coffee?');
    await expect(page.locator('#radiobutton')).toBeEmpty();
    await v.ballot.submit();
    await expect(toasts(page)).toHaveText(['Please select option!']);
    await expect(v.ballot.screen).toBeVisible();
    expect(svc.sent('submitanswer')).toHaveLength(0);
  });
});

test('with no radio selected Submit shows "Please select option!" and sends nothing', async ({
  page,
}) => {
  const { svc, v } = await openBallot(page, voteRow({ totaloption: '4' }));
  await v.ballot.submit();
  await expect(toasts(page)).toHaveText(['Please select option!']);
  await expect(v.ballot.screen).toBeVisible();
  expect(svc.sent('submitanswer')).toHaveLength(0);
});

test('the last earlier answer equal to 1 opens selected, and Submit at once sends it again', async ({
  page,
}) => {
  // A string '1' and a number 1 both count as an earlier answer. Options 2 and 4 match, and the
  // later one wins.
  const { svc, v, id } = await openBallot(
    page,
    voteRow({ qId: '77', totaloption: '5', ans2: '1', ans4: 1 }),
  );
  await expect(v.ballot.radio(4)).toBeChecked();
  await expect(page.locator('#radiobutton input:checked')).toHaveCount(1);
  await v.ballot.submit();
  await expect(v.home).toBeVisible();
  expect(svc.sent('submitanswer')).toEqual([
    voteBody(id, '77', 'Tea%2520or%2520coffee%253F', '5', 4),
  ]);
});

test('question and options with "_^_", "%", markup, accents and astral characters show as sent', async ({
  page,
}) => {
  // Sequences such as %41 and %u20AC would turn into A and € if the page unescaped them, and &amp;
  // would shrink to & if it were parsed as markup.
  const question = '<b>50%</b> _^_ ça & 🍕 %41 %u20AC';
  const options = ['a_^_b', '<i>x</i> &amp;', 'Crème 100%', '𝄞 日本'];
  const { v } = await openBallot(
    page,
    voteRow({
      totaloption: '4',
      qdec: question,
      option1: options[0],
      option2: options[1],
      option3: options[2],
      option4: options[3],
      exptime: '0-0-12-5-30',
    }),
  );
  await expect(v.ballot.question).toHaveText(question);
  await expect(page.locator('#radiobutton label')).toHaveText(options);
  // From 0-0-12-5-30 the last three parts become days, hours and minutes, with 5 padded to 05.
  await expect(v.ballot.expiry).toHaveText(' Expiry : 12 D: 05 H: 30 M');
  await expect(page.locator('#VotingPage b, #VotingPage i')).toHaveCount(0);
});

async function backToBallotAndSubmit(page: Page, svc: ScriptedService): Promise<number> {
  await page.goBack();
  await expect(page.locator('#VotingPage')).toBeVisible();
  await voting(page).ballot.submit();
  // Any request the tap sends is on its way by the time the service answers getreg.
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
  // This is the running total for the whole test, not the number of requests this tap added.
  return svc.sent('submitanswer').length;
}

test('a vote answered "true" lets go of the poll; one answered otherwise keeps it', async ({
  page,
}) => {
  const shown = await recordToasts(page);
  const first = await openBallot(page, voteRow({ ans1: '1' }), THANKS);
  await first.v.ballot.submit();
  await expect(first.v.home).toBeVisible();
  // Still 1 after the second tap: the accepted vote released the poll, so there is nothing to
  // send.
  expect(await backToBallotAndSubmit(page, first.svc)).toBe(1);
  await expect(first.v.ballot.screen).toBeVisible();

  first.svc.reply('submitanswer', NO_RECORDS);
  // The ballot has to be opened again from the list because the first vote let its poll go.
  await first.v.goHome();
  await first.v.enter();
  await first.v.open('42');
  await first.v.ballot.submit();
  await expect(first.v.home).toBeVisible();
  // Three requests: the accepted vote, the one answered with NO_RECORDS, and its repeat from the
  // ballot that kept its poll.
  expect(await backToBallotAndSubmit(page, first.svc)).toBe(3);
  await expect(first.v.home).toBeVisible();
  await expect
    .poll(shown)
    .toEqual(['Thanks for polling.', 'Thanks for polling.', 'Thanks for polling.']);
});

for (const [what, reply, toast] of [
  ['a failed vote shows the failure toast', { status: 500, body: '' }, ['Unknown error occurred.']],
  ['a reply without a list is dropped silently', { nothing: [] }, []],
  ['a list without a header is dropped silently', { list: [] }, []],
] as const) {
  test(`${what}, keeps the ballot and its poll`, async ({ page }) => {
    const shown = await recordToasts(page);
    const { svc, v } = await openBallot(page, voteRow({ ans2: '1' }), reply);
    await v.ballot.submit();
    await expect.poll(() => svc.sent('submitanswer').length).toBe(1);
    // An empty toast list would match before the reply arrives, so the wait for the loader has to
    // come first.
    await expect(page.locator('#loader')).toBeHidden();
    await expect.poll(shown).toEqual(toast);
    await expect(v.ballot.screen).toBeVisible();
    await expect(v.ballot.radio(2)).toBeChecked();
    // The poll is still held: a second tap sends the same vote again.
    await v.ballot.submit();
    await expect.poll(() => svc.sent('submitanswer').length).toBe(2);
    expect(svc.sent('submitanswer')[1]).toBe(svc.sent('submitanswer')[0]);
  });
}

test.describe('on a phone without network', () => {
  test.use({ userAgent: USER_AGENTS.iphone });

  test('Submit alerts, sends nothing and stays on the ballot', async ({ page }) => {
    await becomePhone(page, { platform: 'iphone' });
    const { svc, v } = await openBallot(page, voteRow({ ans1: '1' }));
    // The connection is cut once the ballot is open, since getting there needs the service.
    await setShell(page, { connection: 'none' });
    await v.ballot.submit();
    await expect
      .poll(async () => (await shellRecord(page)).alerts.map((a) => a.message))
      .toEqual(['You have lost your internet connection. Please connect to internet!']);
    await expect(v.ballot.screen).toBeVisible();
    await expect(v.ballot.radio(1)).toBeChecked();
    expect(svc.sent('submitanswer')).toHaveLength(0);
  });
});
