/*
 * Drives the home screen, the results list and the result chart in a browser while a scripted
 * service answers the requests. Tests go through openHome, which installs the replies before the
 * page loads, then press the results button and, for the chart, open a list item. The object that
 * comes back records the bodies sent and can hold, release or change replies, so a test can check
 * what was asked as well as what is shown. Motion is reduced before each test so that bar heights
 * can be read at once; the last group sets the motion itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { resultScreen, resultsList } from './support/results.ts';
import { type Reply, scriptService } from './support/service.ts';

// Results list and result chart, with the poll service's replies scripted.

const header = { islist: 'true' };
const row = (qId: string, qdec: string) => ({ qId, qdec });
const entry = (country: string, visits: number | string) => ({ country, visits });

/**
 * Replies are scripted before goto, so requests made while the page loads already get them. The
 * spread comes after the default getreg, which lets a test replace that reply by passing its own.
 * It returns once home is visible, and home may take up to 8 seconds to appear.
 */
async function openHome(page: Page, replies: Record<string, Reply>) {
  const svc = await scriptService(page, {
    getreg: { registration: [{ islist: 'true' }] },
    ...replies,
  });
  await page.goto('/');
  await expect(page.locator('#home')).toBeVisible({ timeout: 8000 });
  return svc;
}

const viewResults = (page: Page) => page.getByRole('button', { name: /View Results/ }).click();

test.beforeEach(async ({ page }) => {
  // Bars are checked where they end; the growth has its own test below.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test.describe('results list', () => {
  // The last field says whether the toast is due. A header whose islist is not the string "true"
  // brings the message, and the JSON boolean true falls under that even with a row after it. A
  // missing list or a missing header is passed over in silence.
  for (const [what, reply, toast] of [
    ['islist "false"', { list: [{ islist: 'false' }] }, true],
    ['islist as the JSON boolean true', { list: [{ islist: true }, row('1', 'x')] }, true],
    ['a reply without a list', { other: 1 }, false],
    ['a list without a header', { list: [] }, false],
  ] as const) {
    test(`${what} keeps home on show${toast ? ' with "No Question for result!"' : ', silently'}`, async ({
      page,
    }) => {
      const svc = await openHome(page, { getResultList: reply });
      await viewResults(page);
      // Wait until the request has gone out; before that, home still being on show would prove
      // nothing.
      await expect.poll(() => svc.sent('getResultList').length).toBe(1);
      // Both branches wait for a sign that the reply was dealt with, the toast or the loader going
      // off, so the checks below do not run too early.
      if (toast) await expect(page.getByText('No Question for result!')).toBeVisible();
      else await expect(page.locator('#loader')).toBeHidden();
      await expect(page.locator('#home')).toBeVisible();
      await expect(resultsList(page).screen).toBeHidden();
      if (!toast) await expect(page.locator('.toast')).toHaveCount(0);
    });
  }

  test('an empty "true" list opens the results list empty, without a toast', async ({ page }) => {
    const svc = await openHome(page, { getResultList: { list: [header] } });
    await viewResults(page);
    const list = resultsList(page);
    await expect(list.screen).toBeVisible();
    await expect(list.items).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveCount(0);
    // The pattern asks for some device id without fixing its value, and the anchors rule out
    // further fields.
    expect(svc.sent('getResultList')[0]).toMatch(/^getResultList=getResultList&deviceId=[^&]+$/);
  });

  test('a new list replaces the items of the last one', async ({ page }) => {
    // The reply is a function, so it is worked out for each request: the first gets polls 1 and 2,
    // later ones get poll 3 alone.
    let n = 0;
    await openHome(page, {
      getResultList: () =>
        ++n === 1
          ? { list: [header, row('1', 'one'), row('2', 'two')] }
          : { list: [header, row('3', 'three')] },
    });
    await viewResults(page);
    await expect(resultsList(page).items).toHaveCount(2);
    await page.locator('#ViewResultListPage [data-home]').click();
    await viewResults(page);
    await expect(resultsList(page).items).toHaveCount(1);
    // A count of one would also pass with an old item left over; the lines prove that it is poll
    // 3.
    expect(await resultsList(page).lines(0)).toEqual(['3', 'three']);
  });
});

