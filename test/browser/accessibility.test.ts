/*
 * Drives the app in a real browser against scripted service replies and measures what a user would
 * meet on the way. The replies are built once and shared by the tests, so poll ids, option texts
 * and counts asserted late in a journey come from the constants near the top. Helper functions run
 * inside the page and hand back plain findings: an empty list or null means nothing was found. One
 * long walk, repeated for every viewport and colour scheme, gathers findings by state name and
 * asserts on them at its end. The keyboard journeys instead assert at every Tab stop, and each
 * step relies on the focus the step before it left behind.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { listReply, pollRow, reachHomeFast } from './support/editor.ts';
import { becomePhone, USER_AGENTS } from './support/phone.ts';
import { type Reply, scriptService } from './support/service.ts';
import { voteList, voteRow } from './support/voting.ts';

// Every screen, in the states a user meets, checked by axe for serious and
// critical problems and for touch targets of at least 44 px; then the main
// journeys done with the keyboard alone. With A11Y_SHOTS_DIR set, each state
// is also saved as a picture for people to look at.

const SHOTS = process.env.A11Y_SHOTS_DIR;

/**
 * Long on purpose, to make text wrap. The vote list cuts it to its first 20 code units, "Which of
 * these neigh", while the ballot shows it whole.
 */
const LONG_QUESTION =
  'Which of these neighbourhood improvements should the council fund first next spring, given the limited budget?';

/**
 * The tests find the third poll by the text "9", so no other row may show a 9: a click on a
 * locator that matches two elements fails. Its date, 06/21/2026, is also what the date wheel test
 * starts from.
 */
const POLLS = [
  pollRow({ qId: '7', qdec: 'Tea or coffee?' }),
  pollRow({ qId: '8', qdec: LONG_QUESTION, ispublish: '1' }),
  pollRow({ qId: '9', qdec: 'Picnic on which day?', qexpMode: 'asd', qexpModevalue: '06/21/2026' }),
];

/**
 * Poll 43 is the demanding one: five options, one of them long, and ans2 equal to 1, so its ballot
 * opens with option 2 selected. The keyboard journey counts on that selection, and the waits on
 * the vote list count on two rows.
 */
const VOTES = voteList(
  voteRow({ qId: '42', qdec: 'Tea or coffee?' }),
  voteRow({
    qId: '43',
    qdec: LONG_QUESTION,
    totaloption: '5',
    option1: 'Cycle lanes on the high street',
    option2: 'Park',
    option3: 'Library opening hours',
    option4: 'Street lights',
    option5: 'A much longer option text that has to wrap onto a second line on a small phone',
    ans2: '1',
  }),
);

/**
 * One option has no votes, so the chart is also drawn with a zero. "Park" with 30 is looked for
 * later in the chart's label.
 */
const RESULTS = {
  getResultList: listReply({ qId: '7', qdec: 'Tea or coffee?' }, { qId: '8', qdec: LONG_QUESTION }),
  getResult: {
    list: [
      { country: 'Cycle lanes on the high street', visits: 12 },
      { country: 'Park', visits: 30 },
      { country: 'Library opening hours', visits: 7 },
      { country: 'Street lights', visits: 0 },
      { country: 'Something else entirely', visits: 19 },
    ],
  },
};

/**
 * Keyed by the operation name the app passes when it sends a request. The id 101 comes back in the
 * dialog shown after a poll is saved.
 */
const REPLIES: Record<string, Reply> = {
  getreg: { registration: [{ islist: 'true' }] },
  getqlist: listReply(...POLLS),
  search: listReply(...POLLS),
  getqid: { quid: [{ id: '101' }] },
  newquestion: { Question: [{ result: 'true' }] },
  getuserpolllist: VOTES,
  ...RESULTS,
};

// Rules left out, each a false positive here:
// - none so far.
const DISABLED_RULES: string[] = [];

