/*
 * Checks the two-page poll editor end to end: validation on both pages, the exact newquestion
 * body, and the screen shown after the reply. A new poll starts from home and an existing one from
 * the author's list; both then go through page one, Next, page two and Submit. The pages keep
 * their fields while the author moves between them, so several tests go back or open a second poll
 * to see what is carried over and what is cleared. Requests are compared as whole strings or
 * marked-off pieces, since the order of fields and the escaping are part of what is checked.
 */
import { expect, test } from '../support/fixtures.ts';
import { answerNextDialog, myPolls } from './support/authoring.ts';
import {
  deviceOf,
  editorPages,
  listReply,
  NEW_POLL_ID,
  openPollFromList,
  outlastToasts,
  pollRow,
  startNewPollFromHome,
  toastTexts,
} from './support/editor.ts';
import { newPhone, setShell, shellRecord } from './support/phone.ts';
import { scriptService } from './support/service.ts';

const SUCCESS_MESSAGE = `Your poll is successfully submitted and your poll id :\n${NEW_POLL_ID}`;

test.describe('new poll, page one', () => {
  test('Next runs the five checks in order and shows one message per tap', async ({ page }) => {
    await startNewPollFromHome(page);
    const ed = editorPages(page);
    await expect(ed.question).toHaveValue('');
    await expect(ed.mode).toHaveValue('select');
    // The steps build on one another: a change cures the previous fault, so the next check in line
    // becomes the one that fails. Three blanks satisfy the question check, and 0.0 counts as zero.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => {}, 'Please enter question!'],
      [() => ed.question.fill('   '), 'Please select expiry mode!'],
      [() => ed.mode.selectOption('min'), 'Please enter expiry data!'],
      [() => ed.value.fill('0.0'), 'Expiry data can not be zero!'],
      [() => ed.value.fill('14'), 'Expiry data can not be less than 15 minutes!'],
    ];
    for (const [change, message] of steps) {
      await change();
      await ed.next();
      await expect(toastTexts(page)).toHaveText([message]);
      await expect(ed.pageOne).toBeVisible();
      // The old message must be gone before the next tap, or the comparison with a single text
      // would see two.
      await outlastToasts(page);
    }
    // Fifteen minutes is the lowest value that passes; 14 was refused above.
    await ed.value.fill('15');
    await ed.next();
    await expect(ed.pageTwo).toBeVisible();
    await expect(toastTexts(page)).toHaveCount(0);
    // Page two starts with a copy of the question, blanks included, and with two options.
    await expect(ed.copy).toHaveValue('   ');
    await expect(ed.count).toHaveValue('2');
    expect(await ed.shownBoxes()).toEqual([1, 2]);
  });

  test('Back To List for an author without polls says so and stays on page one', async ({
    page,
  }) => {
    const svc = await startNewPollFromHome(page);
    await editorPages(page).backToList();
    await expect(toastTexts(page)).toHaveText(['No poll list found yet!']);
    expect(svc.sent('search')).toEqual([`search=search&deviceId=${deviceOf(svc)}&val=`]);
    await expect(editorPages(page).pageOne).toBeVisible();
  });
});

