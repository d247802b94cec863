/*
 * Drives the built app in a real browser and checks what a user meets: toasts, request limits,
 * input limits, labels, titles, colours and start-up. Tests script the service replies through the
 * support helpers, walk to a screen through page objects, then assert on what the page shows. The
 * first group runs once for each viewport, and the contrast tests once for each colour scheme as
 * well. The colour tests share one path: enterState puts an element into a state, rendered reads
 * its colours inside the page, and contrast turns them into a ratio.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  answerNextDialog,
  editor,
  PERSONAL_BOXES,
  personalForm,
  tapTarvenna,
} from './support/authoring.ts';
import { contrast, over, parseColor, type Rgba } from './support/contrast.ts';
import {
  editorPages,
  listReply,
  NEW_AUTHOR,
  openPollFromList,
  pollRow,
  reachHomeFast,
  startNewPollFromHome,
  toastTexts,
} from './support/editor.ts';
import { becomePhone, USER_AGENTS } from './support/phone.ts';
import { scriptService } from './support/service.ts';
import { NO_RECORDS, voteList, voteRow, voting } from './support/voting.ts';

// Everyday use on a phone and on a desktop: messages that never stand in the
// way, requests that always end, readable buttons in every state and colour
// scheme, inputs that say what they take, and a build that runs from a file.

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;
/**
 * Each scheme yields three tests below: the text-button test at both viewports and one focus-ring
 * test at the default size.
 */
const SCHEMES = ['light', 'dark'] as const;

/** The time limit of every request, as the app states it. */
const REQUEST_LIMIT_MS = 15_000;

/** The new author's way to the personal details: a new poll, then the dialog's second button. */
async function reachPersonalDetails(page: Page): Promise<void> {
  await startNewPollFromHome(page, { update_profile: { body: '1' } });
  await editor(page).writePoll('Tea or coffee?', 'hr', '2', ['Tea', 'Coffee']);
  // The answer is set up before submit and awaited after it. Awaiting it first would hang, because
  // only the submit brings the dialog up.
  const asked = answerNextDialog(page, false);
  await editor(page).submit();
  await asked;
  await expect(personalForm(page).screen).toBeVisible();
}

/** The control on show that the toast lies over, and a point inside both. */
function fieldUnderToast(page: Page): Promise<{ id: string; x: number; y: number } | null> {
  // The callback runs inside the page and returns plain numbers in viewport coordinates, ready for
  // page.mouse. It reads the first toast without a null check, so callers must wait until one is
  // on show.
  return page.evaluate(() => {
    const toast = document.querySelector('.toast')!.getBoundingClientRect();
    for (const field of Array.from(document.querySelectorAll<HTMLElement>('input, textarea'))) {
      // Hidden fields have no place on screen, and the caller finds the field again by its id, so
      // one without an id is of no use.
      if (!field.checkVisibility() || field.id === '') continue;
      const box = field.getBoundingClientRect();
      // The larger of the two tops and the smaller of the two bottoms bound the overlap. A field
      // from 500 to 540 under a toast from 530 to 600 gives 530 to 540, so the point is at y 535.
      // A negative height or width means they don't meet.
      const top = Math.max(box.top, toast.top);
      const bottom = Math.min(box.bottom, toast.bottom);
      const left = Math.max(box.left, toast.left);
      const right = Math.min(box.right, toast.right);
      // More than 4 px each way keeps the midpoint at least 2 px inside both boxes, so rounding
      // can't put the click on an edge.
      if (bottom - top > 4 && right - left > 4) {
        return { id: field.id, x: (left + right) / 2, y: (top + bottom) / 2 };
      }
    }
    // No field lies under the toast. The test turns this into a named failure instead of clicking
    // nowhere.
    return null;
  });
}

