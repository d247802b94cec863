import { expect, type Page } from '@playwright/test';
import type { ListReply, PollRow, Replies } from '../../../wire/replies.ts';
import { deviceIdOf, myPolls, tapTarvenna } from './authoring.ts';
import { type Reply, type ScriptedService, scriptService } from './service.ts';

// The poll editor's two pages as the author uses them, and the ways in:
// a new poll from the home entry, or a poll row of the author's list.

export const NEW_POLL_ID = '101';

export const NEW_AUTHOR = {
  getreg: { registration: [{ islist: 'false' }] },
  getqlist: { list: [{ islist: 'false' }] },
  getqid: { quid: [{ id: NEW_POLL_ID }] },
  newquestion: { Question: [{ result: 'true' }] },
} satisfies Partial<Replies>;

/** A poll row as the service lists it; options beyond the count are null. */
export function pollRow(change: Partial<PollRow> = {}): PollRow {
  return {
    qId: '7',
    qdec: 'Tea or coffee?',
    qexpMode: 'hr',
    qexpModevalue: '2',
    totaloption: '2',
    option1: 'Tea',
    option2: 'Coffee',
    option3: null,
    option4: null,
    option5: null,
    isactive: '1',
    ispublish: '0',
    ...change,
  };
}

// Rows stay open to any keys and values: tests script malformed ones on purpose.
export const listReply = (
  ...rows: Record<string, unknown>[]
): ListReply<Record<string, unknown>> => ({
  list: [{ islist: 'true' }, ...rows],
});

export function editorPages(page: Page) {
  const pageOne = page.locator('#CreateQuestionPage');
  const pageTwo = page.locator('#PollOptionPage');
  return {
    pageOne,
    pageTwo,
    pollId: page.locator('#txtbxQId'),
    question: page.locator('#txtardescription'),
    mode: page.locator('#selectExpiryMode'),
    value: page.locator('#txtbxExpEntry'),
    date: page.locator('#txtbxExpEntryDate'),
    copy: page.locator('#Questiondescription'),
    count: page.locator('#selectOptionNumber'),
    option: (k: number) => page.locator(`#txtOpt${k}`),
    save: page.locator('#btnSave'),
    next: () => pageOne.getByRole('button', { name: 'Next', exact: true }).click(),
    backToList: () => pageOne.getByRole('button', { name: 'Back To List', exact: true }).click(),
    back: () => pageTwo.getByRole('button', { name: 'Back', exact: true }).click(),
    submit: () => pageTwo.getByRole('button', { name: 'Submit', exact: true }).click(),
    /** Page one filled and passed. */
    async pageOneDone(question: string, mode: string, value: string) {
      await this.question.fill(question);
      await this.mode.selectOption(mode);
      await this.value.fill(value);
      await this.next();
      await expect(pageTwo).toBeVisible();
    },
    async options(...texts: string[]) {
      await this.count.selectOption(String(texts.length));
      for (const [i, text] of texts.entries()) await this.option(i + 1).fill(text);
    },
    /** Which of the five option boxes show. */
    shownBoxes: () =>
      page.evaluate(() =>
        [1, 2, 3, 4, 5].filter(
          (k) => !(document.getElementById(`txtOpt${k}`) as HTMLElement).hidden,
        ),
      ),
  };
}

export function toastTexts(page: Page) {
  return page.locator('#toasts .toast-text');
}

/** Lets the toasts on show run out (the page's clock is installed by reachHomeFast). */
export async function outlastToasts(page: Page): Promise<void> {
  await page.clock.runFor(4000);
  await expect(toastTexts(page)).toHaveCount(0);
}

/** Home, with the splash skipped by the page's clock. */
export async function reachHomeFast(page: Page, time?: Date): Promise<void> {
  await page.clock.install(time ? { time } : {});
  await page.goto('/');
  await page.clock.runFor(4100);
  await expect(page.locator('#home')).toBeVisible();
}

/** A new poll's page one, for an author who has no polls yet. */
export async function startNewPollFromHome(
  page: Page,
  replies: Record<string, Reply> = {},
): Promise<ScriptedService> {
  const svc = await scriptService(page, { ...NEW_AUTHOR, ...replies });
  await reachHomeFast(page);
  await tapTarvenna(page);
  await expect(editorPages(page).pageOne).toBeVisible();
  return svc;
}

/** The author's list with these rows, then the row of poll `qId` opened. */
export async function openPollFromList(
  page: Page,
  rows: Record<string, unknown>[],
  qId: string,
  replies: Record<string, Reply> = {},
  time?: Date,
): Promise<ScriptedService> {
  const svc = await scriptService(page, {
    ...NEW_AUTHOR,
    getqlist: listReply(...rows),
    search: listReply(...rows),
    ...replies,
  });
  await reachHomeFast(page, time);
  await tapTarvenna(page);
  const list = myPolls(page);
  await expect(list.screen).toBeVisible();
  await list.open(qId);
  await expect(editorPages(page).pageOne).toBeVisible();
  return svc;
}

/** The device id this run's requests carry. */
export function deviceOf(svc: ScriptedService): string {
  return deviceIdOf(svc.sent('getreg')[0] ?? svc.bodies[0]);
}
