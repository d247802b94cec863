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

const SVG_NS = 'http://www.w3.org/2000/svg';

// The type icons, drawn inline so that they are part of the first load and
// show offline too: a disc (a triangle for warnings) with a white glyph.
const ICONS: Record<ToastType, { shape: string; fill: string; glyph: string; ink: string }> = {
  notice: {
    shape: 'disc',
    fill: '#6b7684',
    glyph: 'M12 11v6M12 7.6h.01',
    ink: '#fff',
  },
  success: { shape: 'disc', fill: '#2e7d32', glyph: 'm6.5 12.5 3.8 3.8 7.4-8.3', ink: '#fff' },
  warning: { shape: 'triangle', fill: '#f0a500', glyph: 'M12 9v5.5M12 18.2h.01', ink: '#1f2933' },
  error: { shape: 'disc', fill: '#c62828', glyph: 'M12 7v6.5M12 17.2h.01', ink: '#fff' },
};

function typeIcon(type: ToastType): SVGSVGElement {
  const { shape, fill, glyph, ink } = ICONS[type];
  const icon = document.createElementNS(SVG_NS, 'svg');
  icon.setAttribute('class', 'toast-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const back =
    shape === 'disc'
      ? document.createElementNS(SVG_NS, 'circle')
      : document.createElementNS(SVG_NS, 'path');
  if (shape === 'disc') {
    back.setAttribute('cx', '12');
    back.setAttribute('cy', '12');
    back.setAttribute('r', '11');
  } else {
    back.setAttribute('d', 'M12 2.2 23 21.3H1z');
    back.setAttribute('stroke', fill);
    back.setAttribute('stroke-width', '1.6');
    back.setAttribute('stroke-linejoin', 'round');
  }
  back.setAttribute('fill', fill);
  const mark = document.createElementNS(SVG_NS, 'path');
  mark.setAttribute('d', glyph);
  mark.setAttribute('fill', 'none');
  mark.setAttribute('stroke', ink);
  mark.setAttribute('stroke-width', type === 'success' ? '2.4' : '2.6');
  mark.setAttribute('stroke-linecap', 'round');
  mark.setAttribute('stroke-linejoin', 'round');
  icon.append(back, mark);
  return icon;
}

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

  box.dataset.type = type;
  const icon = typeIcon(type);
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
  // A toast shown by the same step that changes the screen belongs to the
  // screen it leads to ("Your detail saved successfully!" over home).
  box.dataset.fresh = '';
  queueMicrotask(() => delete box.dataset.fresh);
  stackFor(position).appendChild(box);
  return box;
}

/** Removes the toasts of the screen being left, so none stands over the next one. */
export function dismissStaleToasts(): void {
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('.toast'))) {
    if (box.dataset.fresh === undefined) box.remove();
  }
}
