import type { Page } from '@playwright/test';
import type { Replies } from '../../../wire/replies.ts';

// Page objects for the splash, home and help screens.

export const REGISTERED: Replies['getreg'] = { registration: [{ islist: 'false' }] };
export const REGISTERED_WITH_RESULTS: Replies['getreg'] = { registration: [{ islist: 'true' }] };

export function homeScreen(page: Page) {
  const screen = page.locator('#home');
  return {
    screen,
    entry: (name: 'Tarvenna' | 'Vote' | 'View Results' | 'App Help') =>
      screen.getByRole('button', { name, exact: true }),
    thirdIcon: page.locator('#ThirdImg'),
    thirdLabel: page.locator('#Thirddiv'),
    /** Waits out the splash. */
    async reached() {
      await screen.waitFor({ state: 'visible', timeout: 8000 });
    },
    /** "blue" or "grey", from the icon and the label together; "mixed" if they disagree. */
    async thirdLook(): Promise<'blue' | 'grey' | 'mixed'> {
      return page.evaluate(() => {
        const src = (document.getElementById('ThirdImg') as HTMLImageElement).getAttribute('src');
        const label = document.getElementById('Thirddiv')!.classList;
        if (src === 'images/view-result_blue.png' && label.contains('center')) {
          return label.contains('center_desable') ? 'mixed' : 'blue';
        }
        if (src === 'images/view-result.png' && label.contains('center_desable')) {
          return label.contains('center') ? 'mixed' : 'grey';
        }
        return 'mixed';
      });
    },
  };
}

export function helpScreen(page: Page) {
  const screen = page.locator('#help');
  return {
    screen,
    homeButton: screen.getByRole('button', { name: 'Home', exact: true }),
    area: page.locator('#slider-div'),
    /** The number (1..10) of the one picture shown once no slide runs. */
    async shownPage(): Promise<number> {
      await page.waitForFunction(
        () =>
          !document
            .getAnimations()
            .some((a) => (a.effect as KeyframeEffect | null)?.target?.closest('#slider1')),
      );
      const srcs = await page
        .locator('#slider1 > li:not([hidden]) img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
      if (srcs.length !== 1) throw new Error(`expected one picture shown, got ${srcs.join(', ')}`);
      return Number(/images\/(\d+)\.jpg/.exec(srcs[0] ?? '')?.[1]);
    },
    /** Synthetic swipes, all dispatched in one turn of the page (no time between them). */
    swipes(...directions: ('left' | 'right')[]) {
      return page.evaluate((dirs) => {
        const area = document.getElementById('slider-div')!;
        const box = area.getBoundingClientRect();
        const y = box.top + box.height / 2;
        const fire = (type: string, x: number) =>
          area.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 7,
              pointerType: 'touch',
              isPrimary: true,
              clientX: x,
              clientY: y,
              bubbles: true,
            }),
          );
        for (const dir of dirs) {
          const [from, to] =
            dir === 'left' ? [box.right - 20, box.left + 20] : [box.left + 20, box.right - 20];
          fire('pointerdown', from);
          fire('pointermove', (from + to) / 2);
          fire('pointerup', to);
        }
      }, directions);
    },
    /** Steps to a page with the Right arrow key, waiting out each slide. */
    async goTo(target: number) {
      while ((await this.shownPage()) !== target) await page.keyboard.press('ArrowRight');
    },
  };
}
