/*
 * Exercises the network check, the confirm dialog, the busy indicator, the toasts, the numeric key
 * filter and the screen changes through a harness page. A test calls window.harness inside
 * page.evaluate, then reads the outcome from the page, from the browser's dialogs or, on a phone,
 * from the shell's record of native calls. Phone tests make their own context and close it at the
 * end, while most desktop groups open the harness in beforeEach. The toast group installs a fake
 * clock first, so that long waits cost no real time.
 */
import type { Browser, Page } from '@playwright/test';
import type { ToastPosition } from '../../../src/ui/toast.ts';
import { expect, openHarness, test } from '../support/harness.ts';
import { newPhone, type PhoneOptions, shellRecord, USER_AGENTS } from '../support/phone.ts';

/**
 * Compared as a whole with the shell's record, so a change to the message, the title or the button
 * label fails the offline test.
 */
const NETWORK_ALERT = {
  message: 'You have lost your internet connection. Please connect to internet!',
  title: 'Network Status',
  button: 'Ok',
};

/**
 * The phone is set up before the harness opens, so the page finds the shell as it loads. Callers
 * get the context back and have to close it.
 */
async function phoneHarness(browser: Browser, baseURL: string | undefined, options: PhoneOptions) {
  const phone = await newPhone(browser, baseURL!, options);
  await openHarness(phone.page);
  return phone;
}

test.describe('on a phone', () => {
  // A connection type of null counts as offline just like 'none', whereas 'unknown' in the next
  // test counts as online.
  for (const connection of ['none', null]) {
    test(`offline (${connection}): the alerting check shows the network alert, the silent check nothing`, async ({
      browser,
      baseURL,
    }) => {
      const { page, context } = await phoneHarness(browser, baseURL, {
        platform: 'iphone',
        connection,
      });
      // The silent call goes first, while the record is still empty, so the single alert found
      // later can only come from the second call. Leaving the argument out means the alert is
      // wanted.
      expect(await page.evaluate(() => window.harness.checkNetwork(false))).toBe(false);
      expect((await shellRecord(page)).alerts).toEqual([]);
      expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(false);
      expect((await shellRecord(page)).alerts).toEqual([NETWORK_ALERT]);
      await context.close();
    });
  }

  test('online, also on a connection the phone cannot tell, the check passes without an alert', async ({
    browser,
    baseURL,
  }) => {
    const { page, context } = await phoneHarness(browser, baseURL, {
      platform: 'android',
      connection: 'unknown',
    });
    expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(true);
    expect((await shellRecord(page)).alerts).toEqual([]);
    await context.close();
  });

  // Buttons are numbered from 1 in label order: 1 is YES and 2 is NO.
  for (const tapped of [1, 2]) {
    test(`the native confirmation dialog reports tapped button ${tapped}, after showConfirm returned`, async ({
      browser,
      baseURL,
    }) => {
      const { page, context } = await phoneHarness(browser, baseURL, {
        platform: 'android',
        confirmAnswer: tapped,
      });
      // The call and the reading of the length share one evaluate, so no later callback can slip
      // in between. An answer given inside confirm itself would make this 1 instead of 0.
      const answeredAtOnce = await page.evaluate(() => {
        window.harness.confirm('Publish this poll?', 'Tarvenna', 'YES,NO');
        return window.harness.answers.length;
      });
      expect(answeredAtOnce).toBe(0);
      await expect.poll(() => page.evaluate(() => window.harness.answers)).toEqual([tapped]);
      // The single string 'YES,NO' has to reach the native dialog as two separate labels.
      expect((await shellRecord(page)).confirms).toEqual([
        { message: 'Publish this poll?', title: 'Tarvenna', labels: ['YES', 'NO'] },
      ]);
      await context.close();
    });
  }

  test('on Android the busy indicator is the native one with its title and message', async ({
    browser,
    baseURL,
  }) => {
    const { page, context } = await phoneHarness(browser, baseURL, { platform: 'android' });
    await page.evaluate(() => window.harness.loaderStart());
    // Asked while the indicator is running; after loaderStop the overlay would be hidden in any
    // case and the check would prove nothing.
    expect(await page.evaluate(() => window.harness.overlayShown())).toBe(false);
    await page.evaluate(() => window.harness.loaderStop());
    // The full record is compared, so a second start or a missing stop fails too.
    expect((await shellRecord(page)).activity).toEqual([
      { op: 'start', title: 'Loading', message: 'Please wait...' },
      { op: 'stop' },
    ]);
    await context.close();
  });

  test('on an iPhone the busy indicator is the overlay "Loading..."', async ({
    browser,
    baseURL,
  }) => {
    const { page, context } = await phoneHarness(browser, baseURL, { platform: 'iphone' });
    await page.evaluate(() => window.harness.loaderStart());
    await expect(page.locator('#loader')).toBeVisible();
    await expect(page.locator('#loader')).toHaveText('Loading...');
    await page.evaluate(() => window.harness.loaderStop());
    await expect(page.locator('#loader')).toBeHidden();
    // The shell is present here as well, so the empty record shows that the iPhone goes by the
    // overlay alone.
    expect((await shellRecord(page)).activity).toEqual([]);
    await context.close();
  });
});

