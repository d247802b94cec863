// Splash, home and help screens.

import { changePage } from './common_functions.ts';

export function showHome(): void {
  window.setTimeout(() => changePage('home'), 4000);
}

export function goToAppHelp(): void {
  changePage('help');
}

export function setupCarousel(): void {}

export function bindHelpSwipes(): void {}

export function bindHome(): void {}
