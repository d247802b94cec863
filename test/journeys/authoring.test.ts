/*
 * Walks through poll authoring in a real browser page, from the home screen to the stored result.
 * Both tests write a poll through the same helper, and the answer it gives to the success dialog
 * decides what comes next: accepting leads to the poll list, dismissing leads to the personal
 * details form. The first test then carries one poll through change, publish and delete, using the
 * id read from that dialog to find it again. The steps build on each other, so their order
 * matters.
 */
import type { Page } from '@playwright/test';
import {
  answerNextDialog,
  editor,
  myPolls,
  personalForm,
  reachHome,
  tapTarvenna,
  toasts,
} from '../browser/support/authoring.ts';
import { expect, test } from '../support/journey.ts';

/**
 * The group takes what follows the line break: a dialog ending in "id :\n42" yields "42".
 */
const SUCCESS = /^Your poll is successfully submitted and your poll id :\n(.+)$/;

/** Writes and submits a new poll from page one; answers the success dialog; returns the id. */
async function submitNewPoll(
  page: Page,
  question: string,
  options: string[],
  toList: boolean,
): Promise<string> {
  const poll = editor(page);
  await expect(poll.pageOne).toBeVisible();
  await poll.writePoll(question, 'hr', '2', options);
  // Set up before the submit that raises the dialog, and awaited only afterwards; awaiting it here
  // would block, since nothing has opened a dialog yet.
  const asked = answerNextDialog(page, toList);
  await poll.submit();
  // If the dialog says something else, exec gives null and id becomes undefined, so the next line
  // fails with its own message instead of a TypeError here.
  const id = SUCCESS.exec(await asked)?.[1];
  expect(id, 'the success dialog names the poll id').toBeTruthy();
  return id!;
}

test('an author creates, lists, changes, publishes and deletes a poll', async ({ page }) => {
  // The markup must survive as plain text: were it parsed as HTML, the tags would vanish from the
  // row's text and the comparison in the list would fail.
  const question = '<b>Tea</b> & <script>coffee</script>?';
  const changed = 'Tea, coffee & 100% <i>juice</i>?';
  await reachHome(page);
  await tapTarvenna(page);
  const id = await submitNewPoll(page, question, ['Tea & milk', '<em>Coffee</em>'], true);

  // Ok in the success dialog shows the list with the new poll.
  const list = myPolls(page);
  await expect(list.screen).toBeVisible();
  await expect(list.rows).toHaveCount(1);
  await expect(list.row(1).locator('.poll-id')).toHaveText(id);
  await expect(list.row(1).locator('.poll-question')).toHaveText(question);

  // Open it, change it and save: the list comes back with the change.
  const poll = editor(page);
  await list.open(id);
  await expect(poll.pageOne).toBeVisible();
  await expect(poll.question).toHaveValue(question);
  // The 2 passed to writePoll comes back from the saved poll.
  await expect(poll.expiryValue).toHaveValue('2');
  await poll.question.fill(changed);
  await poll.next();
  await expect(poll.pageTwo).toBeVisible();
  await expect(page.locator('#txtOpt1')).toHaveValue('Tea & milk');
  await expect(page.locator('#txtOpt2')).toHaveValue('<em>Coffee</em>');
  // Raised to 3 before the third option is filled, because fill waits until its field is visible
  // and editable.
  await page.locator('#selectOptionNumber').selectOption('3');
  await page.locator('#txtOpt3').fill('Juice');
  await poll.submit();
  await expect(list.screen).toBeVisible();
  await expect(list.row(1).locator('.poll-question')).toHaveText(changed);

  // Publish: the row greys in place, and the poll opens read-only.
  const askedPublish = answerNextDialog(page, true);
  await list.publish(id);
  expect(await askedPublish).toBe('Are you sure you want to publish?');
  await expect(page.locator('#divPu1 button')).toBeDisabled();
  await expect(page.locator('#imgPu1')).toHaveAttribute('src', 'images/facebook_btn_desable.png');
  await list.open(id);
  await expect(poll.pageOne).toBeVisible();
  await expect(poll.question).toHaveValue(changed);
  await expect(poll.question).toBeDisabled();
  await expect(poll.expiryValue).toBeDisabled();
  // Paging still has to work on a published poll, although its fields are disabled.
  await poll.next();
  await expect(poll.pageTwo).toBeVisible();
  await expect(page.locator('#txtOpt3')).toHaveValue('Juice');
  await expect(page.locator('#txtOpt3')).toBeDisabled();
  await expect(poll.save).toBeHidden();

  // Back To List fetches the list again: the service kept it published.
  await page.locator('#PollOptionPage').getByRole('button', { name: 'Back', exact: true }).click();
  await poll.backToList();
  await expect(list.screen).toBeVisible();
  await expect(page.locator('#divPu1 button')).toBeDisabled();

  // Delete it: the list is fetched again and is now empty.
  const askedDelete = answerNextDialog(page, true);
  await list.remove(id);
  expect(await askedDelete).toBe('Are you sure you want to delete?');
  await expect(toasts(page)).toContainText(['No poll list found yet!']);
  await expect(list.rows).toHaveCount(0);
  await expect(list.screen).toBeVisible();

  // With no polls left, the home entry goes straight to a new poll.
  await page.locator('#PollQuestionListPage [data-home]').click();
  await expect(page.locator('#home')).toBeVisible();
  await tapTarvenna(page);
  await expect(poll.pageOne).toBeVisible();
  // An empty question shows that nothing of the deleted poll is carried into the new one.
  await expect(poll.question).toHaveValue('');
});

test('an author leaves personal details after creating a poll and lands on home', async ({
  page,
}) => {
  await reachHome(page);
  await tapTarvenna(page);
  // False dismisses the success dialog, which opens the personal form instead of the list.
  await submitNewPoll(page, 'Rain or shine?', ['Rain', 'Shine'], false);

  const form = personalForm(page);
  await expect(form.screen).toBeVisible();
  await expect(form.male).toBeChecked();
  await form.box('txtNm').fill(' Ann & Bo ');
  await form.box('txtLstNm').fill('<b>Lee</b>');
  await form.box('txtEmailId').fill('ann@example.org');
  await form.box('txtPhone').fill('+47 555 0100');
  // Male is preselected, so this exercises a change of the default.
  await form.female.check();
  await form.box('txtEducation').fill('MSc');
  await form.box('txtProfession').fill('Baker');
  await form.box('txtCountryName').fill('Norway');
  await form.submit();

  await expect(page.locator('#home')).toBeVisible();
  await expect(toasts(page)).toContainText(['Your detail saved successfully!']);
});