for (const viewport of VIEWPORTS) {
  const at = `${viewport.width}x${viewport.height}`;

  test.describe(`at ${at}`, () => {
    test.use({ viewport });

    test('a tap through a showing toast reaches the field under it', async ({ page }) => {
      // Each entry pairs a name for failure messages with the steps that bring up a toast. The
      // entries run one after another on the same page.
      const ways: [string, () => Promise<void>][] = [
        [
          'personal details',
          async () => {
            await reachPersonalDetails(page);
            await personalForm(page).submit();
          },
        ],
      ];
      // On a phone the question's toast covers the expiry box that needs fixing.
      if (viewport.width < 400) {
        ways.push([
          'editor',
          async () => {
            await startNewPollFromHome(page);
            await editorPages(page).next();
          },
        ]);
      }
      for (const [name, showToast] of ways) {
        await showToast();
        await expect(toastTexts(page)).toHaveCount(1);
        const under = await fieldUnderToast(page);
        expect(under, `${name}: a field lies under the toast`).not.toBeNull();
        // A raw click at coordinates lands on whatever is topmost there. If the toast took pointer
        // events, the click would stop at it and the field would not get focus.
        await page.mouse.click(under!.x, under!.y);
        await expect(page.locator(`#${under!.id}`), name).toBeFocused();
        // The toast must still be there after the click, which shows that the tap went through it
        // and not through the gap left once it had gone.
        await expect(toastTexts(page)).toHaveCount(1);
      }
    });

    test('a screen change takes the toasts of the screen left behind away', async ({ page }) => {
      await scriptService(page, {
        ...NEW_AUTHOR,
        getuserpolllist: voteList(voteRow({ qId: '42' })),
        votingList: NO_RECORDS,
        getResultList: listReply({ qId: '42', qdec: 'Tea or coffee?' }),
        submitanswer: { list: [{ islist: 'true' }] },
      });
      await reachHomeFast(page);
      const v = voting(page);
      await v.enter();
      // The search reply is scripted as empty whatever the number, so this brings up the toast
      // that has to vanish with the screen.
      await v.type('999');
      await v.search();
      await expect(toastTexts(page)).toHaveText(['No Records!']);
      await page.locator('#VotingListPage [data-home]').click();
      await expect(page.locator('#home')).toBeVisible();
      await expect(toastTexts(page)).toHaveCount(0);
      await page.getByRole('button', { name: /View Results/ }).click();
      await expect(page.locator('#UlResultList > li')).toHaveCount(1);
      await expect(toastTexts(page)).toHaveCount(0);

      // A toast shown with the move to a screen stays on it.
      await page.locator('#ViewResultListPage [data-home]').click();
      await v.enter();
      await v.item('42').click();
      await page.locator('#RB1').check();
      await page.locator('#btnSubmitAnswer').click();
      await expect(page.locator('#home')).toBeVisible();
      await expect(toastTexts(page)).toHaveText(['Thanks for polling.']);
      // The thanks toast came with the move to home, so it belongs to home. Leaving home must now
      // clear it, just as leaving the voting list cleared the earlier one.
      await v.enter();
      await expect(toastTexts(page)).toHaveCount(0);
      await v.item('42').click();
      await expect(page.locator('#VotingPage')).toBeVisible();
      await expect(toastTexts(page)).toHaveCount(0);
    });

    test(`a hung request ends with the failure toast within ${REQUEST_LIMIT_MS / 1000} s, and home works`, async ({
      page,
    }) => {
      const svc = await scriptService(page, NEW_AUTHOR);
      await reachHomeFast(page);
      // Replies are held back only once home is reached, so start-up gets its answers and the
      // request made on entering the voting list is the one that hangs.
      svc.hold();
      const v = voting(page);
      await v.enter();
      const loader = page.locator('#loader');
      await expect(loader).toBeVisible();
      const homeIcon = page.locator('#VotingListPage [data-home]');
      // The position is taken once and used for both hit checks, so the same point is probed with
      // the overlay up and after it has gone.
      const box = (await homeIcon.boundingBox())!;
      // Names what a tap at the icon's centre would reach: "overlay" for the loader, the tag of
      // the nearest data-home element, or an empty string for neither.
      const hit = () =>
        page.evaluate(
          ([x, y]) => {
            const el = document.elementFromPoint(x!, y!);
            return el?.closest('#loader') ? 'overlay' : (el?.closest('[data-home]')?.tagName ?? '');
          },
          [box.x + box.width / 2, box.y + box.height / 2],
        );
      // While it runs, the overlay keeps a second tap from anything under it.
      expect(await hit()).toBe('overlay');
      // The page's clock also runs on by itself meanwhile, hence the margin.
      await page.clock.runFor(REQUEST_LIMIT_MS - 2000);
      await expect(loader).toBeVisible();
      await expect(toastTexts(page)).toHaveCount(0);
      // 13,000 ms have been run already, so these 2,500 bring the total to 15,500, just past the
      // 15,000 limit. The loader was still up and no toast had shown at the first stop, so the
      // request can't have been given up early.
      await page.clock.runFor(2500);
      await expect(toastTexts(page)).toHaveText(['Unknown error occurred.']);
      await expect(loader).toBeHidden();
      expect(await hit()).toBe('BUTTON');
      await homeIcon.click();
      await expect(page.locator('#home')).toBeVisible();
      // The answer that comes at last, after the limit, changes nothing.
      svc.release();
      // Gives timers started by the late answer a chance to fire before home is checked again.
      await page.clock.runFor(100);
      await expect(page.locator('#home')).toBeVisible();
    });

    test('the question stops at 500 characters, options and personal details at 200', async ({
      page,
    }) => {
      await reachPersonalDetails(page);
      const form = personalForm(page);
      for (const id of PERSONAL_BOXES) {
        const box = form.box(id);
        await box.fill('');
        await box.focus();
        // A maxlength limits what the user enters, not values assigned by script, so the text goes
        // in through the keyboard. Of 230 characters, the first 200 must remain.
        await page.keyboard.insertText('a'.repeat(230));
        await expect(box).toHaveValue('a'.repeat(200));
      }
      await page.locator('#PersonalDetailPage [data-home]').click();
      await tapTarvenna(page);
      const pages = editorPages(page);
      await expect(pages.pageOne).toBeVisible();
      await pages.question.focus();
      await page.keyboard.insertText('q'.repeat(520));
      await expect(pages.question).toHaveValue('q'.repeat(500));
      await pages.mode.selectOption('hr');
      await pages.value.fill('2');
      await pages.next();
      await expect(pages.copy).toHaveAttribute('maxlength', '500');
      // Five is chosen so that all the option boxes the loop types into are on show.
      await pages.count.selectOption('5');
      for (const k of [1, 2, 3, 4, 5]) {
        await pages.option(k).focus();
        await page.keyboard.insertText('o'.repeat(210));
        await expect(pages.option(k)).toHaveValue('o'.repeat(200));
      }
    });
  });
}

