// A carousel of panels (the list's items), one shown at a time. A step slides
// the next panel in horizontally; it wraps around both ways, always moving in
// the direction of the step. A step asked for mid-slide is ignored.

export interface CarouselOptions {
  /** Length of one slide, ms. */
  durationMs?: number;
  easing?: string;
  /** Left and Right arrow keys step back and forward while the carousel is shown. */
  arrowKeys?: boolean;
  /** The text announced to screen readers when the panel changes. */
  announce?: (position: number, count: number) => string;
  /** Runs on every step, with the panel now shown (from 0). */
  onChange?: (index: number) => void;
}

export interface Carousel {
  next(): void;
  prev(): void;
  /** The panel shown, counted from 0. */
  current(): number;
  /** Removes the carousel's listeners and stops a running slide. */
  destroy(): void;
}

/** The panel a step from `index` lands on, wrapping around at both ends. */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}

interface KeyLike {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

// Typing in these keeps the arrow keys for the caret or the choice.
const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The step an arrow key asks for: -1 back, 1 forward, 0 none. */
export function arrowKeyStep(event: KeyLike): -1 | 0 | 1 {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  const target = event.target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (target && typeof target.tagName === 'string' && TYPING_TAGS.has(target.tagName)) return 0;
  if (target?.isContentEditable === true) return 0;
  if (event.key === 'ArrowLeft') return -1;
  if (event.key === 'ArrowRight') return 1;
  return 0;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function createCarousel(list: HTMLElement, options: CarouselOptions = {}): Carousel {
  const durationMs = options.durationMs ?? 600;
  const easing = options.easing ?? 'ease-in-out';
  const panels = Array.from(list.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement,
  );
  const count = panels.length;
  let index = 0;
  let running: Animation[] = [];

  list.classList.add('carousel');
  panels.forEach((panel, i) => {
    panel.classList.add('carousel-panel');
    panel.setAttribute('role', 'group');
    panel.setAttribute('aria-roledescription', 'slide');
    panel.setAttribute('aria-label', `${i + 1} of ${count}`);
    panel.hidden = i !== index;
  });

  const status = document.createElement('div');
  status.className = 'sr-only';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  list.after(status);

  const step = (delta: 1 | -1) => {
    if (running.length > 0 || count < 2) return;
    const outgoing = panels[index]!;
    index = wrapIndex(index + delta, count);
    const incoming = panels[index]!;
    incoming.hidden = false;
    if (options.announce) status.textContent = options.announce(index + 1, count);
    options.onChange?.(index);

    if (reducedMotion() || typeof incoming.animate !== 'function' || durationMs <= 0) {
      outgoing.hidden = true;
      return;
    }
    // Forward: the next panel comes in from the right and the current one leaves to the left.
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing, fill: 'forwards' };
    const leave = outgoing.animate(
      [{ transform: 'translateX(0)' }, { transform: `translateX(${-100 * delta}%)` }],
      timing,
    );
    const enter = incoming.animate(
      [{ transform: `translateX(${100 * delta}%)` }, { transform: 'translateX(0)' }],
      timing,
    );
    running = [leave, enter];
    Promise.all([leave.finished, enter.finished]).then(
      () => {
        outgoing.hidden = true;
        for (const animation of running) animation.cancel();
        running = [];
      },
      () => {
        running = [];
      },
    );
  };

  const next = () => step(1);
  const prev = () => step(-1);

  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || list.getClientRects().length === 0) return;
    const delta = arrowKeyStep(event);
    if (delta === 0) return;
    event.preventDefault();
    step(delta);
  };
  if (options.arrowKeys) document.addEventListener('keydown', onKey);

  return {
    next,
    prev,
    current: () => index,
    destroy: () => {
      document.removeEventListener('keydown', onKey);
      for (const animation of running) animation.cancel();
      running = [];
      panels.forEach((panel, i) => {
        panel.hidden = i !== index;
      });
      status.remove();
    },
  };
}