/**
 * Plain strings, so that a failed comparison prints the rule and the elements to look at.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The tags decide which rules run, the impact decides which results count: a moderate or minor
 * violation is dropped. Each target is the element's selector path joined into one string.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(DISABLED_RULES)
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/**
 * Controls on show smaller than 44 by 44 px. A radio or checkbox counts with
 * its label, which takes the same tap.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source and cannot see this module's variables, so the
  // limit and the naming helper are defined inside it. The same holds for the other page.evaluate
  // calls.
  return page.evaluate(() => {
    const MIN = 44;
    const found: string[] = [];
    // Gives, for example, "button#btnSave", or "button[Close message]" for a toast's close button,
    // which has no id.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${
        el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''
      }`;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, select, textarea, input:not([type="hidden"]), a[href], [role="spinbutton"]',
    );
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      // An element that is not rendered measures 0 by 0. One with a single side of 0 stays in and
      // is reported.
      if (box.width === 0 && box.height === 0) continue;
      if (el.closest('[hidden]') || getComputedStyle(el).visibility === 'hidden') continue;
      let { width, height } = box;
      const input = el as HTMLInputElement;
      // The width becomes the span over control and label, the height the taller of the two. A 20
      // by 20 radio at x 10 to 30 with a 44 px high label at x 38 to 200 counts as 190 by 44 and
      // passes.
      if (input.type === 'radio' || input.type === 'checkbox') {
        for (const label of Array.from(input.labels ?? [])) {
          const l = label.getBoundingClientRect();
          const left = Math.min(box.left, l.left);
          const right = Math.max(box.right, l.right);
          const top = Math.min(box.top, l.top);
          const bottom = Math.max(box.bottom, l.bottom);
          width = Math.max(width, right - left);
          height = Math.max(height, Math.min(l.height, bottom - top));
        }
      }
      // Half a pixel of slack absorbs fractional layout: 43.5 passes, while 43.4 is reported and
      // printed as 43. One short side is enough.
      if (width < MIN - 0.5 || height < MIN - 0.5) {
        found.push(`${name(el)} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return found;
  });
}

/** Elements on show that stick out of the viewport's width (text that does not wrap). */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content running under one counts as sticking
    // out.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Tells that the page scrolls but not why; the loop below names elements, including those
    // whose overflow a parent clips and which cause no scrolling.
    if (document.documentElement.scrollWidth > width + 1) found.push('page scrolls sideways');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // closest also matches the element itself, so an svg root is skipped along with its shapes;
      // that keeps className below a plain string. Content of a slider is exempt from this loop.
      if (el.closest('[hidden], svg, .slider')) continue;
      const box = el.getBoundingClientRect();
      // At a width of 360, a right edge at 361 still passes and one at 362 is reported.
      if (box.width > 0 && box.right > width + 1) {
        found.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : `.${el.className}`}`);
      }
    }
    return found;
  });
}

/**
 * The name goes into the picture's file name. Three sizes by two schemes make six runs of the
 * walk.
 */
const VIEWPORTS = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'narrow', width: 320, height: 568 },
] as const;

const SCHEMES = ['light', 'dark'] as const;

for (const viewport of VIEWPORTS) {
  for (const scheme of SCHEMES) {
    // Size and scheme are part of the title because Playwright refuses two tests with the same
    // title in one file.
    test(`every screen passes axe, has 44 px targets and fits at ${viewport.width}x${viewport.height}, ${scheme}`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: scheme });
      // Findings are collected rather than asserted on the spot, so one run reports every failing
      // state it reaches. State names must differ, or a later state would overwrite an earlier
      // one's findings and picture.
      const problems: Record<string, unknown> = {};

      const check = async (state: string) => {
        // Waits for images on show, since one still loading could change the layout being
        // measured. An image that failed to load also counts as complete, so it cannot hang the
        // wait.
        await page.waitForFunction(() =>
          Array.from(document.images).every((i) => !i.checkVisibility() || i.complete),
        );
        const found = {
          axe: await axeFindings(page),
          targets: await smallTargets(page),
          overflow: await overflowing(page),
        };
        if (found.axe.length || found.targets.length || found.overflow.length)
          problems[state] = found;
        if (SHOTS) {
          await page.screenshot({
            path: `${SHOTS}/${viewport.name}-${scheme}-${state}.png`,
            fullPage: true,
          });
        }
      };
      const tap = (locator: Locator) => locator.click();
      // More than one screen has a home button, so the locator is limited to the screen on show.
      const home = () => tap(page.locator('.screen:not([hidden]) [data-home]'));
      const shown = (id: string) => expect(page.locator(`#${id}`)).toBeVisible();

      // Replies and clock are both set up before the page loads, so that start-up requests and the
      // splash timer already fall under them.
      const svc = await scriptService(page, REPLIES);
      await page.clock.install();
      await page.goto('/');
      await expect(page.locator('#home_logo img')).toBeVisible();
      await check('splash');
      // Moves the page's clock past the splash without waiting for it in real time.
      await page.clock.runFor(4100);
      await shown('home');
      await check('home');

      await tap(page.getByRole('button', { name: 'App Help', exact: true }));
      await shown('help');
      await check('help');
      await home();

      await tap(page.getByRole('button', { name: 'Tarvenna', exact: true }));
      await shown('PollQuestionListPage');
      // Typed key by key because fill sends no keyup, the event on which a box made by searchBox
      // shows its clear icon. The icon can then be measured too.
      await page.locator('#search_poller_petitioner').pressSequentially('7');
      await check('PollQuestionListPage');

      await tap(page.getByRole('button', { name: 'New poll' }));
      await shown('CreateQuestionPage');
      await check('CreateQuestionPage-new');
      await page.locator('#txtardescription').fill(LONG_QUESTION);
      await page.locator('#selectExpiryMode').selectOption('hr');
      await page.locator('#txtbxExpEntry').fill('2');
      await tap(page.locator('#btnNext'));
      await shown('PollOptionPage');
      // Five options put the largest number of fields on the screen before it is checked.
      await page.locator('#selectOptionNumber').selectOption('5');
      await check('PollOptionPage');

      // A missing option: the toasts of page two.
      await tap(page.locator('#btnSave'));
      await expect(page.locator('.toast').first()).toBeVisible();
      await check('toast');
      // A toast that is not sticky leaves after 3500 ms and is removed 300 ms later, at 3800, so
      // 4000 is enough. The count of 0 below keeps it out of the states that follow.
      await page.clock.runFor(4000);
      await expect(page.locator('.toast')).toHaveCount(0);

      for (const k of [1, 2, 3, 4, 5]) await page.locator(`#txtOpt${k}`).fill(`Choice ${k}`);
      // The success dialog is the browser's own confirm box here; its second
      // button leads to the personal details.
      page.once('dialog', (dialog) => void dialog.dismiss());
      // The confirm box blocks the page until it is answered, so the handler has to be registered
      // before this click.
      await tap(page.locator('#btnSave'));
      await shown('PersonalDetailPage');
      await check('PersonalDetailPage');
      await home();

      await tap(page.getByRole('button', { name: 'Tarvenna', exact: true }));
      await shown('PollQuestionListPage');
      await tap(page.locator('.poll-open', { hasText: '9' }));
      await shown('CreateQuestionPage');
      // The same screen as before under a second state name, now with the date field that an
      // expiry by date brings.
      await check('CreateQuestionPage-date');
      await tap(page.locator('#txtbxExpEntryDate'));
      await expect(page.getByRole('dialog', { name: 'Expiry Date' })).toBeVisible();
      await check('datewheel');
      await page.keyboard.press('Escape');
      await home();

      // The busy overlay, while a reply is on its way.
      svc.hold();
      await tap(page.getByRole('button', { name: 'Vote', exact: true }));
      await shown('VotingListPage');
      // The reply is held back from before the tap, so the overlay stays up for as long as the
      // checks take.
      await expect(page.locator('#loader')).toBeVisible();
      await check('loader');
      svc.release();
      // Waits for both rows, or the check could run on a list not yet filled.
      await expect(page.locator('#UlVotingList > li')).toHaveCount(2);
      await check('VotingListPage');

      await tap(page.locator('#UlVotingList .vote-item').nth(1));
      await shown('VotingPage');
      await check('VotingPage');
      await home();

      await tap(page.getByRole('button', { name: /View Results/ }));
      await shown('ViewResultListPage');
      await check('ViewResultListPage');
      await tap(page.locator('.result-item').nth(1));
      await shown('ViewResultPage');
      await expect(page.locator('#chartdiv svg')).toBeVisible();
      await check('ViewResultPage');

      // States without findings add no key, so an empty object means that every state passed.
      expect(problems).toEqual({});
    });
  }
}

