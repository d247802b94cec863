/*
 * Tests the personal details form as a user meets it: the order of its checks, the exact request
 * body, which replies count as saved, and what reopening resets. `start` scripts the service,
 * reaches home and walks through a new poll to the form, so each test begins with the form open.
 * Requests are then read back from the scripted service, and messages from the toasts on the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  answerNextDialog,
  deviceIdOf,
  editor,
  PERSONAL_BOXES,
  personalForm,
  reachHome,
  tapTarvenna,
  toasts,
} from './support/authoring.ts';
import { type Reply, type ScriptedService, scriptService } from './support/service.ts';

/**
 * The replies needed on the way to the form: no list for this author, an id for the new poll, and
 * a successful save of it.
 */
const AUTHOR_WITHOUT_POLLS = {
  getreg: { registration: [{ islist: 'false' }] },
  getqlist: { list: [{ islist: 'false' }] },
  getqid: { quid: [{ id: '41' }] },
  newquestion: { Question: [{ result: 'true' }] },
};

/** The only way in: a new poll, then "Add Personal detail" (Cancel in a browser). */
async function openForm(page: Page): Promise<void> {
  await tapTarvenna(page);
  const poll = editor(page);
  await expect(poll.pageOne).toBeVisible();
  await poll.writePoll('Tea or coffee?', 'hr', '2', ['Tea', 'Coffee']);
  // The answer is set up before `submit`, which raises the dialog, and awaited after it. Awaiting
  // it first would hang, as no dialog would have been asked for yet.
  const asked = answerNextDialog(page, false);
  await poll.submit();
  await asked;
  await expect(personalForm(page).screen).toBeVisible();
}

async function start(page: Page, replies: Record<string, Reply> = {}): Promise<ScriptedService> {
  // The caller's replies are spread last, so they replace a default for the same action and
  // otherwise add to it.
  const svc = await scriptService(page, { ...AUTHOR_WITHOUT_POLLS, ...replies });
  await reachHome(page);
  await openForm(page);
  return svc;
}

async function fillAll(page: Page): Promise<void> {
  const form = personalForm(page);
  // Each box gets a text with its own id, such as `txtNm value`, so a later check can tell whose
  // value it sees.
  for (const id of PERSONAL_BOXES) await form.box(id).fill(`${id} value`);
}

/**
 * Removes toasts of earlier steps, which could otherwise satisfy a check that expects the same
 * message again. Without a toast holder it does nothing.
 */
const clearToasts = (page: Page) =>
  page.evaluate(() => document.getElementById('toasts')?.replaceChildren());

