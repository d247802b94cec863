/*
 * Drives the help screen's picture carousel in a browser: its order and size, wrapping, swipes,
 * keys, buttons, announcements and reduced motion. Each test goes through `openHelp`, which
 * scripts the service and enters help from home, so it starts on a freshly loaded page. Steps are
 * made by real input or by events dispatched inside the page, and `shownPage` then tells which
 * picture shows. A step asked for during a slide is ignored, so the tests read the page between
 * steps that must both count.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { helpScreen, homeScreen, REGISTERED } from './support/home.ts';
import { scriptService } from './support/service.ts';

async function openHelp(page: Page) {
  // The replies are scripted before `goto`, so the app's first request already finds its answer.
  await scriptService(page, { getreg: REGISTERED });
  await page.goto('/');
  await homeScreen(page).reached();
  await homeScreen(page).entry('App Help').click();
  const help = helpScreen(page);
  await expect(help.screen).toBeVisible();
  return help;
}

/**
 * Swipes once and freezes the slide at its middle: where the incoming panel
 * stands against the outgoing one, relative to the carousel's left edge.
 */
function swipeAndFreeze(page: Page, direction: 'left' | 'right') {
  // Swipe, pause and measuring share one synchronous turn in the page. With separate calls from
  // the test, the slide would move on between them.
  return page.evaluate((dir) => {
    const list = document.getElementById('slider1')!;
    const shown = () => Array.from(list.querySelectorAll<HTMLElement>(':scope > li:not([hidden])'));
    // Read before the swipe, while a single panel is unhidden. During the slide two are, and this
    // one is needed to tell them apart.
    const [outgoing] = shown();
    const area = document.getElementById('slider-div')!;
    const box = area.getBoundingClientRect();
    // Both ends lie 20 px inside the area. For an area from x = 0 to 300, a left swipe runs from
    // 280 to 20.
    const [from, to] =
      dir === 'left' ? [box.right - 20, box.left + 20] : [box.left + 20, box.right - 20];
    for (const [type, x] of [
      ['pointerdown', from],
      ['pointerup', to],
    ] as const) {
      area.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 3,
          pointerType: 'touch',
          clientX: x,
          clientY: box.top + 50,
        }),
      );
    }
    // The list covers the whole document, so a `running` of 2 also says that nothing but the two
    // panels is animating.
    const animations = document.getAnimations();
    for (const a of animations) {
      a.pause();
      // Half of the 600 ms slide. The easing is symmetrical, so half the way is done too: on a
      // step back, 300 px panels stand at -150 and 150.
      a.currentTime = 300;
    }
    const incoming = shown().find((li) => li !== outgoing)!;
    const left = (el: HTMLElement) =>
      el.getBoundingClientRect().left - list.getBoundingClientRect().left;
    // Positions are taken while the animations are paused, and relative to the list, so the page's
    // own layout does not enter into them.
    const result = {
      running: animations.length,
      incoming: incoming.querySelector('img')!.getAttribute('src'),
      incomingLeft: Math.round(left(incoming)),
      outgoingLeft: Math.round(left(outgoing!)),
    };
    // The slide must run on to its end. If it stayed paused, the caller's next step would fall
    // inside it and be ignored.
    for (const a of animations) a.play();
    return result;
  }, direction);
}