// The pairs cover %XX escapes, the %uXXXX form and text that must stay as it is. %41 is A, so
// "100%41 sure" becomes "100A sure"; %u20AC is € and %24 is $. In "50% off" no two hex digits
// follow the percent sign, so it is kept. HTML entities are not decoded: "&amp;" is shown as those
// five characters.
test.describe('question texts', () => {
  // As received from the service -> as shown on the list item and the result screen.
  const QUESTIONS = [
    ['Tea%20or%20coffee%3F', 'Tea or coffee?'],
    ['100%41 sure', '100A sure'],
    ['%u20AC or %24?', '€ or $?'],
    ['Café, 日本 or Ελλάδα?', 'Café, 日本 or Ελλάδα?'],
    ['<b>Tea</b> & <i>coffee</i> &amp;', '<b>Tea</b> & <i>coffee</i> &amp;'],
    ['50% off', '50% off'],
  ] as const;

  test('are decoded once, alike on the list item and the result screen, and never markup', async ({
    page,
  }) => {
    // Ids follow the position, 100 to 105, so the loop below can work out the expected id from the
    // index.
    const rows = QUESTIONS.map(([received], i) => row(String(100 + i), received));
    await openHome(page, {
      getResultList: { list: [header, ...rows] },
      getResult: { list: [entry('Yes', 1)] },
    });
    await viewResults(page);
    const list = resultsList(page);
    await expect(list.items).toHaveCount(QUESTIONS.length);
    const result = resultScreen(page);
    // Each turn has to end back on the list, because the next item is opened from there.
    for (const [i, [, shown]] of QUESTIONS.entries()) {
      expect(await list.lines(i)).toEqual([String(100 + i), shown]);
      await list.open(i);
      await expect(result.screen).toBeVisible();
      await expect(result.question).toHaveText(shown);
      await page.goBack();
      await expect(list.screen).toBeVisible();
    }
    // An element found here would mean that a question had been parsed as HTML instead of being
    // set as text.
    await expect(
      page.locator('#ViewResultListPage b, #ViewResultPage b, #ViewResultPage i'),
    ).toHaveCount(0);
  });

  test('a refresh sets the question again from the record, decoded as at opening', async ({
    page,
  }) => {
    const svc = await openHome(page, {
      getResultList: { list: [header, row('7_^_x', '100%41 %u20AC')] },
      getResult: { list: [entry('Yes', 2)] },
    });
    await viewResults(page);
    await resultsList(page).open(0);
    const result = resultScreen(page);
    await expect(result.question).toHaveText('100A €');
    // The record is the poll id, the separator _^_ and the question as received, percent-encoded
    // once more: "%41" becomes "%2541" and the space "%20". Undoing that one layer gives the
    // received text back, which is then decoded for display. As this id holds the separator too,
    // cutting at the first one would give just "7".
    await expect(result.record).toHaveText('7_^_x_^_100%2541%20%25u20AC');
    // Whatever the box shows now, the refresh writes it from the record.
    await result.question.evaluate((box) => {
      box.textContent = 'stale';
    });
    await result.refresh();
    await expect(result.question).toHaveText('100A €');
    // A poll id holding the separator still goes out whole.
    expect(svc.sent('getResult').map((b) => b.split('&qId=')[1])).toEqual(['7_^_x', '7_^_x']);
    // The refresh must leave the record as it was; storing the decoded text would make the next
    // refresh decode it twice.
    await expect(result.record).toHaveText('7_^_x_^_100%2541%20%25u20AC');
  });
});

