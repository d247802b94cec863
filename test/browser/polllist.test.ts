/*
 * Drives the list of an author's own polls in a browser and checks both what it shows and which
 * request bodies it sends. Most tests open the list with openList, act through the myPolls and
 * editor helpers, and read the bodies back with svc.sent. The device id found in the first
 * getqlist body is what later bodies are compared with. The answer to a confirmation dialog must
 * be set up before the click that opens it.
 */
import { expect, test } from '../support/fixtures.ts';
import {
  answerNextDialog,
  deviceIdOf,
  editor,
  myPolls,
  pollRow,
  reachHome,
  tapTarvenna,
  toasts,
} from './support/authoring.ts';
import { type ScriptedService, scriptService } from './support/service.ts';

type PollRow = Record<string, unknown>;

const poll = pollRow;
/**
 * The islist marker takes index 0, so the first poll is at index 1. The row numbers and element
 * ids used below count the same way.
 */
const listOf = (...rows: PollRow[]) => ({ list: [{ islist: 'true' }, ...rows] });
/**
 * The reply for an author, or a search, without polls: the marker says 'false' and no rows follow.
 */
const NO_LIST = { list: [{ islist: 'false' }] };

/** Opens the author's list from home with the given polls; returns the device id in use. */
async function openList(
  page: import('@playwright/test').Page,
  svc: ScriptedService,
  ...rows: PollRow[]
): Promise<string> {
  // The reply must be scripted before the tap on Tarvenna, which is what asks for the list.
  svc.reply('getqlist', listOf(...rows));
  await reachHome(page);
  await tapTarvenna(page);
  await expect(myPolls(page).screen).toBeVisible();
  // The list is on screen by now, so its request has been sent and index 0 exists.
  return deviceIdOf(svc.sent('getqlist')[0]);
}

