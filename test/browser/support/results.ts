import type { Locator, Page } from '@playwright/test';

// Page objects for the results list and the result screen: what a user sees
// and taps, by the screens' fixed ids.

export function resultsList(page: Page) {
  const screen = page.locator('#ViewResultListPage');
  const items = page.locator('#UlResultList .result-item');
  return {
    screen,
    items,
    /** The item's two lines: poll id and question. */
    async lines(i: number): Promise<[string, string]> {
      const item = items.nth(i);
      return [
        (await item.locator('.result-id').textContent()) ?? '',
        (await item.locator('.result-question').textContent()) ?? '',
      ];
    },
    open: (i: number) => items.nth(i).click(),
  };
}

export interface DrawnBar {
  x: number;
  height: number;
  value: string;
  label: string;
}

export function resultScreen(page: Page) {
  const screen = page.locator('#ViewResultPage');
  const chart = page.locator('#chartdiv');
  return {
    screen,
    chart,
    question: page.locator('#descriptionRsultDesc'),
    record: page.locator('#divIdAndDescription'),
    charts: chart.locator('svg.barchart'),
    refresh: () => page.locator('#divRefresh').click(),
    /** The chart's accessible name, which states every option's count. */
    name: (): Promise<string | null> => chart.locator('svg').getAttribute('aria-label'),
    /** Bars as drawn, in document order, with the value and label texts beside each. */
    bars: (): Promise<DrawnBar[]> => readBars(chart),
  };
}

async function readBars(chart: Locator): Promise<DrawnBar[]> {
  return chart.evaluate((host) => {
    const rects = Array.from(host.querySelectorAll('rect.barchart-bar'));
    const values = Array.from(host.querySelectorAll('text.barchart-value'));
    const labels = Array.from(host.querySelectorAll('text.barchart-label'));
    return rects.map((rect, i) => ({
      x: Number(rect.getAttribute('x')),
      height: Number(rect.getAttribute('height')),
      value: values[i]?.textContent ?? '',
      // Lines read as one text again; a word split over lines ends its line with "-".
      label: Array.from(labels[i]?.querySelectorAll('tspan') ?? [])
        .map((t) => t.textContent ?? '')
        .reduce((text, line) => {
          if (text === '') return line;
          return text.endsWith('-') ? text.slice(0, -1) + line : `${text} ${line}`;
        }, ''),
    }));
  });
}

/** Waits until the bars have stopped growing. */
export async function settledBars(page: Page): Promise<DrawnBar[]> {
  const screen = resultScreen(page);
  let last = '';
  for (let i = 0; i < 40; i++) {
    const bars = await screen.bars();
    const now = JSON.stringify(bars);
    if (now === last) return bars;
    last = now;
    await page.waitForTimeout(150);
  }
  return JSON.parse(last) as DrawnBar[];
}