test.describe('new poll, Submit', () => {
  test('failing checks show together, each readable, and nothing is sent', async ({ page }) => {
    const svc = await startNewPollFromHome(page);
    const ed = editorPages(page);
    await ed.pageOneDone('Tea?', 'hr', '2');

    // Both faults are set at once, because Submit reports its failing checks together, unlike
    // Next, which stops at the first failure.
    await ed.copy.fill('  ');
    await ed.count.selectOption('Select');
    await ed.submit();
    const shown = toastTexts(page);
    await expect(shown).toHaveText([
      'Please Enter Question description!',
      'Please select proper option value!',
    ]);
    const [first, second] = await Promise.all([0, 1].map((i) => shown.nth(i).boundingBox()));
    expect(first && second).toBeTruthy();
    // Stacked, not on top of each other, and both inside the screen.
    expect(first!.y + first!.height).toBeLessThanOrEqual(second!.y);
    for (const box of [first!, second!]) {
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(780);
    }
    await outlastToasts(page);

    // Two blank boxes within the count still give one option message.
    await ed.copy.fill('');
    // options also sets the count to the number of texts it is given, four here, which cures the
    // count fault from the first Submit.
    await ed.options('Tea', '', '', 'Milk');
    await ed.submit();
    await expect(shown).toHaveText([
      'Please Enter Question description!',
      'Please enter option value!',
    ]);
    expect(svc.sent('newquestion')).toEqual([]);
  });

  test('sends page one question, the typed texts unchanged and all five boxes', async ({
    page,
  }) => {
    const svc = await startNewPollFromHome(page);
    const ed = editorPages(page);
    await ed.question.fill('Tea or coffee?');
    await ed.mode.selectOption('hr');
    // A comma is no number: it passes the checks and goes as typed.
    await ed.value.pressSequentially('1,5');
    await ed.next();
    await expect(ed.pageTwo).toBeVisible();
    // This copy must not be blank at Submit, but its text is not what is sent: the body below
    // still carries the question from page one.
    await ed.copy.fill('Changed on page two');
    await ed.options(' Tea', 'Coffee ', 'A & B');
    // The answer is arranged before Submit, since an open dialog holds up the page until someone
    // replies. The promise is awaited afterwards for the message.
    const asked = answerNextDialog(page, true);
    await ed.submit();
    expect(await asked).toBe(SUCCESS_MESSAGE);
    // Texts are escaped once here, not twice as the question is in a vote, and keep their outer
    // blanks. Boxes beyond the count of 3 go out as the word null.
    expect(svc.sent('newquestion')).toEqual([
      `newquestion=newquestion&deviceId=${deviceOf(svc)}&qId=${NEW_POLL_ID}` +
        '&qdec=Tea%20or%20coffee%3F&qexpMode=hr&qexpModevalue=1%2C5&totaloption=3' +
        '&option1=%20Tea&option2=Coffee%20&option3=A%20%26%20B&option4=null&option5=null',
    ]);
  });

  test('a question of blanks passes Next and is stopped at Submit', async ({ page }) => {
    const svc = await startNewPollFromHome(page);
    const ed = editorPages(page);
    // Next checks for an empty question while Submit also refuses blanks, so this text gets
    // through the first check and fails the second.
    await ed.pageOneDone('   ', 'dy', '1');
    await ed.options('Yes', 'No');
    await ed.submit();
    await expect(toastTexts(page)).toHaveText(['Please Enter Question description!']);
    expect(svc.sent('newquestion')).toEqual([]);
  });

  test('Next keeps the count and boxes the author chose; Submit sends what shows', async ({
    page,
  }) => {
    const svc = await startNewPollFromHome(page);
    const ed = editorPages(page);
    await ed.pageOneDone('Best day?', 'dy', '3');
    await ed.options('Mon', 'Tue', 'Wed', 'Thu');
    await ed.back();
    await expect(ed.pageOne).toBeVisible();
    // A second Next takes up the changed question but must not reset the count of 4 or the option
    // texts to what a new poll starts with.
    await ed.question.fill('Best weekday?');
    await ed.next();
    await expect(ed.count).toHaveValue('4');
    expect(await ed.shownBoxes()).toEqual([1, 2, 3, 4]);
    await expect(ed.option(4)).toHaveValue('Thu');
    const asked = answerNextDialog(page, true);
    await ed.submit();
    await asked;
    expect(svc.sent('newquestion')[0]).toContain(
      '&qdec=Best%20weekday%3F&qexpMode=dy&qexpModevalue=3&totaloption=4' +
        '&option1=Mon&option2=Tue&option3=Wed&option4=Thu&option5=null',
    );
  });

  test('a smaller count hides and empties the boxes beyond it', async ({ page }) => {
    await startNewPollFromHome(page);
    const ed = editorPages(page);
    await ed.pageOneDone('Pick', 'hr', '1');
    await ed.options('a', 'b', 'c', 'd', 'e');
    // Shrinking to 3 erases d and e, so growing back to 5 shows boxes 4 and 5 empty while c
    // survives.
    await ed.count.selectOption('3');
    expect(await ed.shownBoxes()).toEqual([1, 2, 3]);
    await ed.count.selectOption('5');
    expect(await ed.shownBoxes()).toEqual([1, 2, 3, 4, 5]);
    for (const [k, value] of [
      [3, 'c'],
      [4, ''],
      [5, ''],
    ] as const) {
      await expect(ed.option(k)).toHaveValue(value);
    }
  });
});

