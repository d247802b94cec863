/*
 * Drives the voter's poll list in a browser against scripted service replies and checks both what
 * the screen shows and which request bodies went out. The replies are scripted before reachHome
 * loads the page, and the voting page object then enters the list and searches it. Request bodies
 * collected by the script serve as evidence in both directions: they show what was sent, and their
 * count shows that nothing more was. Toasts are compared through a log where fading would spoil a
 * look at the screen.
 */
import { expect, test } from '../support/fixtures.ts';
import { becomePhone, setShell, shellRecord, USER_AGENTS } from './support/phone.ts';
import { scriptService } from './support/service.ts';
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

test('the list shows each poll id and its question cut to 20 code units, as plain text', async ({
  page,
}) => {
  // The rows probe the cut from both sides: 25 letters lose the last five, 12 characters stay
  // whole, and the Greek text is cut in the middle of a word. The markup row is 18 code units
  // long, so it must come through complete.
  const svc = await scriptService(page, {
    getuserpolllist: voteList(
      voteRow({ qId: '101', qdec: 'abcdefghijklmnopqrstuvwxy' }),
      voteRow({ qId: '102', qdec: 'Twelve chars' }),
      voteRow({ qId: '103', qdec: 'Ποιο είναι το αγαπημένο σας χρώμα' }),
      voteRow({ qId: '<b>7&8</b>', qdec: '<i>a & b</i> &amp;' }),
    ),
  });
  await reachHome(page);
  const v = voting(page);
  await v.enter();

  await expect(v.items).toHaveCount(4);
  await expect(page.locator('#UlVotingList .vote-item-id')).toHaveText([
    '101',
    '102',
    '103',
    '<b>7&8</b>',
  ]);
  await expect(page.locator('#UlVotingList .vote-item-question')).toHaveText([
    'abcdefghijklmnopqrst',
    'Twelve chars',
    'Ποιο είναι το αγαπημ',
    '<i>a & b</i> &amp;',
  ]);
  // Had the id or question been inserted as HTML, its tags would have become elements inside the
  // list.
  await expect(page.locator('#UlVotingList b, #UlVotingList i')).toHaveCount(0);
  await expect(v.holder).toBeVisible();

  // The id is taken from the registration request, so the list request must carry the same one.
  // Comparing the whole array also proves that entering loads the list just once.
  const id = deviceIdOf(svc.sent('getreg')[0]);
  expect(svc.sent('getuserpolllist')).toEqual([`getuserpolllist=getuserpolllist&deviceId=${id}`]);
});

test('a reply other than "true" empties and hides the list with "No Records!"; an empty "true" list shows silently', async ({
  page,
}) => {
  // The log needs its observer in place before the page loads, hence its position ahead of
  // reachHome.
  const shown = await recordToasts(page);
  const svc = await scriptService(page, {
    getuserpolllist: voteList(voteRow({ qId: '1' }), voteRow({ qId: '2' })),
    // The reply is chosen by the typed poll id, which ends the request body. "none" gets the
    // "false" header, "bool" a boolean header, and "empty" falls through to a "true" header
    // without rows. The "bool" reply carries a row, so a hidden list there is due to its header
    // and not to a lack of rows.
    votingList: (body: string) => {
      if (body.endsWith('qId=none')) return NO_RECORDS;
      if (body.endsWith('qId=bool')) return { list: [{ islist: true }, voteRow()] };
      return voteList();
    },
  });
  await reachHome(page);
  const v = voting(page);
  await v.enter();
  await expect(v.items).toHaveCount(2);

  expect(await v.holderShown()).toBe(true);

  await v.search('none');
  await expect.poll(v.holderShown).toBe(false);
  await expect(v.items).toHaveCount(0);
  await expect.poll(shown).toEqual(['No Records!']);

  // A later "true" list, even one without rows, brings the list back, with no toast.
  await v.search('empty');
  await expect.poll(v.holderShown).toBe(true);
  await expect(v.items).toHaveCount(0);
  expect(await shown()).toEqual(['No Records!']);

  // Only the text "true" counts as a header; the JSON boolean does not.
  await v.search('bool');
  await expect.poll(v.holderShown).toBe(false);
  // The log keeps repeats, so the second refusal shows up as a second equal entry.
  await expect.poll(shown).toEqual(['No Records!', 'No Records!']);
  expect(svc.sent('votingList')).toHaveLength(3);
});