test("a phone's own browser, without the native shell, answers with the browser's boxes", async ({
  browser,
  baseURL,
}) => {
  // Only the user-agent says phone: newPhone is not used, so no shell is installed, and isDevice
  // must still be true.
  const context = await browser.newContext({ baseURL: baseURL!, userAgent: USER_AGENTS.android });
  const page = await context.newPage();
  await openHarness(page);
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(`${dialog.type()}: ${dialog.message()}`);
    // The confirm box is cancelled, which has to come back as 2, the number a phone gives for NO.
    // Other boxes are accepted so that they cannot block the page.
    void (dialog.type() === 'confirm' ? dialog.dismiss() : dialog.accept());
  });
  expect(await page.evaluate(() => window.harness.isDevice)).toBe(true);
  expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(true);
  await page.evaluate(() => window.harness.confirm('Delete this poll?', 'Tarvenna', 'YES,NO'));
  await expect.poll(() => page.evaluate(() => window.harness.answers)).toEqual([2]);
  await page.evaluate(() => window.harness.loaderStart());
  await expect(page.locator('#loader')).toBeVisible();
  await page.evaluate(() => window.harness.loaderStop());
  await expect(page.locator('#loader')).toBeHidden();
  // One entry in total: the network check before it passed without opening a box.
  expect(shown).toEqual(['confirm: Delete this poll?']);
  await context.close();
});