test.describe('success dialog in the desktop browser', () => {
  for (const [answer, accept, lands] of [
    ['OK lists the polls again', true, '#PollQuestionListPage'],
    ['Cancel opens the personal details', false, '#PersonalDetailPage'],
  ] as const) {
    test(answer, async ({ page }) => {
      // The search reply already lists the new poll, because OK reloads the list and a reply
      // without polls would leave nothing to show.
      const svc = await startNewPollFromHome(page, {
        search: listReply(pollRow({ qId: NEW_POLL_ID })),
      });
      const ed = editorPages(page);
      await ed.pageOneDone('Tea?', 'hr', '2');
      await ed.options('Tea', 'Coffee');
      const asked = answerNextDialog(page, accept);
      await ed.submit();
      expect(await asked).toBe(SUCCESS_MESSAGE);
      await expect(page.locator(lands)).toBeVisible();
      expect(svc.sent('search')).toHaveLength(accept ? 1 : 0);
    });
  }
});

test('on a phone the success dialog has its title and both labels', async ({
  browser,
  baseURL,
}) => {
  // The shell counts buttons from 1, so answer 2 is Add Personal detail, which opens the details
  // page.
  const { context, page } = await newPhone(browser, baseURL!, {
    platform: 'android',
    confirmAnswer: 2,
  });
  const svc = await scriptService(page, {
    getqid: { quid: [{ id: 55 }] },
    newquestion: { Question: [{ result: 'true' }] },
  });
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
  // With no poll list scripted, this entry leads straight to page one. In the offline test
  // getqlist returns a poll and the same tap opens the list.
  await page.locator('#home').getByText('Tarvenna', { exact: true }).click();
  const ed = editorPages(page);
  await expect(ed.pageOne).toBeVisible();
  await ed.pageOneDone('Tea?', 'min', '30');
  await ed.options('Tea', 'Coffee');
  await ed.submit();
  await expect(page.locator('#PersonalDetailPage')).toBeVisible();
  expect((await shellRecord(page)).confirms).toEqual([
    {
      message: 'Your poll is successfully submitted and your poll id :\n55',
      title: 'Poll success',
      labels: ['Ok', 'Add Personal detail'],
    },
  ]);
  expect(svc.sent('newquestion')[0]).toContain('&qId=55&');
  await context.close();
});

