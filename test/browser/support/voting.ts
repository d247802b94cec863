import { expect, type Page } from '@playwright/test';
import type { ListReply, VoteListRow } from '../../../wire/replies.ts';

// Page objects for the voter's screens: the vote list with its search, and
// the ballot. They know the ids, so a test reads as what the voter does.

/** A vote-list row as the service sends it; tests override what they need. */
export function voteRow(over: Partial<VoteListRow> = {}): VoteListRow {
  return {
    qId: '42',
    qdec: 'Tea or coffee?',
    totaloption: '2',
    option1: 'Tea',
    option2: 'Coffee',
    option3: null,
    option4: null,
    option5: null,
    exptime: '0-0-3-14-0',
    ans1: '0',
    ans2: '0',
    ans3: '0',
    ans4: '0',
    ans5: '0',
    ...over,
  };
}

/** A list reply with the header "true" and these rows. */
// Rows stay open to any keys and values: tests script malformed ones on purpose.
export function voteList(...rows: Record<string, unknown>[]): ListReply<Record<string, unknown>> {
  return { list: [{ islist: 'true' }, ...rows] };
}

export const NO_RECORDS: ListReply<never> = { list: [{ islist: 'false' }] };

/** The device id a request body carries. */
export function deviceIdOf(body: string | undefined): string {
  const match = /(?:^|&)deviceId=([^&]*)/.exec(body ?? '');
  if (!match) throw new Error(`no deviceId in ${body}`);
  return match[1]!;
}

export function toasts(page: Page) {
  return page.locator('#toasts .toast-text');
}

/**
 * Records the text of every toast ever shown, so a test can tell that none
 * was added even after earlier ones have faded. Call before the first goto.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) {
            seen.push(node.querySelector('.toast-text')?.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog);
}

/** Loads the app and skips the splash's 4000 ms by moving the page's clock on. */
export async function reachHome(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.waitForLoadState('load');
  await page.clock.fastForward(4000);
  await expect(page.locator('#home')).toBeVisible();
}

export function voting(page: Page) {
  const listScreen = page.locator('#VotingListPage');
  const ballotScreen = page.locator('#VotingPage');
  const box = page.locator('#search_poller_petitioner_VL');
  return {
    home: page.locator('#home'),
    listScreen,
    holder: page.locator('#Divul'),
    /**
     * Whether the list holder is shown, by its own state rather than its size:
     * an empty list has no height, so a geometric check cannot tell the two apart.
     */
    holderShown: () =>
      page.locator('#Divul').evaluate((el) => getComputedStyle(el).display !== 'none'),
    items: page.locator('#UlVotingList > li'),
    box,
    clearIcon: page.getByRole('button', { name: 'Clear poll id' }),
    /** The home entry "Vote". */
    async enter() {
      await page.locator('#home').getByRole('button', { name: 'Vote', exact: true }).click();
      await expect(listScreen).toBeVisible();
    },
    async type(text: string) {
      await box.pressSequentially(text);
    },
    async search(text?: string) {
      if (text !== undefined) {
        await box.fill('');
        await box.pressSequentially(text);
      }
      await page.getByRole('button', { name: 'Search by poll id' }).click();
    },
    /** The item of a poll, by its id line. */
    item(qId: string) {
      return page
        .locator('#UlVotingList > li')
        .filter({ has: page.locator('.vote-item-id').getByText(qId, { exact: true }) });
    },
    async open(qId: string) {
      await this.item(qId).getByRole('button').click();
      await expect(ballotScreen).toBeVisible();
    },
    async goHome() {
      await page.locator('.screen:not([hidden]) [data-home]').click();
      await expect(page.locator('#home')).toBeVisible();
    },
    ballot: {
      screen: ballotScreen,
      expiry: page.locator('#descExpiryTime'),
      question: page.locator('#descriptionQnDesc'),
      group: page.getByRole('group', { name: 'Choose a option:' }),
      radios: page.locator('#radiobutton input[type="radio"]'),
      radio: (k: number) => page.locator(`#RB${k}`),
      choose: (label: string) => page.getByRole('radio', { name: label, exact: true }).check(),
      submit: () => page.getByRole('button', { name: 'Submit', exact: true }).click(),
    },
  };
}
