// Splash, home and help screens.

import './home.css';
import { checkListAvailable } from '../authoring/polllist.ts';
import { ProceedViewResultListPage } from '../results/results.ts';
import { type Carousel, createCarousel, wrapIndex } from '../ui/carousel.ts';
import { bindSwipe } from '../ui/swipe.ts';
import { ProceedVotingListPage } from '../voting/votelist.ts';
import { changePage } from './common_functions.ts';
import { bindHomeButtons } from './registration.ts';

export const SPLASH_MS = 4000;

export function showHome(): void {
  window.setTimeout(() => changePage('home'), SPLASH_MS);
}

export function goToAppHelp(): void {
  changePage('help');
  warmHelpPages();
}

// The home entries by their data-entry; read through the live imports, so
// each screen's own operation runs once its module is built.
const ENTRIES: Record<string, () => void> = {
  polls: () => checkListAvailable(),
  vote: () => ProceedVotingListPage(),
  results: () => ProceedViewResultListPage(),
  help: () => goToAppHelp(),
};

// ---------------------------------------------------------------------------
// Help: built once per run, so the page shown survives leaving the screen.

let carousel: Carousel | null = null;
let unbindSwipes: (() => void) | null = null;

function helpPanels(): HTMLImageElement[] {
  return Array.from(document.querySelectorAll<HTMLImageElement>('#slider1 > li img'));
}

// The pictures load lazily (cheap phones, slow networks); the neighbours of
// the page shown are fetched early so a slide never brings in a blank page.
function warmHelpPages(): void {
  if (!carousel) return;
  const pictures = helpPanels();
  const at = carousel.current();
  for (const offset of [0, 1, -1]) {
    const picture = pictures[wrapIndex(at + offset, pictures.length)];
    if (picture) picture.loading = 'eager';
  }
}

export function setupCarousel(): void {
  const list = document.getElementById('slider1');
  if (!list || carousel) return;
  carousel = createCarousel(list, {
    durationMs: 600,
    easing: 'ease-in-out',
    arrowKeys: true,
    announce: (position, count) => `Help page ${position} of ${count}`,
    onChange: warmHelpPages,
  });
  document.getElementById('helpPrev')?.addEventListener('click', () => carousel?.prev());
  document.getElementById('helpNext')?.addEventListener('click', () => carousel?.next());
}

/** A swipe to the left brings the next page in from the right; to the right, the one before. */
export function bindHelpSwipes(): void {
  const area = document.getElementById('slider-div');
  if (!area || unbindSwipes) return;
  unbindSwipes = bindSwipe(area, {
    onLeft: () => carousel?.next(),
    onRight: () => carousel?.prev(),
  });
}

export function bindHome(): void {
  document.getElementById('homeEntries')?.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-entry]');
    const run = entry ? ENTRIES[entry.dataset.entry ?? ''] : undefined;
    run?.();
  });
  bindHomeButtons();
}
