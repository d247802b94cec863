import { expect, type Page } from '@playwright/test';

// Page objects for the author's screens: the home entry, the poll list, the
// few editor steps that lead to it, and the personal-details form. They know
// the ids, so a test reads as what the author does.

/** The device id a request body carries. */
export function deviceIdOf(body: string | undefined): string {
  const match = /(?:^|&)deviceId=([^&]*)/.exec(body ?? '');
  if (!match) throw new Error(`no deviceId in ${body}`);
  return match[1]!;
}

/** Answers the next browser dialog (confirm box) and returns its message. */
export function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((ok) => {
    page.once('dialog', async (dialog) => {
      const message = dialog.message();
      if (accept) await dialog.accept();
      else await dialog.dismiss();
      ok(message);
    });
  });
}

export function toasts(page: Page) {
  return page.locator('#toasts .toast-text');
}

export async function reachHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
}

/** The home entry "Tarvenna": the author's polls, or a new poll. */
export async function tapTarvenna(page: Page): Promise<void> {
  await page.locator('#home').getByText('Tarvenna', { exact: true }).click();
}

export function myPolls(page: Page) {
  const screen = page.locator('#PollQuestionListPage');
  const rows = page.locator('#UlQuestions > li');
  return {
    screen,
    rows,
    searchBox: page.locator('#search_poller_petitioner'),
    clearIcon: page.locator('#cross_image'),
    row: (t: number) => page.locator(`#li${t}`),
    async search(text?: string) {
      if (text !== undefined) await this.searchBox.fill(text);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
    },
    async type(text: string) {
      await this.searchBox.pressSequentially(text);
    },
    open: (qId: string) => screen.locator('.poll-open', { hasText: qId }).click(),
    publish: (qId: string) =>
      page.getByRole('button', { name: `Publish poll ${qId}`, exact: true }).click(),
    remove: (qId: string) =>
      page.getByRole('button', { name: `Delete poll ${qId}`, exact: true }).click(),
    addPoll: () => page.getByRole('button', { name: 'New poll' }).click(),
  };
}

/** The editor, as far as the author's list and the personal details need it. */
export function editor(page: Page) {
  return {
    pageOne: page.locator('#CreateQuestionPage'),
    pageTwo: page.locator('#PollOptionPage'),
    question: page.locator('#txtardescription'),
    expiryValue: page.locator('#txtbxExpEntry'),
    save: page.locator('#btnSave'),
    async writePoll(question: string, mode: string, value: string, options: string[]) {
      await this.question.fill(question);
      await page.locator('#selectExpiryMode').selectOption(mode);
      await this.expiryValue.fill(value);
      await this.next();
      await expect(this.pageTwo).toBeVisible();
      await page.locator('#selectOptionNumber').selectOption(String(options.length));
      for (const [i, text] of options.entries()) await page.locator(`#txtOpt${i + 1}`).fill(text);
    },
    next: () => page.locator('#CreateQuestionPage').getByRole('button', { name: 'Next' }).click(),
    back: () => page.locator('#PollOptionPage').getByRole('button', { name: 'Back' }).click(),
    backToList: () =>
      page.locator('#CreateQuestionPage').getByRole('button', { name: 'Back To List' }).click(),
    submit: () => page.locator('#btnSave').click(),
  };
}

export const PERSONAL_BOXES = [
  'txtNm',
  'txtLstNm',
  'txtEmailId',
  'txtPhone',
  'txtEducation',
  'txtProfession',
  'txtCountryName',
] as const;

export function personalForm(page: Page) {
  return {
    screen: page.locator('#PersonalDetailPage'),
    box: (id: (typeof PERSONAL_BOXES)[number]) => page.locator(`#${id}`),
    male: page.getByRole('radio', { name: 'Male', exact: true }),
    female: page.getByRole('radio', { name: 'Female', exact: true }),
    submit: () =>
      page.locator('#PersonalDetailPage').getByRole('button', { name: 'Submit' }).click(),
  };
}

/** A row of the author's poll list as the service writes it; `extra` overrides or adds fields. */
export function pollRow(
  qId: string,
  qdec: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    qId,
    qdec,
    qexpMode: 'hr',
    qexpModevalue: '2',
    totaloption: '2',
    option1: 'Yes',
    option2: 'No',
    option3: null,
    option4: null,
    option5: null,
    isactive: 1,
    ispublish: 0,
    ...extra,
  };
}