test.describe('result chart', () => {
  // Opens the first item and returns without waiting for the result screen, because one test sends
  // a reply that leaves the list on show. Some tests rely on the default id 42 and its question in
  // the sent body and the record.
  async function openResult(page: Page, getResult: Reply, rows = [row('42', 'Tea or coffee?')]) {
    const svc = await openHome(page, { getResultList: { list: [header, ...rows] }, getResult });
    await viewResults(page);
    await resultsList(page).open(0);
    return svc;
  }

  test('three entries draw three bars left to right, with their values and labels', async ({
    page,
  }) => {
    // One count is a string and another is zero: "5" has to be added as a number for the total of
    // 8, and the zero entry still keeps its label and its place.
    const svc = await openResult(page, {
      list: [entry('Tea', 3), entry('Coffee', '5'), entry('Water', 0)],
    });
    const result = resultScreen(page);
    await expect(result.screen).toBeVisible();
    expect(svc.sent('getResult')[0]).toMatch(/^getResult=getResult&deviceId=[^&]+&qId=42$/);
    const bars = await result.bars();
    expect(bars.map((b) => [b.label, b.value])).toEqual([
      ['Tea', '3'],
      ['Coffee', '5'],
      ['Water', '0'],
    ]);
    expect(bars[0]!.x).toBeLessThan(bars[1]!.x);
    expect(bars[1]!.x).toBeLessThan(bars[2]!.x);
    // Heights follow the values: 5 is the tallest, 0 has none.
    expect(bars[1]!.height).toBeGreaterThan(bars[0]!.height);
    expect(bars[0]!.height).toBeGreaterThan(0);
    expect(bars[2]!.height).toBe(0);
    // Each share is rounded by itself with halves going up: 3 of 8 is 37.5, shown as 38%, and 5 of
    // 8 is 62.5, shown as 63%. The shares may therefore add up to 101.
    expect(await result.name()).toBe(
      'Poll result, 3 options. Tea: 3 votes. Coffee: 5 votes. Water: 0 votes. 8 votes in all: Tea 38%, Coffee 63%, Water 0%.',
    );
    await expect(page.locator('#resultSummary')).toHaveText(
      '8 votes in all: Tea 38%, Coffee 63%, Water 0%.',
    );
    await expect(result.chart.locator('svg')).toHaveAttribute('role', 'img');
    await expect(result.record).toHaveText('42_^_Tea%20or%20coffee%3F');
  });

  test('an empty result list draws a chart without bars and still writes the record', async ({
    page,
  }) => {
    const svc = await openResult(page, { list: [] }, [row('9', 'Nobody voted?')]);
    const result = resultScreen(page);
    await expect(result.screen).toBeVisible();
    await expect(result.question).toHaveText('Nobody voted?');
    await expect(result.charts).toHaveCount(1);
    expect(await result.bars()).toEqual([]);
    expect(await result.name()).toBe('Poll result, no options.');
    // The refresh takes the poll id from the record, so a second body ending in qId=9 shows that
    // the empty reply still wrote it.
    await result.refresh();
    await expect.poll(() => svc.sent('getResult').length).toBe(2);
    expect(svc.sent('getResult')[1]).toMatch(/&qId=9$/);
  });

  test('labels with markup show literally', async ({ page }) => {
    await openResult(page, {
      list: [entry('<b>Yes</b>', 1), entry('Fish & chips', 2), entry('<img src=x>', 3)],
    });
    const result = resultScreen(page);
    await expect(result.screen).toBeVisible();
    expect((await result.bars()).map((b) => b.label)).toEqual([
      '<b>Yes</b>',
      'Fish & chips',
      '<img src=x>',
    ]);
    // Matching text is not enough; none of these elements may exist either. A foreignObject is the
    // way HTML can be placed inside an SVG.
    await expect(result.chart.locator('b, img, foreignObject')).toHaveCount(0);
  });

  test('two refreshes leave one chart, showing the reply that came last', async ({ page }) => {
    // Each reply raises the count for Yes by one, so the bar's value tells which reply was drawn.
    let n = 0;
    const svc = await openResult(page, () => ({ list: [entry('Yes', ++n), entry('No', 1)] }));
    const result = resultScreen(page);
    await expect(result.charts).toHaveCount(1);
    // Holding the replies keeps both refreshes in flight at the same time.
    svc.hold();
    // The busy overlay stops a second tap, not a second press of Enter.
    await page.locator('#divRefresh').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The opening request is the first of the three; the two presses add the others.
    await expect.poll(() => svc.sent('getResult').length).toBe(3);
    svc.release();
    // A chart left from the opening or from the first refresh would show 1 or 2.
    await expect.poll(async () => (await result.bars())[0]?.value).toBe('3');
    await expect(result.charts).toHaveCount(1);
    expect(await result.bars()).toHaveLength(2);
  });

  test('a refresh asks again for the poll last opened from the list', async ({ page }) => {
    const svc = await openResult(page, { list: [entry('Yes', 1)] }, [
      row('11', 'First poll'),
      row('12', 'Second poll'),
    ]);
    const result = resultScreen(page);
    await expect(result.question).toHaveText('First poll');
    await page.goBack();
    await resultsList(page).open(1);
    await expect(result.question).toHaveText('Second poll');
    await result.refresh();
    // Two openings and one refresh make three requests, and the refresh must repeat the id opened
    // last, 12.
    await expect.poll(() => svc.sent('getResult').length).toBe(3);
    expect(svc.sent('getResult').map((b) => b.split('&qId=')[1])).toEqual(['11', '12', '12']);
    await expect(result.question).toHaveText('Second poll');
    await expect(result.record).toHaveText('12_^_Second%20poll');
  });

  test('a result reply without a list leaves the results list on show', async ({ page }) => {
    const svc = await openResult(page, { nothing: [] });
    await expect.poll(() => svc.sent('getResult').length).toBe(1);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(resultsList(page).screen).toBeVisible();
    // Without a list in the reply nothing is written to the record, so no poll counts as opened.
    await expect(resultScreen(page).record).toHaveText('');
  });

  test('a failed refresh keeps the chart and shows the failure toast', async ({ page }) => {
    const svc = await openResult(page, { list: [entry('Yes', 4)] });
    const result = resultScreen(page);
    // The first chart must be drawn before the reply is changed, or the opening itself could get
    // the 500.
    await expect.poll(async () => (await result.bars()).length).toBe(1);
    svc.reply('getResult', { status: 500, body: 'boom' });
    await result.refresh();
    await expect(page.getByText('Unknown error occurred.')).toBeVisible();
    expect((await result.bars())[0]?.value).toBe('4');
  });
});