test('the help pictures: ten in order, each with its own text, 300 by 360 px, centred', async ({
  page,
}) => {
  const help = await openHelp(page);
  const pictures = page.locator('#slider1 > li img');
  await expect(pictures).toHaveCount(10);
  // The attribute gives the path as written; the `src` property would give an absolute URL that
  // depends on the server.
  const srcs = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(srcs).toEqual(Array.from({ length: 10 }, (_, i) => `images/${i + 1}.jpg`));
  const alts = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
  // A repeated text makes the set smaller than ten. A missing one becomes an empty string and
  // fails the length check below.
  expect(new Set(alts).size).toBe(10);
  for (const alt of alts) expect(alt.length).toBeGreaterThan(20);
  // The first visit shows picture 1, which loads.
  expect(await help.shownPage()).toBe(1);
  await expect(page.getByRole('img', { name: /^Create a poll/ })).toBeVisible();
  // `naturalWidth` is 0 until the picture has loaded and stays 0 if it cannot, so this waits for a
  // real image and not just for its element.
  await expect
    .poll(() => pictures.first().evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  const box = (await page.locator('#slider1').boundingBox())!;
  expect([box.width, box.height]).toEqual([300, 360]);
  const viewport = page.viewportSize()!;
  // Only the left side is rounded, so the viewport's width must be even: at 1280, x = 490 gives
  // 490 + 150 = 640.
  expect(Math.round(box.x + box.width / 2)).toBe(viewport.width / 2);
  const shown = (await page.locator('#slider1 > li:not([hidden]) img').boundingBox())!;
  expect([shown.width, shown.height]).toEqual([300, 360]);
});

test('the carousel wraps both ways, sliding in the swipe’s direction', async ({ page }) => {
  const help = await openHelp(page);

  // Back from 1: picture 10 comes in from the left.
  const back = await swipeAndFreeze(page, 'right');
  expect(back.running).toBe(2);
  expect(back.incoming).toBe('images/10.jpg');
  expect(back.incomingLeft).toBeLessThan(0);
  expect(back.outgoingLeft).toBeGreaterThan(0);
  // The panels touch without gap or overlap: 150 - (-150) - 300 = 0. One pixel is allowed because
  // both positions are rounded.
  expect(Math.abs(back.outgoingLeft - back.incomingLeft - 300)).toBeLessThanOrEqual(1);
  expect(await help.shownPage()).toBe(10);

  // Forward from 10: picture 1 comes in from the right, like every forward step.
  const forward = await swipeAndFreeze(page, 'left');
  expect(forward.incoming).toBe('images/1.jpg');
  expect(forward.incomingLeft).toBeGreaterThan(0);
  expect(forward.outgoingLeft).toBeLessThan(0);
  expect(await help.shownPage()).toBe(1);

  const step = await swipeAndFreeze(page, 'left');
  expect(step.incoming).toBe('images/2.jpg');
  expect(step.incomingLeft).toBeGreaterThan(0);
  expect(await help.shownPage()).toBe(2);
});

test('a step asked for during a slide is ignored; the next one after it is not', async ({
  page,
}) => {
  const help = await openHelp(page);
  // The second swipe falls inside the slide from 1 to 2. Had it counted, the page would be 3.
  await help.swipes('left', 'left');
  expect(await help.shownPage()).toBe(2);

  // A key press mid-slide is ignored just as a swipe is.
  await help.swipes('left');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  expect(await help.shownPage()).toBe(3);

  // The right swipe goes from 3 to 2 and the left one is dropped; if both counted, the page would
  // be 3 again.
  await help.swipes('right', 'left');
  expect(await help.shownPage()).toBe(2);

  // Arrow keys in the same turn as a swipe: both ignored, however many.
  const slide = await page.evaluate(() => {
    const area = document.getElementById('slider-div')!;
    const box = area.getBoundingClientRect();
    for (const [type, x] of [
      ['pointerdown', box.right - 20],
      ['pointerup', box.left + 20],
    ] as const) {
      area.dispatchEvent(
        new PointerEvent(type, { pointerId: 5, pointerType: 'touch', clientX: x, clientY: 100 }),
      );
    }
    for (const key of ['ArrowRight', 'ArrowRight']) {
      // The events bubble from the body, so listeners on the document or the window get them as
      // well.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // Timings are read in the same turn, while the slide is still under way and its animations are
    // listed.
    return document.getAnimations().map((a) => {
      const timing = a.effect!.getTiming();
      return { duration: timing.duration, easing: timing.easing };
    });
  });
  // One slide of two panels, 600 ms, eased at both ends.
  expect(slide).toEqual([
    { duration: 600, easing: 'ease-in-out' },
    { duration: 600, easing: 'ease-in-out' },
  ]);
  expect(await help.shownPage()).toBe(3);
});

test('a real pointer drag swipes, and the previous and next buttons step', async ({ page }) => {
  const help = await openHelp(page);
  const box = (await help.area.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // The moves in between make this a drag with `pointermove` events, unlike the bare down and up
  // that `swipeAndFreeze` dispatches.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + 30, y, { steps: 4 });
  await page.mouse.up();
  expect(await help.shownPage()).toBe(2);

  // A short or mostly vertical drag is no swipe.
  await page.mouse.move(box.x + 150, y);
  await page.mouse.down();
  // 10 px to the left against 120 px down, so the page stays at 2.
  await page.mouse.move(box.x + 140, y + 120, { steps: 4 });
  await page.mouse.up();
  expect(await help.shownPage()).toBe(2);

  await page.getByRole('button', { name: 'Next help page' }).click();
  expect(await help.shownPage()).toBe(3);
  await page.getByRole('button', { name: 'Previous help page' }).click();
  expect(await help.shownPage()).toBe(2);
  await page.getByRole('button', { name: 'Previous help page' }).click();
  expect(await help.shownPage()).toBe(1);
});

test('help keeps its page when left and opened again', async ({ page }) => {
  const help = await openHelp(page);
  // Page 4 differs from the page a fresh visit shows, so a reset on reopening could not go
  // unnoticed.
  await help.goTo(4);
  await help.homeButton.click();
  await expect(homeScreen(page).screen).toBeVisible();
  await homeScreen(page).entry('App Help').click();
  await expect(help.screen).toBeVisible();
  expect(await help.shownPage()).toBe(4);
  await expect(page.getByRole('img', { name: /^Publish a poll/ })).toBeVisible();
});

test('the arrow keys step back and forward, but not while typing', async ({ page }) => {
  const help = await openHelp(page);
  await page.keyboard.press('ArrowRight');
  expect(await help.shownPage()).toBe(2);
  await page.keyboard.press('ArrowLeft');
  expect(await help.shownPage()).toBe(1);
  await page.keyboard.press('ArrowLeft');
  expect(await help.shownPage()).toBe(10);

  // Focus in a text input, a text area or a select keeps the keys for it.
  for (const html of [
    '<input type="text" value="abc">',
    '<textarea>abc</textarea>',
    '<select><option>a</option><option>b</option></select>',
  ]) {
    await page.evaluate((markup) => {
      const holder = document.createElement('div');
      holder.id = 'typing-fixture';
      holder.innerHTML = markup;
      // The field goes inside the help screen, so help stays the shown screen and only the focus
      // differs from the presses above.
      document.querySelector('#help .content')!.append(holder);
      (holder.firstElementChild as HTMLElement).focus();
    }, html);
    // If the keys counted, the first would start a slide from 10 to 1, which the two checks below
    // would reveal.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.getAnimations().length), html).toBe(0);
    expect(await help.shownPage(), html).toBe(10);
    await page.evaluate(() => document.getElementById('typing-fixture')!.remove());
  }

  // Nor while another screen shows.
  await help.homeButton.click();
  // Help was left at page 10, so a press that still reached it would show page 1 on return.
  await page.keyboard.press('ArrowRight');
  await homeScreen(page).entry('App Help').click();
  expect(await help.shownPage()).toBe(10);
});

test('page changes are announced politely; no autoplay, and the location hash is left alone', async ({
  page,
}) => {
  const help = await openHelp(page);
  const status = help.area.getByRole('status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByRole('region', { name: 'Help pages' })).toBeVisible();
  // There is no event to wait for when nothing should happen, so time passes first and the page is
  // read after it.
  await page.waitForTimeout(1500);
  expect(await help.shownPage()).toBe(1);

  await page.keyboard.press('ArrowRight');
  await expect(status).toHaveText('Help page 2 of 10');
  // The value is not needed here. The call stands between two steps because the swipe would be
  // ignored while the slide runs.
  await help.shownPage();
  await help.swipes('right');
  await expect(status).toHaveText('Help page 1 of 10');
  await help.shownPage();
  await help.swipes('right');
  await expect(status).toHaveText('Help page 10 of 10');
  // Read after three steps, one of them a wrap, so a step that wrote to the hash would show.
  expect(await page.evaluate(() => location.hash)).toBe('');
  // Only the shown picture is exposed to assistive technology.
  await expect(page.locator('#slider1').getByRole('img')).toHaveCount(1);
});

test('with reduced motion a step changes the picture at once', async ({ page }) => {
  // Set before the app loads, so the preference holds from start-up on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const help = await openHelp(page);
  await help.swipes('left');
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  expect(await help.shownPage()).toBe(2);
});