test('each personal-details field keeps a visible label, and e-mail and phone say what they take', async ({
  page,
}) => {
  await reachPersonalDetails(page);
  // Each row holds the id, the label, the input type and the autocomplete token. A null token
  // means that autocomplete is not checked for that field.
  const fields = [
    ['txtNm', 'Name', 'text', 'given-name'],
    ['txtLstNm', 'Last name', 'text', 'family-name'],
    ['txtEmailId', 'E-mail ID', 'email', 'email'],
    ['txtPhone', 'Phone No', 'tel', 'tel'],
    ['txtEducation', 'Education', 'text', null],
    ['txtProfession', 'Profession', 'text', 'organization-title'],
    ['txtCountryName', 'Country', 'text', 'country-name'],
  ] as const;
  for (const [id, label, type, autocomplete] of fields) {
    const box = page.locator(`#${id}`);
    // A filled box no longer shows its placeholder, so from here on only a real label can tell the
    // user what the field is.
    await box.fill('Filled in');
    // The match has to be exact: by default getByLabel accepts part of a label in any case, and
    // "Name" would also find "Last name".
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('id', id);
    const shown = page.locator(`label[for="${id}"]`);
    await expect(shown).toBeVisible();
    // A label clipped to a pixel for screen readers still counts as visible to Playwright. The
    // height check rules that out.
    expect((await shown.boundingBox())!.height).toBeGreaterThan(10);
    await expect(box).toHaveAttribute('placeholder', label);
    await expect(box).toHaveAttribute('type', type);
    if (autocomplete) await expect(box).toHaveAttribute('autocomplete', autocomplete);
  }
});

