// The few DOM helpers every screen uses: controls by their fixed ids, and
// nodes built with their texts as text, never as markup.

/** A control of the document by its fixed id (index.html holds them all). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** A new element with its class and its text; an empty class is left off. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button that never submits a form. */
export function plainButton(className = '', text?: string): HTMLButtonElement {
  const button = el('button', className, text);
  button.type = 'button';
  return button;
}

/** A picture that only decorates: it has no text of its own for screen readers. */
export function decoration(src: string, className = ''): HTMLImageElement {
  const image = el('img', className);
  image.src = src;
  image.alt = '';
  return image;
}

/** The element with `selector` that holds the event's target, if any. */
export function closestTo<T extends HTMLElement = HTMLElement>(
  event: Event,
  selector: string,
): T | null {
  const target = event.target;
  return target instanceof Element ? target.closest<T>(selector) : null;
}
