// The loading overlay: an on/off state, not a count. Its text is read from a
// status region that is in the page from the start and never hidden itself:
// screen readers often miss a live region that appears together with its
// content. The page itself is not marked busy, so a toast that a reply
// handler shows meanwhile is still announced.

let overlay: HTMLElement | null = null;
let label: HTMLElement | null = null;

/** Puts the overlay, hidden, and its status region in the page. */
export function initLoader(): void {
  if (overlay) return;
  const region = document.createElement('div');
  region.className = 'loader-region';
  region.setAttribute('role', 'status');
  overlay = document.createElement('div');
  overlay.id = 'loader';
  overlay.className = 'loader';
  overlay.hidden = true;
  const box = document.createElement('div');
  box.className = 'loader-box';
  const spinner = document.createElement('span');
  spinner.className = 'loader-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  label = document.createElement('span');
  label.className = 'loader-text';
  box.append(spinner, label);
  overlay.appendChild(box);
  region.appendChild(overlay);
  document.body.appendChild(region);
}

export function showOverlay(text: string): void {
  initLoader();
  overlay!.hidden = false;
  label!.textContent = text;
}

export function hideOverlay(): void {
  if (!overlay) return;
  overlay.hidden = true;
  // Emptied, so that the next start is new text in the region and is read again.
  label!.textContent = '';
}