test.describe('chart on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('five long labels stay inside the chart and apart from each other', async ({ page }) => {
    // The set includes one long word without a space, which cannot be wrapped between words. The
    // values are the index times ten, so the first label has 0 votes.
    const long = [
      'Strongly agree with every single word of it',
      'Agree',
      'Neither agree nor disagree, honestly',
      'Disagreeeeeeeeeeeeeeeeeeeeeeeeeeee',
      'Strongly disagree',
    ];
    await openHome(page, {
      getResultList: { list: [header, row('5', 'Opinion?')] },
      getResult: { list: long.map((l, i) => entry(l, i * 10)) },
    });
    await viewResults(page);
    await resultsList(page).open(0);
    const chart = resultScreen(page).chart;
    await expect(chart.locator('rect.barchart-bar')).toHaveCount(5);
    // getBBox and the viewBox both use SVG user units, so they can be compared whatever size the
    // chart has on screen.
    const boxes = await chart.evaluate((host) => {
      const svg = host.querySelector('svg')!;
      const width = svg.viewBox.baseVal.width;
      const labels = Array.from(svg.querySelectorAll<SVGTextElement>('text.barchart-label'));
      return {
        width,
        labels: labels.map((t) => {
          const b = t.getBBox();
          return { left: b.x, right: b.x + b.width, lines: t.querySelectorAll('tspan').length };
        }),
      };
    });
    for (const [i, box] of boxes.labels.entries()) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(boxes.width);
      expect(box.lines).toBeLessThanOrEqual(3);
      // The last label has no right-hand neighbour. The comparison relies on the labels standing
      // in the document from left to right.
      const next = boxes.labels[i + 1];
      if (next) expect(box.right).toBeLessThanOrEqual(next.left);
    }
    // The whole label is still there for a screen reader.
    expect(await resultScreen(page).name()).toContain(`${long[0]}: 0 votes.`);
  });
});

test.describe('bar growth', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`bars ${motion === 'reduce' ? 'appear at full height when motion is reduced' : 'grow from the baseline'}`, async ({
      page,
    }) => {
      // Replaces the reduced motion set before each test, and must come before the chart is drawn.
      await page.emulateMedia({ reducedMotion: motion });
      await openHome(page, {
        getResultList: { list: [header, row('1', 'Q')] },
        getResult: { list: [entry('Yes', 8)] },
      });
      await viewResults(page);
      await resultsList(page).open(0);
      // Height at the first frame the bar exists, and once settled.
      const handle = await page.waitForFunction(
        () => document.querySelector('#chartdiv rect.barchart-bar')?.getAttribute('height'),
        undefined,
        { polling: 'raf' },
      );
      // The wait ends on the first truthy value. The attribute is a string, and "0" is truthy, so
      // a bar that starts with no height is caught at that frame and not later.
      const first = Number(await handle.jsonValue());
      // Leaves the growth time to finish before the height is read again.
      await page.waitForTimeout(900);
      const settled = Number(
        await page.locator('#chartdiv rect.barchart-bar').getAttribute('height'),
      );
      // Keeps the next checks meaningful: with no height at all, equal first and settled values
      // would pass too.
      expect(settled).toBeGreaterThan(100);
      if (motion === 'reduce') expect(first).toBe(settled);
      else expect(first).toBeLessThan(settled * 0.5);
    });
  }
});