test('a published poll says so in its title; a new or unpublished one is "Add Poll"', async ({
  page,
}) => {
  const rows = [pollRow({ qId: '1042', ispublish: '1' }), pollRow({ qId: '1043' })];
  await openPollFromList(page, rows, '1042');
  const pages = editorPages(page);
  await expect(page.locator('#CreateQuestionPage h1')).toHaveText('Published poll 1042');
  await pages.next();
  await expect(page.locator('#PollOptionPage h1')).toHaveText('Published poll 1042');
  await pages.back();
  await pages.backToList();
  // Opening the other poll straight after the published one shows that the title is set anew and
  // not left over from the last poll. The new poll below checks the same for an empty editor.
  await page.locator('.poll-open', { hasText: '1043' }).click();
  await expect(page.locator('#CreateQuestionPage h1')).toHaveText('Add Poll');
  await pages.backToList();
  await page.getByRole('button', { name: 'New poll' }).click();
  await expect(pages.pageOne).toBeVisible();
  await expect(page.locator('#CreateQuestionPage h1')).toHaveText('Add Poll');
});

test('the toast icon shows offline: it comes with the first load', async ({ page, context }) => {
  await startNewPollFromHome(page);
  // Recording starts after the page has loaded, so the list holds only requests made from here on.
  // It must stay empty, since even an attempt that fails offline would be recorded.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await context.setOffline(true);
  await editorPages(page).next();
  const icon = page.locator('.toast .toast-icon');
  await expect(icon).toBeVisible();
  expect(await icon.evaluate((el) => el.tagName.toLowerCase())).toBe('svg');
  expect(await icon.locator('circle, path').count()).toBeGreaterThan(1);
  expect(fetched).toEqual([]);
});

test('the search boxes show what is typed as typed', async ({ page }) => {
  await scriptService(page, { ...NEW_AUTHOR, getqlist: listReply(pollRow()) });
  await reachHomeFast(page);
  await tapTarvenna(page);
  // text-transform changes only how the text is drawn, not the input's value, so reading the value
  // back would not notice it. The computed style does.
  await expect(page.locator('#search_poller_petitioner')).toHaveCSS('text-transform', 'none');
  await page.locator('#PollQuestionListPage [data-home]').click();
  await voting(page).enter();
  await expect(page.locator('#search_poller_petitioner_VL')).toHaveCSS('text-transform', 'none');
});

test('the splash logo is drawn at twice the size it shows, which it states', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await scriptService(page, NEW_AUTHOR);
  await page.goto('/');
  const logo = page.locator('#home_logo img');
  await expect(logo).toHaveAttribute('width', '214');
  await expect(logo).toHaveAttribute('height', '165');
  // naturalWidth is 0 until the image has loaded, hence the poll. 428 is twice the stated 214.
  await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(428);
  const box = (await logo.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([214, 165]);
});

// ---------------------------------------------------------------------------
// Colours as rendered: text buttons in every state and the focus ring, in
// both colour schemes.

interface Rendered {
  /**
   * The text colour as computed, alpha included. It is not blended with the background here.
   */
  text: Rgba;
  /**
   * The backgrounds of the element and its ancestors, flattened into one opaque colour.
   */
  background: Rgba;
  /**
   * Null when no outline is drawn, which the tests count as a ratio of 0.
   */
  ring: Rgba | null;
  behindRing: Rgba;
  focusVisible: boolean;
}

/** The element's colours now: its text over its background, and its focus ring over what lies behind it. */
function rendered(target: Locator): Promise<Rendered> {
  // This function is sent to the page and runs there, so it can't use the imported colour helpers
  // and carries its own parser.
  return target.evaluate(async (el: HTMLElement) => {
    // Colours read halfway through a transition would be neither the old nor the new ones, so the
    // element's animations must end first. One that repeats for ever would keep this waiting.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const rgba = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      // "rgb(0, 128, 255)" gives 0, 128, 255 and the default alpha 1. A colour not in rgb form
      // falls back to fully transparent black.
      const [r = 0, g = 0, b = 0, a = 1] = (m?.[1] ?? '0,0,0,0')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    // Backgrounds from the page up to `from`, each laid over the one under it.
    const backgroundOf = (from: Element | null) => {
      const chain: Element[] = [];
      for (let up = from; up; up = up.parentElement) chain.unshift(up);
      let colour: [number, number, number, number] = rgba(
        getComputedStyle(document.documentElement).backgroundColor,
      );
      // A fully transparent root is taken as white, so that the blending starts from an opaque
      // colour.
      if (colour[3] === 0) colour = [255, 255, 255, 1];
      for (const node of chain) {
        const top = rgba(getComputedStyle(node).backgroundColor);
        const a = top[3];
        // Each channel is weighted by the upper layer's alpha. Black at 0.5 over white gives 0 *
        // 0.5 + 255 * 0.5 = 127.5. A transparent layer leaves the colour as it was, and an opaque
        // one replaces it.
        colour = [
          top[0] * a + colour[0] * (1 - a),
          top[1] * a + colour[1] * (1 - a),
          top[2] * a + colour[2] * (1 - a),
          1,
        ];
      }
      return colour;
    };
    const style = getComputedStyle(el);
    const hasRing = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    // With a negative offset the ring is drawn within the element and is seen against its own
    // background. Otherwise it is seen against the parent's.
    const inside = Number.parseFloat(style.outlineOffset) < 0;
    return {
      text: rgba(style.color),
      background: backgroundOf(el),
      ring: hasRing ? rgba(style.outlineColor) : null,
      behindRing: backgroundOf(inside ? el : el.parentElement),
      focusVisible: el.matches(':focus-visible'),
    };
  });
}