for (const scheme of SCHEMES) {
  test(`the date wheel in its iPhone look passes axe, ${scheme}`, async ({ browser, baseURL }) => {
    // The user agent is set when a context is created, so this test makes its own and closes it at
    // the end.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 360, height: 640 },
      userAgent: USER_AGENTS.iphone,
      colorScheme: scheme,
    });
    const page = await context.newPage();
    await becomePhone(page, { platform: 'iphone' });
    await scriptService(page, REPLIES);
    await reachHomeFast(page);
    await page.getByRole('button', { name: 'Tarvenna', exact: true }).click();
    await page.locator('.poll-open', { hasText: '9' }).click();
    await page.locator('#txtbxExpEntryDate').click();
    // Proves that the iPhone look was chosen; without this line the checks could pass on another
    // look of the wheel.
    await expect(page.locator('.dw-ios')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/phone-${scheme}-datewheel-ios.png` });
    await context.close();
  });
}

// ---------------------------------------------------------------------------
// Keyboard only.

/** Whether the focused element shows a focus ring. */
function focusShows(page: Page): Promise<string | null> {
  // Answers null when all is well and otherwise the reason in words, so a failed toBeNull prints
  // what went wrong and on which element.
  return page.evaluate(async () => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing focused';
    // Under reduced motion every style change runs a 1 ms transition; read the end state.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const style = getComputedStyle(el);
    // Either an outline at least 2 px wide or a box shadow counts as a ring. The clipping test
    // further down applies to outlines.
    const ring =
      (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) ||
      style.boxShadow !== 'none';
    const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
    if (!ring) return `${label} has no focus ring`;
    if (!el.checkVisibility()) return `${label} is focused but not shown`;
    // The ring must not be cut off by a box that clips its content.
    if (style.outlineStyle !== 'none') {
      // How far the ring reaches beyond the box: an offset of 2 and a width of 3 give 5. With the
      // box's left edge at 10 the ring starts at 5, and a clipping parent whose left edge is at 8
      // cuts it off, as 5 is less than 7.5.
      const grow = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
      const box = el.getBoundingClientRect();
      // Goes up through every ancestor, as a box far above can clip the ring just as the direct
      // parent can.
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (
          box.left - grow < clip.left - 0.5 ||
          box.right + grow > clip.right + 0.5 ||
          box.top - grow < clip.top - 0.5 ||
          box.bottom + grow > clip.bottom + 0.5
        ) {
          return `${label}'s focus ring is cut off by ${up.tagName.toLowerCase()}${up.id ? `#${up.id}` : `.${up.className}`}`;
        }
      }
    }
    return null;
  });
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking at every
 * stop that the focus ring shows; fails after `max` presses.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 12 } = {}) {
  // Presses before it looks, so a target that already has focus is not accepted without a move.
  // The limit turns an unreachable target into a failure instead of an endless loop.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    expect(await focusShows(page)).toBeNull();
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${await target.evaluate((el) => el.outerHTML.slice(0, 80))} never got focus`);
}

/**
 * Showing a screen moves focus to its title, so this both proves the switch and fixes where the
 * next Tab starts. Keys pressed before it passes could still land on the old screen.
 */
async function expectTitleFocused(page: Page, screen: string) {
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await expect(page.locator(`#${screen} h1`)).toBeFocused();
}

