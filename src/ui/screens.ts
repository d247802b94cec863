// One document of screens, one shown at a time. Every change is recorded in
// the history, so the browser's back and forward buttons show screens already
// shown again, without running any of the app's operations.

import { dismissStaleToasts } from './toast.ts';

let current: HTMLElement | null = null;

function reveal(id: string): boolean {
  const next = document.getElementById(id);
  if (!next?.classList.contains('screen')) return false;
  if (current && current !== next) {
    current.hidden = true;
    // The splash has nothing of its own; a message shown over it is the app's.
    if (!current.classList.contains('splash')) dismissStaleToasts();
  }
  next.hidden = false;
  current = next;
  // Move focus to the screen's title so a screen reader announces the change.
  const title = next.querySelector<HTMLElement>('h1[tabindex]');
  title?.focus({ preventScroll: true });
  window.scrollTo(0, 0);
  return true;
}

export function showScreen(id: string): void {
  // Showing the screen already shown adds no history step, so one back press
  // always reaches a different screen.
  const same = current?.id === id;
  if (!reveal(id) || same) return;
  history.pushState({ screen: id }, '');
}

export function currentScreen(): string | null {
  return current?.id ?? null;
}

/** Binds history navigation and marks the document's first screen as shown. */
export function initScreens(): void {
  current = document.querySelector<HTMLElement>('.screen:not([hidden])');
  if (current) history.replaceState({ screen: current.id }, '');
  window.addEventListener('popstate', (event) => {
    const id = (event.state as { screen?: unknown } | null)?.screen;
    if (typeof id === 'string') reveal(id);
  });
}
