// Splash, home and help screens, and the return home from every inner screen.

import './home.css';
import { checkListAvailable } from '../authoring/polllist.ts';
import { DeviceRegistration, onRegistered } from '../device/registration.ts';
import { ProceedViewResultListPage } from '../results/results.ts';
import { type Carousel, createCarousel, wrapIndex } from '../ui/carousel.ts';
import { changePage } from '../ui/common_functions.ts';
import { byId, closestTo } from '../ui/dom.ts';
import { bindSwipe } from '../ui/swipe.ts';
import { ProceedVotingListPage } from '../voting/votelist.ts';

export const SPLASH_MS = 4000;

export function showHome(): void {
  window.setTimeout(() => changePage('home'), SPLASH_MS);
}

export function goToAppHelp(): void {
  changePage('help');
  warmHelpPages();
}

// The home entries by their data-entry.
const ENTRIES: Record<string, () => void> = {
  polls: checkListAvailable,
  vote: ProceedVotingListPage,
  results: ProceedViewResultListPage,
  help: goToAppHelp,
};

export function proceedHomePage(): void {
  DeviceRegistration();
  changePage('home');
}

const RESULTS_HINT = 'You have results to view.';

/** The View Results entry's look: active for the text "true", dimmed otherwise. */
export function enableDisableThirdOption(flag: unknown): void {
  const active = flag === 'true';
  byId<HTMLImageElement>('ThirdImg').src = active
    ? 'images/view-result_blue.png'
    : 'images/view-result.png';
  const label = byId('Thirddiv');
  label.classList.toggle('center', active);
  label.classList.toggle('center_desable', !active);
  // The same hint for screen readers, which do not see the colours.
  byId('ThirdHint').textContent = active ? RESULTS_HINT : '';
}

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
  const list = byId('slider1');
  if (!list || carousel) return;
  carousel = createCarousel(list, {
    durationMs: 600,
    easing: 'ease-in-out',
    arrowKeys: true,
    announce: (position, count) => `Help page ${position} of ${count}`,
    onChange: warmHelpPages,
  });
  byId('helpPrev').addEventListener('click', () => carousel?.prev());
  byId('helpNext').addEventListener('click', () => carousel?.next());
}

/** A swipe to the left brings the next page in from the right; to the right, the one before. */
export function bindHelpSwipes(): void {
  const area = byId('slider-div');
  if (!area || unbindSwipes) return;
  unbindSwipes = bindSwipe(area, {
    onLeft: () => carousel?.next(),
    onRight: () => carousel?.prev(),
  });
}

/** The home entries, the home icon of every inner screen, and the results hint. */
export function bindHome(): void {
  byId('homeEntries').addEventListener('click', (event) => {
    const entry = closestTo(event, '[data-entry]');
    const run = entry ? ENTRIES[entry.dataset.entry ?? ''] : undefined;
    run?.();
  });
  // One listener serves every inner screen's home icon.
  document.addEventListener('click', (event) => {
    if (closestTo(event, '[data-home]')) proceedHomePage();
  });
  onRegistered(enableDisableThirdOption);
}