test('with the keyboard alone: write a poll, vote on one, open a result', async ({ page }) => {
  test.setTimeout(60_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The later getqlist replaces the shared one with an empty list, which is what sends this author
  // to a new poll instead of to the list.
  const svc = await scriptService(page, { ...REPLIES, getqlist: { list: [{ islist: 'false' }] } });
  await page.goto('/');
  await expectTitleFocused(page, 'home');

  // A new author goes straight to a new poll.
  await tabTo(page, page.getByRole('button', { name: 'Tarvenna', exact: true }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'CreateQuestionPage');
  await tabTo(page, page.locator('#txtardescription'));
  await page.keyboard.type('Tea or coffee?');
  await tabTo(page, page.locator('#selectExpiryMode'));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#selectExpiryMode')).toHaveValue('hr');
  await tabTo(page, page.locator('#txtbxExpEntry'));
  await page.keyboard.type('2');
  await tabTo(page, page.locator('#btnNext'));
  await page.keyboard.press('Enter');

  await expectTitleFocused(page, 'PollOptionPage');
  await expect(page.locator('#Questiondescription')).toHaveValue('Tea or coffee?');
  await tabTo(page, page.locator('#selectOptionNumber'));
  // One step down gives 3, as the select opens at 2; the third field has to appear before it can
  // be tabbed to.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#selectOptionNumber')).toHaveValue('3');
  await expect(page.locator('#txtOpt3')).toBeVisible();
  // entries() counts from 0 and the field ids from 1: "Tea" has k 0 and goes into #txtOpt1.
  for (const [k, text] of ['Tea', 'Coffee', 'Water'].entries()) {
    await tabTo(page, page.locator(`#txtOpt${k + 1}`));
    await page.keyboard.type(text);
  }
  await tabTo(page, page.locator('#btnSave'));
  // The listener is attached before the key press and answers the dialog itself, since the page
  // stands still until then. The promise keeps the message for the assertion.
  const asked = new Promise<string>((ok) =>
    page.once('dialog', (dialog) => {
      ok(dialog.message());
      void dialog.accept();
    }),
  );
  await page.keyboard.press('Space');
  expect(await asked).toContain('101');
  // The question travels percent-escaped: blanks as %20, the question mark as %3F.
  expect(svc.sent('newquestion')[0]).toContain('qdec=Tea%20or%20coffee%3F');
  // "Ok" leads to the author's list.
  await expectTitleFocused(page, 'PollQuestionListPage');
  await tabTo(page, page.getByRole('button', { name: 'Delete poll 7' }));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/keyboard-poll-row.png` });

  // Home, by the header's home button.
  await tabTo(page, page.locator('#PollQuestionListPage [data-home]'), { back: true, max: 20 });
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'home');

  // Vote on the second poll, choosing with the arrow keys.
  await tabTo(page, page.getByRole('button', { name: 'Vote', exact: true }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'VotingListPage');
  // Tabbing before the rows arrive would run past the empty list.
  await expect(page.locator('#UlVotingList > li')).toHaveCount(2);
  await tabTo(page, page.locator('#UlVotingList .vote-item').first());
  await tabTo(page, page.locator('#UlVotingList .vote-item').nth(1));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/keyboard-vote-item.png` });
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'VotingPage');
  // The earlier choice (option 2) is the group's stop; an arrow moves on.
  await tabTo(page, page.locator('#RB2'));
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#RB3')).toBeChecked();
  await tabTo(page, page.locator('#btnSubmitAnswer'));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'home');
  await expect(page.getByRole('alert').filter({ hasText: 'Thanks for polling.' })).toBeVisible();
  // The ballot sends 1 for the chosen option and 0 for the other four, so this shows that the
  // arrow key's choice went out and not the earlier option 2.
  expect(svc.sent('submitanswer')[0]).toContain('option3=1');

  // A result.
  await tabTo(page, page.getByRole('button', { name: /View Results/ }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'ViewResultListPage');
  await tabTo(page, page.locator('.result-item').first());
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/keyboard-result-item.png` });
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'ViewResultPage');
  await expect(page.locator('#chartdiv svg')).toHaveAttribute('aria-label', /Park: 30 votes/);
  await tabTo(page, page.getByRole('button', { name: 'Refresh' }));
  await page.keyboard.press('Enter');
  // The first request came from opening the result, the second from Refresh.
  await expect.poll(() => svc.sent('getResult').length).toBe(2);
});

test('with the keyboard alone: the help pages and the date wheel', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await scriptService(page, REPLIES);
  await page.goto('/');
  await expectTitleFocused(page, 'home');
  await tabTo(page, page.getByRole('button', { name: 'App Help', exact: true }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'help');
  await tabTo(page, page.locator('#helpNext'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#slider1 > li:not([hidden]) img')).toHaveAttribute(
    'src',
    'images/2.jpg',
  );
  await tabTo(page, page.locator('#help [data-home]'), { back: true });
  // Space here, where the other journey uses Enter on a home button: both keys have to work.
  await page.keyboard.press('Space');
  await expectTitleFocused(page, 'home');

  await tabTo(page, page.getByRole('button', { name: 'Tarvenna', exact: true }));
  await page.keyboard.press('Enter');
  // With polls in the shared reply, the same button leads to the list and not to a new poll.
  await expectTitleFocused(page, 'PollQuestionListPage');
  await tabTo(page, page.locator('.poll-open', { hasText: '9' }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'CreateQuestionPage');
  await tabTo(page, page.locator('#txtbxExpEntryDate'));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Expiry Date' });
  // Opening the wheel must move focus into it without a Tab, and closing it must give focus back
  // to the date field, as checked below.
  await expect(dialog.getByRole('spinbutton', { name: 'Month' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await tabTo(page, dialog.getByRole('button', { name: 'Set' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#txtbxExpEntryDate')).toBeFocused();
  // One ArrowUp on the month turns 06/21/2026 into 07/21/2026; day and year stay as they were.
  await expect(page.locator('#txtbxExpEntryDate')).toHaveValue('07/21/2026');
});