test.describe('polls opened from the list', () => {
  test('an unpublished poll opens with its values, and its update refreshes the list', async ({
    page,
  }) => {
    const rows = [
      pollRow({ qId: '7', totaloption: '3', option3: 'Water' }),
      pollRow({ qId: '8', isactive: '0' }),
    ];
    const svc = await openPollFromList(page, rows, '7');
    const ed = editorPages(page);
    await expect(ed.question).toHaveValue('Tea or coffee?');
    await expect(ed.mode).toHaveValue('hr');
    await expect(ed.value).toHaveValue('2');
    await expect(ed.question).toBeEnabled();
    await ed.question.fill('Tea, coffee or water?');
    await ed.next();
    await expect(ed.count).toHaveValue('3');
    expect(await ed.shownBoxes()).toEqual([1, 2, 3]);
    await expect(ed.option(3)).toHaveValue('Water');
    await expect(ed.save).toBeVisible();
    // A blank within the count stops an update as it stops a new poll. The single newquestion body
    // below shows that this first Submit sent nothing.
    await ed.option(2).fill('');
    await ed.submit();
    await expect(toastTexts(page)).toHaveText(['Please enter option value!']);
    await ed.option(2).fill('Coffee');
    await ed.submit();
    await expect(myPolls(page).screen).toBeVisible();
    expect(svc.sent('newquestion')).toEqual([
      `newquestion=newquestion&deviceId=${deviceOf(svc)}&qId=7` +
        '&qdec=Tea%2C%20coffee%20or%20water%3F&qexpMode=hr&qexpModevalue=2&totaloption=3' +
        '&option1=Tea&option2=Coffee&option3=Water&option4=null&option5=null',
    ]);
    // The one search comes from the accepted update, which returns to the list with fresh rows.
    expect(svc.sent('search')).toHaveLength(1);
  });

  test('a refused update changes nothing and shows no message', async ({ page }) => {
    const svc = await openPollFromList(page, [pollRow()], '7', {
      newquestion: { Question: [{ result: 'false' }] },
    });
    const ed = editorPages(page);
    await ed.next();
    await ed.submit();
    await expect.poll(() => svc.sent('newquestion').length).toBe(1);
    // The reply has been handled once the busy indicator is off again; a
    // request its handler sent would have been seen by then.
    await expect(page.locator('#loader')).toBeHidden();
    await page.waitForTimeout(200);
    await expect(ed.pageTwo).toBeVisible();
    await expect(toastTexts(page)).toHaveCount(0);
    expect(svc.sent('search')).toEqual([]);
    await expect(ed.save).toBeVisible();
  });

  test('a two-option poll opened after a five-option poll shows only two boxes', async ({
    page,
  }) => {
    // The longer poll goes first, so boxes 3 to 5 hold texts that the shorter one has to clear.
    const five = pollRow({
      qId: '5',
      totaloption: '5',
      option3: 'c',
      option4: 'd',
      option5: 'e',
    });
    const two = pollRow({ qId: '2', option1: 'Yes', option2: 'No' });
    await openPollFromList(page, [five, two], '5');
    const ed = editorPages(page);
    await ed.next();
    expect(await ed.shownBoxes()).toEqual([1, 2, 3, 4, 5]);
    await ed.back();
    await ed.backToList();
    await myPolls(page).open('2');
    await ed.next();
    expect(await ed.shownBoxes()).toEqual([1, 2]);
    await expect(ed.option(1)).toHaveValue('Yes');
    await expect(ed.option(2)).toHaveValue('No');
    // Being hidden is not enough; the texts of the first poll must be gone from the boxes too.
    for (const k of [3, 4, 5]) await expect(ed.option(k)).toHaveValue('');
  });

  test('a published poll shows every input disabled on both pages and no Submit', async ({
    page,
  }) => {
    const rows = [
      pollRow({ qId: '9', ispublish: 1, totaloption: '4', option3: 'c', option4: 'd' }),
    ];
    const svc = await openPollFromList(page, rows, '9');
    const ed = editorPages(page);
    for (const input of [ed.question, ed.mode, ed.value, ed.date])
      await expect(input).toBeDisabled();
    await expect(ed.value).toHaveValue('2');
    await ed.next();
    await expect(ed.pageTwo).toBeVisible();
    // Box 5 lies beyond the count of 4 and is checked as well, so the lock does not depend on what
    // is shown.
    for (const input of [ed.copy, ed.count, ...[1, 2, 3, 4, 5].map(ed.option)]) {
      await expect(input).toBeDisabled();
    }
    await expect(ed.option(4)).toHaveValue('d');
    await expect(ed.save).toBeHidden();
    await ed.back();
    await expect(ed.pageOne).toBeVisible();
    await ed.backToList();
    await expect(myPolls(page).screen).toBeVisible();
    expect(svc.sent('search')).toHaveLength(1);

    // A new poll afterwards is editable again.
    await myPolls(page).addPoll();
    await expect(ed.pageOne).toBeVisible();
    // The same two pages serve the new poll, so both the lock and the old question have to be
    // cleared.
    await expect(ed.question).toBeEnabled();
    await expect(ed.question).toHaveValue('');
    await ed.pageOneDone('New', 'hr', '1');
    await expect(ed.copy).toBeEnabled();
    await expect(ed.save).toBeVisible();
  });
});

