// Toasts: a message box 280 px wide with a type icon, in one of six
// positions. Toasts at one position stack, so two at once both stay readable.

export type ToastPosition =
  | 'top-left'
  | 'top-center'
  | 'top-right'
  | 'middle-left'
  | 'middle-center'
  | 'middle-right';

export type ToastType = 'notice' | 'success' | 'warning' | 'error';

export interface ToastOptions {
  message: string;
  sticky: boolean;
  position: ToastPosition;
  type: ToastType;
}

/** How long a non-sticky toast stays before it fades out. */
export const TOAST_DISPLAY_MS = 3500;
const FADE_MS = 300;

const POSITIONS: readonly ToastPosition[] = [
  'top-left',
  'top-center',
  'top-right',
  'middle-left',
  'middle-center',
  'middle-right',
];

function stackFor(position: ToastPosition): HTMLElement {
  const host = document.getElementById('toasts') ?? document.body;
  let stack = host.querySelector<HTMLElement>(`.toast-stack[data-position="${position}"]`);
  if (!stack) {
    stack = document.createElement('div');
    stack.className = `toast-stack toast-${position}`;
    stack.dataset.position = position;
    // Each stack is a polite live region that reads only the toast just added.
    stack.setAttribute('role', 'status');
    stack.setAttribute('aria-atomic', 'false');
    host.appendChild(stack);
  }
  return stack;
}

/**
 * Puts every position's stack in the page before the first toast: screen
 * readers often miss a live region that appears together with its content.
 */
export function initToasts(): void {
  for (const position of POSITIONS) stackFor(position);
}

export function toast({ message, sticky, position, type }: ToastOptions): HTMLElement {
  const box = document.createElement('div');
  box.className = `toast toast-type-${type}`;
  // Errors interrupt a screen reader; the others are read by their stack's region.
  if (type === 'error' || type === 'warning') box.setAttribute('role', 'alert');

  const icon = document.createElement('img');
  icon.className = 'toast-icon';
  icon.src = `images/${type}.png`;
  icon.alt = '';
  const text = document.createElement('p');
  text.className = 'toast-text';
  text.textContent = message;
  box.append(icon, text);

  const remove = () => {
    box.classList.add('toast-leaving');
    window.setTimeout(() => box.remove(), FADE_MS);
  };
  if (sticky) {
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'toast-close';
    close.setAttribute('aria-label', 'Close message');
    close.textContent = '×';
    close.addEventListener('click', remove);
    box.appendChild(close);
  } else {
    window.setTimeout(remove, TOAST_DISPLAY_MS);
  }
  stackFor(position).appendChild(box);
  return box;
}