test.describe('personal details', () => {
  test('Submit checks the fields in order and shows only the first that is missing', async ({
    page,
  }) => {
    const svc = await start(page);
    const form = personalForm(page);
    // Each step keeps what the former ones filled, so the order matters. The message names the
    // first field still lacking: with only "Ann" entered, that is the last name.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['nothing filled', async () => {}, 'Please Enter First Name!'],
      ['first name of blanks', () => form.box('txtNm').fill('   '), 'Please Enter First Name!'],
      ['first name', () => form.box('txtNm').fill('Ann'), 'Please Enter Last Name!'],
      ['last name', () => form.box('txtLstNm').fill('Lee'), 'Please Enter Email Id!'],
      ['e-mail', () => form.box('txtEmailId').fill('abc'), 'Please Enter Phone number!'],
      ['phone', () => form.box('txtPhone').fill('12'), 'Please Enter Education!'],
      [
        'no gender',
        () =>
          page.evaluate(() => {
            // A click cannot clear a radio button, so both are cleared by script. Education is
            // still empty too, yet gender is reported, because it is checked first.
            for (const id of ['rbtnMale', 'rbtnFemale'])
              (document.getElementById(id) as HTMLInputElement).checked = false;
          }),
        'Please Select Gender!',
      ],
      ['gender', () => form.female.check(), 'Please Enter Education!'],
      ['education', () => form.box('txtEducation').fill('BA'), 'Please Enter Profession!'],
      ['profession', () => form.box('txtProfession').fill('Cook'), 'Please Enter Your Country!'],
      [
        'country of blanks',
        () => form.box('txtCountryName').fill(' \t '),
        'Please Enter Your Country!',
      ],
    ];
    for (const [what, change, message] of steps) {
      await change();
      await clearToasts(page);
      await form.submit();
      // The array form also requires exactly one toast, so a second message for a later field
      // would fail.
      await expect(toasts(page), what).toHaveText([message]);
    }
    expect(svc.sent('update_profile')).toEqual([]);
    await expect(form.box('txtNm')).toHaveValue('Ann');
  });

  test('the details go as typed, form-encoded, and success lands on home with the toast', async ({
    page,
  }) => {
    const svc = await start(page, { update_profile: { body: '1', contentType: 'text/plain' } });
    // The identity is taken from a request sent on the way to the form, to be compared with the
    // one in the saved details.
    const device = deviceIdOf(svc.sent('getqlist')[0]);
    const form = personalForm(page);
    await form.box('txtNm').fill(' A&B ');
    await form.box('txtLstNm').fill('<script>x</script>');
    await form.box('txtEmailId').fill('abc');
    await form.box('txtPhone').fill('+1 555');
    await form.female.check();
    await form.box('txtEducation').fill('MSc 100%');
    await form.box('txtProfession').fill('dev=ops&x=1');
    await form.box('txtCountryName').fill('Côte d’Ivoire');
    // Counted before submitting, because earlier visits to home have already registered; the check
    // at the end wants at least one more.
    const registrations = svc.sent('getreg').length;
    await form.submit();

    await expect(page.locator('#home')).toBeVisible();
    await expect(toasts(page)).toHaveText(['Your detail saved successfully!']);
    // Blanks are kept and sent as `%20`, and reserved characters are escaped: ` A&B ` becomes
    // `%20A%26B%20`, and the plus of `+1 555` becomes `%2B`. The one-item array also means the
    // details went out once.
    expect(svc.sent('update_profile')).toEqual([
      `update_profile=update_profile&deviceId=${device}&firstName=%20A%26B%20` +
        '&lastName=%3Cscript%3Ex%3C%2Fscript%3E&email=abc&phone=%2B1%20555&sex=Female' +
        '&education=MSc%20100%25&profession=dev%3Dops%26x%3D1&country=C%C3%B4te%20d%E2%80%99Ivoire',
    ]);
    await expect.poll(() => svc.sent('getreg').length).toBeGreaterThan(registrations);
  });

  // White space around the 1 and the content type make no difference; a 0, the word true and an
  // empty body do not count as saved.
  for (const [label, reply, saved] of [
    ['"1" with white space', { body: ' 1 \n', contentType: 'text/plain' }, true],
    ['the JSON number 1', { body: '1', contentType: 'application/json' }, true],
    ['"0"', { body: '0', contentType: 'text/plain' }, false],
    ['"true"', { body: 'true', contentType: 'text/plain' }, false],
    ['an empty body', { body: '', contentType: 'text/plain' }, false],
  ] as const) {
    test(`a reply of ${label} ${saved ? 'counts as saved' : 'changes nothing'}`, async ({
      page,
    }) => {
      const svc = await start(page, { update_profile: reply });
      await fillAll(page);
      await personalForm(page).submit();
      // Waits until the request is out. Otherwise the form could still be showing simply because
      // nothing had been sent.
      await expect.poll(() => svc.sent('update_profile').length).toBe(1);
      if (saved) {
        await expect(page.locator('#home')).toBeVisible();
        await expect(toasts(page)).toHaveText(['Your detail saved successfully!']);
      } else {
        // An unsaved reply gives no sign to wait for, so it gets 300 ms to take effect before the
        // form is checked.
        await page.waitForTimeout(300);
        await expect(personalForm(page).screen).toBeVisible();
        await expect(toasts(page)).toHaveCount(0);
        await expect(personalForm(page).box('txtNm')).toHaveValue('txtNm value');
      }
    });
  }

  test('opening the form again empties six boxes, selects Male and keeps the country', async ({
    page,
  }) => {
    await start(page);
    const form = personalForm(page);
    await expect(form.male).toBeChecked();
    await fillAll(page);
    await form.female.check();
    await form.box('txtCountryName').fill('Norway');
    // Leaves without submitting, so the boxes still hold their values when the form is next
    // opened.
    await page.locator('#PersonalDetailPage [data-home]').click();
    await expect(page.locator('#home')).toBeVisible();

    await openForm(page);
    // The country is the one box left out, since it is expected to keep "Norway".
    for (const id of PERSONAL_BOXES.filter((id) => id !== 'txtCountryName'))
      await expect(form.box(id), id).toHaveValue('');
    await expect(form.box('txtCountryName')).toHaveValue('Norway');
    // Female was selected before leaving, so finding Male here shows a reset and not an untouched
    // default.
    await expect(form.male).toBeChecked();
    await expect(form.female).not.toBeChecked();
  });
});