test.describe('stored expiry modes the select does not offer', () => {
  // These three modes are known to the editor though its select has no entry for them. Whatever
  // the select shows, the stored mode has to survive to the request.
  for (const [mode, value, sent] of [
    ['wk', '2', 'qexpMode=wk&qexpModevalue=2'],
    ['yr', '1', 'qexpMode=yr&qexpModevalue=1'],
    ['asd', '12/31/2030', 'qexpMode=asd&qexpModevalue=12/31/2030'],
  ] as const) {
    test(`"${mode}" opens with no entry chosen and is sent back unchanged`, async ({ page }) => {
      const row = pollRow({ qexpMode: mode, qexpModevalue: value });
      const svc = await openPollFromList(page, [row], '7');
      const ed = editorPages(page);
      // Index -1 means no entry is selected, which differs from the Select entry that an unknown
      // mode falls back to.
      expect(await ed.mode.evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
      const [shown, hidden] = mode === 'asd' ? [ed.date, ed.value] : [ed.value, ed.date];
      await expect(shown).toBeVisible();
      await expect(shown).toHaveValue(value);
      await expect(hidden).toBeHidden();
      await ed.next();
      await ed.submit();
      await expect.poll(() => svc.sent('newquestion').length).toBe(1);
      // The & on both sides fixes the ends of the pair, so a value of 2 cannot pass as the start
      // of 20.
      expect(svc.sent('newquestion')[0]).toContain(`&${sent}&totaloption=2&`);
    });
  }

  test('a date poll without a date is stopped; choosing an offered mode brings the number box back', async ({
    page,
  }) => {
    await openPollFromList(page, [pollRow({ qexpMode: 'asd', qexpModevalue: '' })], '7');
    const ed = editorPages(page);
    await ed.next();
    await expect(toastTexts(page)).toHaveText(['Please select expiry date!']);
    // Leaving date mode swaps the boxes and drops the date check, so 20 minutes is enough for Next
    // to pass.
    await ed.mode.selectOption('min');
    await expect(ed.value).toBeVisible();
    await expect(ed.date).toBeHidden();
    await ed.value.fill('20');
    await ed.next();
    await expect(ed.pageTwo).toBeVisible();
  });

  test('an unknown mode opens on "Select"', async ({ page }) => {
    // fortnight is not a mode the editor knows, so it is replaced by Select, and the author must
    // choose one before Next passes.
    await openPollFromList(page, [pollRow({ qexpMode: 'fortnight' })], '7');
    const ed = editorPages(page);
    await expect(ed.mode).toHaveValue('select');
    await ed.next();
    await expect(toastTexts(page)).toHaveText(['Please select expiry mode!']);
  });
});

test('markup, "&" and "<script>" typed into every box are sent escaped and come back literally', async ({
  page,
}) => {
  const question = '<b>bold</b> & <script>window.__x=1</script>';
  // This is no number, so like 1,5 it passes the expiry checks and is sent as typed.
  const value = '<i>5</i>&';
  const options = ['<img src=x onerror="window.__x=2">', 'A & B', '<u>c</u>', '&amp;', '<script>'];
  // The service hands back the texts just typed, so the same strings are followed out through the
  // request and in again through the list and the editor.
  const svc = await startNewPollFromHome(page, {
    search: listReply(
      pollRow({
        qId: NEW_POLL_ID,
        qdec: question,
        qexpModevalue: value,
        totaloption: '5',
        option1: options[0],
        option2: options[1],
        option3: options[2],
        option4: options[3],
        option5: options[4],
      }),
    ),
  });
  const ed = editorPages(page);
  await ed.pageOneDone(question, 'hr', value);
  await ed.options(...options);
  const asked = answerNextDialog(page, true);
  await ed.submit();
  await asked;
  // The texts are escaped character by character: the slash stays as it is, and the typed &amp;
  // becomes %26amp%3B rather than being read as one ampersand.
  expect(svc.sent('newquestion')[0]).toBe(
    `newquestion=newquestion&deviceId=${deviceOf(svc)}&qId=${NEW_POLL_ID}` +
      '&qdec=%3Cb%3Ebold%3C/b%3E%20%26%20%3Cscript%3Ewindow.__x%3D1%3C/script%3E' +
      '&qexpMode=hr&qexpModevalue=%3Ci%3E5%3C/i%3E%26&totaloption=5' +
      '&option1=%3Cimg%20src%3Dx%20onerror%3D%22window.__x%3D2%22%3E&option2=A%20%26%20B' +
      '&option3=%3Cu%3Ec%3C/u%3E&option4=%26amp%3B&option5=%3Cscript%3E',
  );

  // Back from the service: the list row and the editor show the texts as typed.
  const list = myPolls(page);
  await expect(list.screen).toBeVisible();
  await expect(list.row(1)).toContainText(question);
  await list.open(NEW_POLL_ID);
  await expect(ed.question).toHaveValue(question);
  await expect(ed.value).toHaveValue(value);
  await ed.next();
  await expect(ed.copy).toHaveValue(question);
  for (const [i, text] of options.entries()) await expect(ed.option(i + 1)).toHaveValue(text);
  expect(await page.locator('main b, section b, section u, section img[src="x"]').count()).toBe(0);
  // window.__x would be 1 if the script ran and 2 if the broken image fired its error handler;
  // undefined rules out both.
  expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
});

test('on an offline phone the add icon does nothing, while Submit, publish and delete alert and send nothing', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await newPhone(browser, baseURL!, {
    platform: 'android',
    confirmAnswer: 1,
  });
  // The context is opened by hand, so it is closed even when an assertion fails.
  try {
    const svc = await scriptService(page, { getqlist: listReply(pollRow()) });
    await page.goto('/');
    await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
    await page.locator('#home').getByText('Tarvenna', { exact: true }).click();
    const list = myPolls(page);
    await expect(list.screen).toBeVisible();
    await setShell(page, { connection: 'none' });
    // The baseline is taken after the list has loaded and the connection is cut; the final check
    // compares against it, so one comparison covers all the actions in between.
    const sentBefore = svc.bodies.length;
    // Alerts pile up in the shell record, so the expected list grows by one entry for publish,
    // delete and Submit in turn.
    const alerts = async () => (await shellRecord(page)).alerts.map((a) => a.message);
    const lost = 'You have lost your internet connection. Please connect to internet!';

    // The add icon checks silently: no alert, no request, no screen change.
    await list.addPoll();
    await page.waitForTimeout(200);
    expect(await alerts()).toEqual([]);
    await expect(list.screen).toBeVisible();

    await list.publish('7');
    await expect.poll(alerts).toEqual([lost]);
    await list.remove('7');
    await expect.poll(alerts).toEqual([lost, lost]);
    // The button must stay usable, since nothing was published.
    await expect(page.getByRole('button', { name: 'Publish poll 7', exact: true })).toBeEnabled();

    // Opening a poll needs no request; its Submit does, and stays on page two.
    await list.open('7');
    const ed = editorPages(page);
    await ed.next();
    await ed.submit();
    await expect.poll(alerts).toEqual([lost, lost, lost]);
    await expect(ed.pageTwo).toBeVisible();
    expect(svc.bodies.length).toBe(sentBefore);
  } finally {
    await context.close();
  }
});
