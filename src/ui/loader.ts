// The loading overlay: an on/off state, not a count. Its text sits in a
// status region; the page itself is not marked busy, so a toast that a reply
// handler shows meanwhile is still announced.

let overlay: HTMLElement | null = null;

export function showOverlay(text: string): void {
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = 'loader';
    overlay.className = 'loader';
    overlay.setAttribute('role', 'status');
    overlay.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'loader-box';
    const spinner = document.createElement('span');
    spinner.className = 'loader-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'loader-text';
    box.append(spinner, label);
    overlay.appendChild(box);
    document.body.appendChild(overlay);
  }
  overlay.querySelector('.loader-text')!.textContent = text;
  overlay.hidden = false;
}

export function hideOverlay(): void {
  if (overlay) overlay.hidden = true;
}