test.describe('my polls list', () => {
  test('lists only active polls, and each row keeps its position in the reply', async ({
    page,
  }) => {
    const svc = await scriptService(page);
    const device = await openList(
      page,
      svc,
      poll('11', 'First?'),
      poll('12', 'Hidden?', { isactive: 0 }),
      poll('13', 'Third?', { isactive: '1' }),
      poll('14', 'Also hidden?', { isactive: 'true' }),
    );
    expect(svc.sent('getqlist')).toEqual([`getqlist=getqlist&deviceId=${device}`]);

    const list = myPolls(page);
    // Of the four polls, 11 has the helper's default and 13 has '1', and both show. The number 0
    // and the text 'true' both count as not active.
    await expect(list.rows).toHaveCount(2);
    await expect(list.row(1)).toContainText('11');
    await expect(list.row(1)).toContainText('First?');
    await expect(list.row(3)).toContainText('13');
    await expect(page.locator('#li2')).toHaveCount(0);
    // The button's id joins the position in the reply and the poll id, so poll 13 at position 3
    // gives 3@13, although it is second on screen.
    await expect(page.locator('#divPu3 button')).toHaveId('3@13');

    // The second row on screen is row 3 of the reply.
    await list.rows.nth(1).locator('.poll-open').click();
    await expect(editor(page).pageOne).toBeVisible();
    await expect(editor(page).question).toHaveValue('Third?');
  });

  test('an author without polls goes straight to a new poll', async ({ page }) => {
    const svc = await scriptService(page, {
      getqlist: NO_LIST,
      getqid: { quid: [{ id: '77' }] },
    });
    // openList can't be used here, since it waits for a list screen that this author doesn't get.
    await reachHome(page);
    await tapTarvenna(page);
    await expect(editor(page).pageOne).toBeVisible();
    expect(svc.sent('getqid')).toEqual(['getqid=getqid']);
    await expect(myPolls(page).screen).toBeHidden();
  });

  test('Back To List for an author without polls says so and stays on the editor', async ({
    page,
  }) => {
    const svc = await scriptService(page, {
      getqlist: NO_LIST,
      getqid: { quid: [{ id: '77' }] },
      search: NO_LIST,
    });
    await reachHome(page);
    await tapTarvenna(page);
    await expect(editor(page).pageOne).toBeVisible();
    const device = deviceIdOf(svc.sent('getqlist')[0]);

    await editor(page).backToList();
    await expect(toasts(page)).toHaveText(['No poll list found yet!']);
    // The search box was never filled, so val is sent empty rather than left out.
    expect(svc.sent('search')).toEqual([`search=search&deviceId=${device}&val=`]);
    await expect(editor(page).pageOne).toBeVisible();
  });

  test('the add icon starts a new poll', async ({ page }) => {
    const svc = await scriptService(page, { getqid: { quid: [{ id: '78' }] } });
    await openList(page, svc, poll('11', 'First?'));
    await myPolls(page).addPoll();
    await expect(editor(page).pageOne).toBeVisible();
    expect(svc.sent('getqid')).toEqual(['getqid=getqid']);
  });

  // Each pair is the typed text and the val expected in the body. Outer spaces and tabs go, while
  // an inner space becomes %20, not +. The characters &, =, + and % are escaped, so that typed
  // text can't end the field or start another. Empty text still sends a search.
  for (const [typed, sent] of [
    ['  ab12  ', 'ab12'],
    ['\tq 7 ', 'q%207'],
    [' a&b=c+d%e ', 'a%26b%3Dc%2Bd%25e'],
    ['', ''],
  ] as const) {
    test(`search sends ${JSON.stringify(typed)} trimmed and form-encoded as "${sent}"`, async ({
      page,
    }) => {
      const svc = await scriptService(page);
      const device = await openList(page, svc, poll('11', 'First?'));
      const list = myPolls(page);
      // The search finds polls other than the one already listed, so the rows checked below can't
      // be left over from the first list.
      svc.reply('search', listOf(poll('21', 'Found?'), poll('22', 'Also found?')));
      await list.search(typed);
      await expect
        .poll(() => svc.sent('search'))
        .toEqual([`search=search&deviceId=${device}&val=${sent}`]);
      // A search that finds polls shows its rows and empties the box.
      await expect(list.rows).toHaveCount(2);
      await expect(list.row(1)).toContainText('21');
      await expect(list.row(2)).toContainText('Also found?');
      await expect(list.searchBox).toHaveValue('');
      await expect(list.clearIcon).toBeHidden();
    });
  }

  test('search text shows and stays as typed', async ({ page }) => {
    const svc = await scriptService(page);
    const device = await openList(page, svc, poll('11', 'First?'));
    const list = myPolls(page);
    await list.type('abc');
    await expect(list.searchBox).toHaveValue('abc');
    // toHaveValue reads the stored text and would miss a style that shows it in capitals, so the
    // style is checked separately.
    await expect(list.searchBox).toHaveCSS('text-transform', 'none');
    await list.search();
    await expect
      .poll(() => svc.sent('search'))
      .toEqual([`search=search&deviceId=${device}&val=abc`]);
  });

  test('a search that finds nothing empties the list and keeps the text', async ({ page }) => {
    const svc = await scriptService(page);
    await openList(page, svc, poll('11', 'First?'), poll('12', 'Second?'));
    const list = myPolls(page);
    // This reply is set after the list is open, so the two rows are there to be removed.
    svc.reply('search', NO_LIST);
    await list.type('99');
    await list.search();
    await expect(toasts(page)).toHaveText(['No poll list found yet!']);
    await expect(list.rows).toHaveCount(0);
    // Unlike a search that finds polls, an empty result leaves the text in the box, and the clear
    // icon stays with it.
    await expect(list.searchBox).toHaveValue('99');
    await expect(list.clearIcon).toBeVisible();
    await expect(list.screen).toBeVisible();
  });

  test('the clear icon follows the box and clears it without searching', async ({ page }) => {
    const svc = await scriptService(page);
    await openList(page, svc, poll('11', 'First?'));
    const list = myPolls(page);
    await expect(list.clearIcon).toBeHidden();
    // Spaces alone don't bring up the icon, so it can't simply depend on the box having some
    // length.
    await list.type('   ');
    await expect(list.clearIcon).toBeHidden();
    await list.type('4');
    await expect(list.clearIcon).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(list.searchBox).toHaveValue('');
    await expect(list.clearIcon).toBeHidden();
    await expect(list.searchBox).toBeFocused();
    // No search went out for the typing or for the clearing.
    expect(svc.sent('search')).toEqual([]);
  });

  test('publishing greys the row in place, without a reload, and the editor opens it read-only', async ({
    page,
  }) => {
    // The reply holds nothing the app could know, so the row must turn grey because the request
    // succeeded, not because of its content.
    const svc = await scriptService(page, { publish: { anything: 'at all' } });
    // An unlisted poll in between: the published row is position 3 of the reply.
    const device = await openList(
      page,
      svc,
      poll('11', 'First?'),
      poll('12', 'Unlisted?', { isactive: 0 }),
      poll('13', 'Third?'),
    );
    const list = myPolls(page);
    // Not awaited yet: the dialog opens during the click below, so waiting here would never end.
    // The promise later gives the dialog's text.
    const asked = answerNextDialog(page, true);
    await list.publish('13');
    expect(await asked).toBe('Are you sure you want to publish?');

    await expect(page.locator('#divPu3 button')).toBeDisabled();
    await expect(page.locator('#divPu3 img').first()).toHaveAttribute(
      'src',
      'images/main_btn_l_desable.png',
    );
    await expect(page.locator('#imgPu3')).toHaveAttribute('src', 'images/facebook_btn_desable.png');
    await expect(page.locator('#divFb3 button')).toBeDisabled();
    // The other row and this row's delete control are untouched.
    await expect(page.getByRole('button', { name: 'Publish poll 11', exact: true })).toBeEnabled();
    await expect(page.locator('#divFb1 button')).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Delete poll 13', exact: true })).toBeEnabled();
    expect(svc.sent('publish')).toEqual([`publish=publish&deviceId=${device}&qId=13`]);
    // No search and still a single getqlist mean that the grey row comes from a change on the
    // page, not from a fresh list.
    expect(svc.sent('search')).toEqual([]);
    expect(svc.sent('getqlist')).toHaveLength(1);

    await list.open('13');
    await expect(editor(page).pageOne).toBeVisible();
    await expect(editor(page).question).toHaveValue('Third?');
    // The scripted list still has this poll as it was before publishing, so the read-only editor
    // shows that the app updated its own copy of the row.
    await expect(editor(page).question).toBeDisabled();
    await expect(editor(page).save).toBeHidden();
  });

  test('a published row offers no publish or share, but can be deleted', async ({ page }) => {
    const svc = await scriptService(page, { delete: {}, search: NO_LIST });
    await openList(page, svc, poll('31', 'Done?', { ispublish: '1' }));
    await expect(page.locator('#divPu1 button')).toBeDisabled();
    await expect(page.locator('#imgPu1')).toHaveAttribute('src', 'images/facebook_btn_desable.png');
    // A normal click would wait for the button to become enabled and time out. With force, the
    // click is tried on the disabled button.
    await page.locator('#divPu1 button').click({ force: true });
    // A request that must not happen can't be waited for, so a wrong one gets 200 ms to turn up
    // before the check.
    await page.waitForTimeout(200);
    expect(svc.sent('publish')).toEqual([]);

    const asked = answerNextDialog(page, true);
    await myPolls(page).remove('31');
    expect(await asked).toBe('Are you sure you want to delete?');
    await expect.poll(() => svc.sent('delete').length).toBe(1);
  });

  for (const action of ['publish', 'delete'] as const) {
    test(`cancelling the ${action} confirmation sends nothing`, async ({ page }) => {
      const svc = await scriptService(page);
      await openList(page, svc, poll('11', 'First?'));
      // The answer false dismisses the dialog.
      const asked = answerNextDialog(page, false);
      if (action === 'publish') await myPolls(page).publish('11');
      else await myPolls(page).remove('11');
      // Waiting for the dialog proves that the question was asked. Otherwise a click that did
      // nothing would pass too.
      await asked;
      await page.waitForTimeout(200);
      expect(svc.sent(action)).toEqual([]);
      await expect(
        page.getByRole('button', { name: 'Publish poll 11', exact: true }),
      ).toBeEnabled();
    });
  }

  test('a failed publish leaves the row unpublished', async ({ page }) => {
    const svc = await scriptService(page, { publish: { status: 500, body: '{"error":"x"}' } });
    await openList(page, svc, poll('11', 'First?'));
    const asked = answerNextDialog(page, true);
    await myPolls(page).publish('11');
    await asked;
    // The toast marks the end of the failed request, so the check after it sees the row as the
    // failure left it.
    await expect(toasts(page)).toHaveText(['Unknown error occurred.']);
    await expect(page.getByRole('button', { name: 'Publish poll 11', exact: true })).toBeEnabled();
  });

  test('deleting fetches the list again by the text left in the search box', async ({ page }) => {
    // The search reply plays the service's state after the deletion, when the text matches no poll
    // any more.
    const svc = await scriptService(page, { delete: { ok: true }, search: NO_LIST });
    const device = await openList(page, svc, poll('11', 'First?'), poll('12', 'Second?'));
    const list = myPolls(page);
    // The text is typed but not searched for. Deleting must pick it up from the box and trim it,
    // so ' 1 ' is sent as val=1.
    await list.type(' 1 ');
    const asked = answerNextDialog(page, true);
    await list.remove('11');
    await asked;
    // This toast comes from the search that follows the deletion, so once it shows, both bodies
    // have been sent and can be compared without polling.
    await expect(toasts(page)).toHaveText(['No poll list found yet!']);
    expect(svc.sent('delete')).toEqual([`delete=delete&deviceId=${device}&qId=11`]);
    expect(svc.sent('search')).toEqual([`search=search&deviceId=${device}&val=1`]);
    // Deleting the last poll leaves the list screen, empty.
    await expect(list.rows).toHaveCount(0);
    await expect(list.screen).toBeVisible();
  });

  test('text left in the search box before opening a poll is what Back To List searches for', async ({
    page,
  }) => {
    const svc = await scriptService(page);
    const device = await openList(page, svc, poll('11', 'First?'));
    const list = myPolls(page);
    svc.reply('search', listOf(poll('11', 'First?')));
    await list.type(' 1a ');
    await list.open('11');
    await expect(editor(page).pageOne).toBeVisible();
    await editor(page).backToList();
    await expect(list.screen).toBeVisible();
    // The text ' 1a ' outlived the visit to the editor and was trimmed when sent.
    expect(svc.sent('search')).toEqual([`search=search&deviceId=${device}&val=1a`]);
    // This search found a poll, so the box is emptied as after a search made by hand.
    await expect(list.searchBox).toHaveValue('');
  });

  test('poll ids and questions with markup show literally', async ({ page }) => {
    const svc = await scriptService(page, { publish: {} });
    const qId = '<b>7</b>';
    // Put into the page as HTML, this would leave script or img elements behind. The locator and
    // the window flag below look for these effects, while toHaveText proves that the characters
    // themselves are shown.
    const question = '<script>window.__pwned=1</script> & <img src=x>';
    const device = await openList(page, svc, poll(qId, question));
    const row = myPolls(page).row(1);
    await expect(row.locator('.poll-id')).toHaveText(qId);
    await expect(row.locator('.poll-question')).toHaveText(question);
    await expect(row.locator('script, b, img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    const asked = answerNextDialog(page, true);
    await myPolls(page).publish(qId);
    await asked;
    await expect(page.locator('#divPu1 button')).toBeDisabled();
    // The id goes back exactly as the service gave it, without the percent-encoding that search
    // text gets.
    expect(svc.sent('publish')).toEqual([`publish=publish&deviceId=${device}&qId=${qId}`]);
  });
});