test.describe('in a desktop browser', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('the check passes with no network at all', async ({ page, context }) => {
    // The harness page is already loaded by now, and evaluate does not use the page's network, so
    // the call still works offline.
    await context.setOffline(true);
    expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(true);
  });

  test('the confirm box shows the message; OK answers 1 and Cancel 2', async ({ page }) => {
    const shown: string[] = [];
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()}: ${dialog.message()}`);
      // The message is pushed before the length is read, so the first box sees length 1 and is
      // accepted, and the second sees 2 and is dismissed. That gives the answers 1 and 2.
      void (shown.length === 1 ? dialog.accept() : dialog.dismiss());
    });
    // The browser's box holds up the page's script until the listener has answered it, so the
    // second confirm cannot overtake the first.
    await page.evaluate(() => window.harness.confirm('Delete this poll?', 'Tarvenna', 'YES,NO'));
    await page.evaluate(() => window.harness.confirm('Publish this poll?', 'Tarvenna', 'YES,NO'));
    expect(await page.evaluate(() => window.harness.answers)).toEqual([1, 2]);
    expect(shown).toEqual(['confirm: Delete this poll?', 'confirm: Publish this poll?']);
  });

  test('one loaderStop hides the indicator after two starts; a stop with nothing shown does nothing', async ({
    page,
  }) => {
    // A stop before any start must neither throw nor spoil the starts that follow.
    await page.evaluate(() => window.harness.loaderStop());
    await expect(page.locator('#loader')).toBeHidden();
    // The indicator is on or off and keeps no count: with a counter, two starts and one stop would
    // leave it showing.
    await page.evaluate(() => {
      window.harness.loaderStart();
      window.harness.loaderStart();
    });
    await expect(page.locator('#loader')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Loading...' })).toBeVisible();
    await page.evaluate(() => window.harness.loaderStop());
    await expect(page.locator('#loader')).toBeHidden();
    await page.evaluate(() => window.harness.loaderStop());
    await expect(page.locator('#loader')).toBeHidden();
  });
});

/**
 * Gives the middle in viewport pixels. A box 280 wide at x 500 has its centre at 640, the middle
 * of a viewport 1280 wide. An element that is not visible has no bounding box, and reading box.x
 * then throws.
 */
async function center(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

// Colour of a border as "grey", "red" or "amber", so a test reads as the look.
function hue(rgb: string): string {
  // The first three numbers are red, green and blue; an alpha part, if there is one, is dropped.
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number) as [number, number, number];
  // Grey is tested first, by how close the channels lie: rgb(200, 205, 210) has a spread of 10 and
  // is grey, whatever its brightness.
  if (Math.max(r, g, b) - Math.min(r, g, b) < 30) return 'grey';
  if (r > 180 && g < 120) return 'red';
  // For example, rgb(240, 180, 40) is amber and rgb(200, 50, 40) is already red on the line above.
  if (r > 180 && g > 120 && b < 100) return 'amber';
  // A colour that fits no name comes back as it is, so the failed comparison shows the actual
  // value.
  return rgb;
}

test.describe('toasts', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the harness loads, so the timers that the toasts set are the fake ones.
    await page.clock.install();
    await openHarness(page);
  });

  for (const [type, border] of [
    ['error', 'red'],
    ['success', 'grey'],
    ['warning', 'amber'],
    ['notice', 'grey'],
  ] as const) {
    test(`a toast of type ${type} shows in the middle with its icon and a ${border} border`, async ({
      page,
    }) => {
      // The function runs in the page and cannot see the test's variables, so the type is handed
      // over as an argument.
      await page.evaluate(
        (t) => window.harness.showToast(`A ${t} message`, false, 'middle-center', t),
        type,
      );
      const toast = page.locator('.toast');
      await expect(toast).toHaveText(`A ${type} message`);
      // The icon is drawn inline, at the left of the text, part of the first load.
      const icon = toast.locator('svg.toast-icon');
      await expect(icon).toBeVisible();
      await expect(toast).toHaveAttribute('data-type', type);
      const iconBox = (await icon.boundingBox())!;
      const textBox = (await toast.locator('.toast-text').boundingBox())!;
      // The icon's right edge may touch the text's left edge but not pass it.
      expect(iconBox.x + iconBox.width).toBeLessThanOrEqual(textBox.x);
      expect([iconBox.width, iconBox.height]).toEqual([24, 24]);
      expect(hue(await toast.evaluate((el) => getComputedStyle(el).borderTopColor))).toBe(border);
      const viewport = page.viewportSize()!;
      const { x, y, box } = await center(page, '.toast');
      // A tolerance under 2 px allows for rounding when the box is centred; the width of 280 below
      // has to be exact.
      expect(Math.abs(x - viewport.width / 2)).toBeLessThan(2);
      expect(Math.abs(y - viewport.height / 2)).toBeLessThan(2);
      expect(box.width).toBe(280);
    });
  }

  test('a message alone is an error toast in the middle, without a close button, that leaves by itself', async ({
    page,
  }) => {
    await page.evaluate(() => window.harness.showToast('Please enter question.'));
    const toast = page.getByRole('alert');
    await expect(toast).toHaveText('Please enter question.');
    await expect(toast).toHaveAttribute('data-type', 'error');
    await expect(toast.getByRole('button')).toHaveCount(0);
    // Ten seconds is an upper limit for the toast to be gone, not its exact display time.
    await page.clock.runFor(10_000);
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('the failure toast is "Unknown error occurred." as an error', async ({ page }) => {
    // Neither the status nor 'Bad Gateway' may show up in the toast: the text is fixed.
    await page.evaluate(() => window.harness.timeOut({}, 'error', 'Bad Gateway'));
    await expect(page.getByRole('alert')).toHaveText('Unknown error occurred.');
  });

  test('a sticky toast keeps its close button at its top right and stays until closed', async ({
    page,
  }) => {
    await page.evaluate(() => window.harness.showToast('Read me', true, 'middle-center', 'notice'));
    // A notice box has no role of its own, as the live-region test below shows, so this finds the
    // region around it. The distances further down are taken from that element's edges.
    const toast = page.getByRole('status').filter({ hasText: 'Read me' });
    // Six times the span after which the plain error toast above has gone.
    await page.clock.runFor(60_000);
    await expect(toast).toBeVisible();
    const close = toast.getByRole('button', { name: 'Close message' });
    const t = (await toast.boundingBox())!;
    const c = (await close.boundingBox())!;
    expect(c.y - t.y).toBeLessThan(10);
    expect(t.x + t.width - (c.x + c.width)).toBeLessThan(10);
    await close.click();
    // Runs the page's timers on by a second, so that a removal delayed after the click is
    // finished.
    await page.clock.runFor(1000);
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('two toasts at once are both readable and do not overlap', async ({ page }) => {
    await page.evaluate(() => {
      window.harness.showToast('Please enter option 1.');
      window.harness.showToast('Expiry value should be at least 15 minutes for the minutes mode.');
    });
    // toJSON turns each DOMRect into a plain object, whose values survive the trip from the page
    // to the test.
    const boxes = await page
      .locator('.toast')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(2);
    const [a, b] = boxes as [DOMRect, DOMRect];
    // Two boxes overlap only if they do so both down and across. Spans of 100 to 160 and 170 to
    // 230 fail the first comparison, 160 > 170, and edges that merely touch do not count.
    const overlap = a.bottom > b.top && b.bottom > a.top && a.right > b.left && b.right > a.left;
    expect(overlap).toBe(false);
    const viewport = page.viewportSize()!;
    for (const box of boxes) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
    }
    for (const text of ['Please enter option 1.', 'Expiry value should be at least 15 minutes']) {
      // A ratio of 1 asks for the whole element in view. The second text is just the start of its
      // message, which getByText accepts because it matches substrings.
      await expect(page.getByText(text)).toBeInViewport({ ratio: 1 });
    }
  });

  test("each toast goes into its position's live region, there from the start; errors and warnings are alerts", async ({
    page,
  }) => {
    const stacks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#toasts .toast-stack')].map((stack) => {
        // The mark sits on the element itself, so a region that was later replaced by a new one
        // would lack it.
        stack.dataset.wasThere = '';
        return [stack.dataset.position, stack.getAttribute('role'), stack.childElementCount];
      }),
    );
    expect(stacks).toHaveLength(6);
    for (const stack of stacks) expect(stack.slice(1)).toEqual(['status', 0]);

    // Null means the box has no role attribute and leaves the announcement to its region's status
    // role; errors and warnings carry alert on the box.
    for (const [type, role] of [
      ['success', null],
      ['notice', null],
      ['error', 'alert'],
      ['warning', 'alert'],
    ] as const) {
      const shown = await page.evaluate((t) => {
        window.harness.showToast(`A ${t}`, false, 'top-right', t);
        // Earlier toasts can still be in the same stack, so the newest is taken as the last one in
        // document order.
        const box = [...document.querySelectorAll<HTMLElement>('.toast')].at(-1)!;
        const stack = box.parentElement!;
        return {
          role: box.getAttribute('role'),
          into: stack.dataset.position,
          old: 'wasThere' in stack.dataset,
        };
      }, type);
      // The type is passed as the message, so a failure names the case that broke.
      expect(shown, type).toEqual({ role, into: 'top-right', old: true });
    }
    // Only the toast just added is read, not the whole stack again.
    await expect(page.getByRole('status').filter({ hasText: 'A success' })).toHaveAttribute(
      'aria-atomic',
      'false',
    );
  });

  test('a message is shown as plain text, never as markup', async ({ page }) => {
    await page.evaluate(() => window.harness.showToast('<img src=x onerror=alert(1)><b>bold</b>'));
    // The tags have to appear as typed characters. Parsed as markup, they would vanish from the
    // text and turn up as the elements that the next check counts.
    await expect(page.locator('.toast-text')).toHaveText('<img src=x onerror=alert(1)><b>bold</b>');
    await expect(page.locator('.toast-text b, .toast-text img')).toHaveCount(0);
  });

  // Where each of the six positions puts the 280 px box, 20 px from its edges.
  test('each position places the toast where it belongs', async ({ page }) => {
    const { width, height } = page.viewportSize()!;
    // Each measure gives the distance that matters for its position. On the right it is width
    // minus the right edge: in a viewport 1280 wide, an edge at 1260 gives 20. Centred positions
    // measure the middle of the box instead.
    type Measure = (b: DOMRect) => [across: number, down: number];
    const positions: [ToastPosition, Measure, [number, number]][] = [
      ['top-left', (b: DOMRect) => [b.left, b.top], [20, 20]],
      ['top-center', (b: DOMRect) => [b.left + b.width / 2, b.top], [width / 2, 20]],
      ['top-right', (b: DOMRect) => [width - b.right, b.top], [20, 20]],
      ['middle-left', (b: DOMRect) => [b.left, b.top + b.height / 2], [20, height / 2]],
      [
        'middle-center',
        (b: DOMRect) => [b.left + b.width / 2, b.top + b.height / 2],
        [width / 2, height / 2],
      ],
      ['middle-right', (b: DOMRect) => [width - b.right, b.top + b.height / 2], [20, height / 2]],
    ];
    // The toasts are not cleared between rounds. Each position has its own stack, so the earlier
    // ones do not push the next one away.
    for (const [position, measure, expected] of positions) {
      const box = await page.evaluate((p) => {
        // The position's name doubles as the message, which lets the next line pick out this toast
        // among those already shown.
        window.harness.showToast(p, false, p);
        const toast = [...document.querySelectorAll('.toast')].find((el) => el.textContent === p)!;
        return toast.getBoundingClientRect().toJSON() as DOMRect;
      }, position);
      const [x, y] = measure(box);
      expect(Math.abs(x - expected[0]), `${position} across`).toBeLessThan(2);
      expect(Math.abs(y - expected[1]), `${position} down`).toBeLessThan(2);
      expect(box.width).toBe(280);
    }
  });
});

test.describe('the numeric key filter', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      const w = window as unknown as { swallowed: string[] };
      w.swallowed = [];
      // Added after the harness has opened, because defaultPrevented tells something only once the
      // filter has handled the key. What gets recorded is the physical key's code, not the
      // character.
      document.addEventListener('keydown', (e) => {
        // The modifier keys themselves are not the point here.
        if (e.defaultPrevented && !['Shift', 'Alt', 'Control'].includes(e.key))
          w.swallowed.push(e.code);
      });
    });
  });

  const swallowed = (page: Page) =>
    page.evaluate(() => (window as unknown as { swallowed: string[] }).swallowed);

  test('lets digits, the keypad and editing keys through, whatever modifiers the keypad has', async ({
    page,
  }) => {
    const box = page.locator('#txtbxExpEntry');
    await box.focus();
    // Typed in order, these keys give 1, 2, full stop, comma, 5, minus and full stop. The keypad
    // keys must get through even with Shift held.
    for (const key of [
      'Digit1',
      'Digit2',
      'Period',
      'Comma',
      'Shift+Numpad5',
      'NumpadSubtract',
      'Shift+NumpadDecimal',
    ]) {
      await page.keyboard.press(key);
    }
    await expect(box).toHaveValue('12.,5-.');
    // Backspace takes the last full stop, leaving '12.,5-'; Home and Delete then take the 1,
    // leaving '2.,5-'. The arrow keys change no text, so the list of swallowed keys is what proves
    // that they pass.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect(box).toHaveValue('2.,5-');
    expect(await swallowed(page)).toEqual([]);
  });

  test('swallows Shift with a main-row digit, the main-row minus, letters and the Up and Down arrows', async ({
    page,
  }) => {
    const box = page.locator('#txtbxExpEntry');
    await box.focus();
    // Digit5, Minus and Digit1 are refused here for the modifier or for being the main-row key:
    // plain digits and the keypad's minus pass in the test above.
    for (const key of [
      'Shift+Digit5',
      'Minus',
      'KeyE',
      'Space',
      'ArrowUp',
      'ArrowDown',
      'Alt+Digit1',
    ]) {
      await page.keyboard.press(key);
    }
    await expect(box).toHaveValue('');
    // Codes come without their modifiers, so Shift+Digit5 is listed as Digit5 and Alt+Digit1 as
    // Digit1, in the order pressed.
    expect(await swallowed(page)).toEqual([
      'Digit5',
      'Minus',
      'KeyE',
      'Space',
      'ArrowUp',
      'ArrowDown',
      'Digit1',
    ]);
  });

  test('leaves other boxes alone', async ({ page }) => {
    await page.locator('#plainBox').focus();
    await page.keyboard.press('Shift+Digit5');
    await page.keyboard.press('KeyE');
    // Shift+Digit5 types a percent sign, so both keys that the filter swallows in its own box
    // arrive here.
    await expect(page.locator('#plainBox')).toHaveValue('%e');
  });
});

test.describe('screens', () => {
  test('back and forward show screens already shown; showing the same screen adds no step', async ({
    page,
  }) => {
    await openHarness(page);
    // The repeated 'second' must add no history entry. If it did, the second goBack would still
    // land on 'second' and the check for 'first' would fail.
    await page.evaluate(() => {
      window.harness.changePage('second');
      window.harness.changePage('second');
      window.harness.changePage('third');
    });
    await expect(page.locator('#third')).toBeVisible();
    await expect(page.locator('#third-title')).toBeFocused();
    await page.goBack();
    await expect(page.locator('#second')).toBeVisible();
    await expect(page.locator('#third')).toBeHidden();
    await expect(page.locator('#second-title')).toBeFocused();
    await page.goBack();
    await expect(page.locator('#first')).toBeVisible();
    await page.goForward();
    await expect(page.locator('#second')).toBeVisible();
    // The harness's idea of the current screen has to follow the history too, not just calls to
    // changePage.
    expect(await page.evaluate(() => window.harness.currentScreen())).toBe('second');
    // One screen without the hidden attribute in total: a step that showed the new screen but left
    // the old one open would give 2.
    expect(await page.locator('.screen:not([hidden])').count()).toBe(1);
  });
});