// Each entry holds the end of the test title, the scripted search reply and the complete toast log
// expected afterwards.
for (const [what, reply, toast] of [
  [
    'a failed load shows the failure toast',
    { status: 500, body: 'boom' },
    ['Unknown error occurred.'],
  ],
  ['a reply without a list is dropped silently', { nothing: [] }, []],
  ['a list without a header is dropped silently', { list: [] }, []],
] as const) {
  test(`${what} and keeps the list`, async ({ page }) => {
    const shown = await recordToasts(page);
    const svc = await scriptService(page, {
      getuserpolllist: voteList(voteRow({ qId: '1' })),
      votingList: reply,
    });
    await reachHome(page);
    const v = voting(page);
    await v.enter();
    await v.search('1');
    // An empty toast log matches at the first look, so the test first waits for the request to go
    // out and the loader to go. Otherwise the silent cases could pass before the reply had
    // arrived.
    await expect.poll(() => svc.sent('votingList').length).toBe(1);
    await expect(page.locator('#loader')).toBeHidden();
    await expect.poll(shown).toEqual(toast);
    await expect(v.item('1')).toBeVisible();
    expect(await v.holderShown()).toBe(true);
    await expect(v.listScreen).toBeVisible();
  });
}

test('search needs a filled box and sends what was typed: blanks untrimmed, case kept, form-encoded', async ({
  page,
}) => {
  const svc = await scriptService(page, {
    getuserpolllist: voteList(),
    votingList: voteList(voteRow({ qId: '9' })),
  });
  await reachHome(page);
  const v = voting(page);
  await v.enter();
  const id = deviceIdOf(svc.sent('getreg')[0]);

  // The enter key starts no search: only the search icon does.
  await v.box.press('Enter');
  // Without an argument search leaves the box as it is, so this clicks the icon on an empty box.
  // That neither this nor the enter key sent a request is proved by the two bodies compared at the
  // end.
  await v.search();
  await expect(toasts(page)).toHaveText(['Please enter Question id!']);

  // Three blanks count as filled for the search, yet do not bring up the clear icon.
  await v.type('   ');
  await expect(v.clearIcon).toBeHidden();
  await v.search();
  await expect(v.item('9')).toBeVisible();

  await v.box.fill('');
  await v.type('ab 1&2+%');
  await v.box.press('Enter');
  await expect(v.clearIcon).toBeVisible();
  // A CSS transform would change the letters on screen but not the box's value, so the value check
  // alone would miss it.
  await expect(v.box).toHaveCSS('text-transform', 'none');
  await v.search();
  await expect.poll(() => svc.sent('votingList').length).toBe(2);
  await expect(v.box).toHaveValue('ab 1&2+%');

  // The blank becomes %20, & becomes %26, + becomes %2B and % becomes %25. A bare & would end the
  // qId field early.
  expect(svc.sent('votingList')).toEqual([
    `votingList=votingList&deviceId=${id}&qId=%20%20%20`,
    `votingList=votingList&deviceId=${id}&qId=ab%201%262%2B%25`,
  ]);
});

test('the clear icon empties the box without reloading, and each entry from home empties it', async ({
  page,
}) => {
  const svc = await scriptService(page, { getuserpolllist: voteList(voteRow({ qId: '5' })) });
  await reachHome(page);
  const v = voting(page);
  await v.enter();
  await expect(v.clearIcon).toBeHidden();

  await v.type('x');
  await expect(v.clearIcon).toBeVisible();
  await v.clearIcon.click();
  await expect(v.box).toHaveValue('');
  await expect(v.box).toBeFocused();
  await expect(v.clearIcon).toBeHidden();
  await expect(v.item('5')).toBeVisible();
  // Still the single load from entering: clearing the box asked the service for nothing.
  expect(svc.sent('getuserpolllist')).toHaveLength(1);

  await v.type('abc');
  await expect(v.clearIcon).toBeVisible();
  await v.goHome();
  await v.enter();
  await expect(v.box).toHaveValue('');
  await expect(v.clearIcon).toBeHidden();
  // The second entry does load the list again, unlike the clear icon.
  await expect.poll(() => svc.sent('getuserpolllist').length).toBe(2);
});

test.describe('on a phone without network', () => {
  test.use({ userAgent: USER_AGENTS.android });

  test('entry shows the screen over the old items and search sends nothing', async ({ page }) => {
    await becomePhone(page, { platform: 'android' });
    const svc = await scriptService(page, {
      getuserpolllist: voteList(voteRow({ qId: '31' })),
    });
    await reachHome(page);
    const v = voting(page);
    await v.enter();
    await expect(v.item('31')).toBeVisible();
    await v.goHome();

    // The connection drops only after one entry online, so there are old items to keep.
    await setShell(page, { connection: 'none' });
    const alertsBefore = (await shellRecord(page)).alerts.length;
    await v.enter();
    await expect(v.item('31')).toBeVisible();

    await v.search('31');
    await expect(v.listScreen).toBeVisible();
    await expect(v.item('31')).toBeVisible();
    const alerts = (await shellRecord(page)).alerts.slice(alertsBefore);
    // One alert comes from entering and one from searching; those raised earlier are sliced off.
    expect(alerts.map((a) => a.message)).toEqual([
      'You have lost your internet connection. Please connect to internet!',
      'You have lost your internet connection. Please connect to internet!',
    ]);
    expect(svc.sent('getuserpolllist')).toHaveLength(1);
    expect(svc.sent('votingList')).toHaveLength(0);
  });
});