/**
 * visitTextButtons picks these entries by position, so their order must match the order in which
 * it opens the screens.
 */
const TEXT_BUTTONS: { screen: string; ids: string[] }[] = [
  { screen: 'CreateQuestionPage', ids: ['btnBackToList', 'btnNext'] },
  { screen: 'PollOptionPage', ids: ['btnBack', 'btnSave'] },
  { screen: 'help', ids: ['helpPrev', 'helpNext'] },
];

type State = 'rest' | 'hover' | 'active' | 'focus';
const STATES: State[] = ['rest', 'hover', 'active', 'focus'];

async function enterState(page: Page, target: Locator, state: State): Promise<void> {
  // The pointer moves away before the button is released. After the active state the mouse is
  // still down on the target, and letting go there would click it and could leave the screen being
  // measured.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  // Pressing the mouse on a button can also focus it, so the focus is dropped to keep one state
  // from showing in the next. For "rest" nothing more is done.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (state === 'hover') await page.mouse.move(x, y);
  if (state === 'active') {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  if (state === 'focus') {
    // A key press first, so the focus shows as it does for a keyboard user.
    await page.keyboard.press('Shift');
    await target.focus();
  }
}

/** Opens each screen of TEXT_BUTTONS in turn and hands it to `check`. */
async function visitTextButtons(
  page: Page,
  check: (screen: string, ids: string[]) => Promise<void>,
): Promise<void> {
  await startNewPollFromHome(page);
  const pages = editorPages(page);
  await check('CreateQuestionPage', TEXT_BUTTONS[0]!.ids);
  // The first page is filled in so that Next leads on to the options page.
  await pages.question.fill('Tea?');
  await pages.mode.selectOption('hr');
  await pages.value.fill('2');
  await pages.next();
  await expect(pages.pageTwo).toBeVisible();
  await check('PollOptionPage', TEXT_BUTTONS[1]!.ids);
  await page.locator('#PollOptionPage [data-home]').click();
  await page.getByRole('button', { name: 'App Help', exact: true }).click();
  await expect(page.locator('#help')).toBeVisible();
  await check('help', TEXT_BUTTONS[2]!.ids);
}

for (const scheme of SCHEMES) {
  for (const viewport of VIEWPORTS) {
    test(`text buttons keep 4.5:1 in every state and the focus ring 3:1, ${scheme}, ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      // Each run measures six buttons in four states, 24 in all, with a walk through three
      // screens.
      test.setTimeout(60_000);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      // Results are gathered instead of asserted one by one, so a failing run lists each pair that
      // falls short with its ratio.
      const found: Record<string, string> = {};
      await visitTextButtons(page, async (screen, ids) => {
        for (const id of ids) {
          const button = page.locator(`#${screen} #${id}`);
          for (const state of STATES) {
            await enterState(page, button, state);
            const r = await rendered(button);
            const ratio = contrast(r.text, r.background);
            // The comparison uses the unrounded ratio, so 4.496 fails even though it is recorded
            // as "4.50".
            found[`${id} ${state} text`] = ratio >= 4.5 ? 'ok' : ratio.toFixed(2);
            if (state === 'focus') {
              expect(r.focusVisible).toBe(true);
              // A ring that is partly transparent is first laid over what is behind it, because
              // the eye sees the blend.
              const ring = r.ring ? contrast(over(r.ring, r.behindRing), r.behindRing) : 0;
              found[`${id} ring`] = ring >= 3 ? 'ok' : ring.toFixed(2);
            }
          }
        }
      });
      await page.mouse.up();
      expect(Object.entries(found).filter(([, v]) => v !== 'ok')).toEqual([]);
    });
  }

  test(`the focus ring shows at 3:1 on the header bar, list rows and inputs, ${scheme}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await scriptService(page, { ...NEW_AUTHOR, getuserpolllist: voteList(voteRow()) });
    await reachHomeFast(page);
    // The order counts, as the steps run on one page: the first target is on home, the second step
    // enters the voting list, and the last two targets are already on that screen.
    const targets: [string, () => Promise<void>][] = [
      ['.home-entry[data-entry="vote"]', async () => {}],
      ['#search_poller_petitioner_VL', () => voting(page).enter()],
      ['#UlVotingList .vote-item', async () => {}],
      ['#VotingListPage [data-home]', async () => {}],
    ];
    const found: Record<string, string> = {};
    for (const [selector, reach] of targets) {
      await reach();
      const target = page.locator(selector).first();
      await expect(target).toBeVisible();
      await enterState(page, target, 'focus');
      const r = await rendered(target);
      expect(r.focusVisible, selector).toBe(true);
      const ring = r.ring ? contrast(r.ring, r.behindRing) : 0;
      found[selector] = ring >= 3 ? 'ok' : ring.toFixed(2);
    }
    // The expected side has "ok" for each selector, so a mismatch shows the selector beside its
    // measured ratio.
    expect(found).toEqual(Object.fromEntries(targets.map(([s]) => [s, 'ok'])));
  });
}

test('on a touch screen a tapped secondary button keeps its resting look', async ({
  browser,
  baseURL,
}) => {
  // Touch and mobile emulation are fixed when a context is created, so this test makes its own and
  // closes it at the end.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // Checks the set-up itself: if the browser still reported hover, the test would not be about a
  // touch screen.
  expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
  await scriptService(page, NEW_AUTHOR);
  await reachHomeFast(page);
  await page.getByRole('button', { name: 'App Help', exact: true }).tap();
  const next = page.locator('#helpNext');
  const before = await rendered(next);
  await next.tap();
  // The pressed look may last a moment after the tap; a hover look would stay.
  await expect.poll(async () => (await rendered(next)).background).toEqual(before.background);
  const after = await rendered(next);
  expect(contrast(after.text, after.background)).toBeGreaterThanOrEqual(4.5);
  await context.close();
});

// ---------------------------------------------------------------------------
// Start-up and the build.

test('the build opened from a file reaches home', async ({ page }) => {
  // TEST_DIST names the build folder, or "dist" is used. Either is resolved against the working
  // directory, as a file URL needs an absolute path.
  const dist = resolve(process.env.TEST_DIST ?? 'dist');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock is installed before the page loads, so that timers set during start-up are under the
  // test's control and runFor can move them on.
  await page.clock.install();
  await page.goto(pathToFileURL(`${dist}/index.html`).href);
  const logo = page.locator('#home_logo img');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(428);
  await page.clock.runFor(4100);
  await expect(page.locator('#home')).toBeVisible();
  // The styles came too: the header bar has its colour.
  const bar = await page
    .locator('#home .bar')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Without its styles the bar would have the default transparent background, whose alpha is 0. An
  // opaque colour other than white shows that the stylesheet was applied.
  expect(parseColor(bar)[3]).toBe(1);
  expect(bar).not.toBe('rgb(255, 255, 255)');
  expect(errors).toEqual([]);
});

test('a start-up step that throws is logged and the later steps still run', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, userAgent: USER_AGENTS.iphone });
  const page = await context.newPage();
  await becomePhone(page, { platform: 'iphone' });
  // A shell whose push plugin has no register.
  await page.addInitScript(() => {
    (window as unknown as { pushNotification: object }).pushNotification = {};
  });
  const logged: string[] = [];
  // The listener is attached before the page is opened, so errors logged during start-up are
  // caught.
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  const svc = await scriptService(page, NEW_AUTHOR);
  await page.goto('/');
  // The getreg request shows that start-up carried on past the step that threw, whose failure must
  // appear in the log by name.
  await expect.poll(() => svc.sent('getreg').length).toBe(1);
  expect(logged.join('\n')).toContain('push registration');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
  await context.close();
});
