// Tells a component when one screen is shown and when it is left, without
// the screen's own module knowing: it watches the screen's hidden attribute,
// which is how screens are switched. Callbacks run after the operation that
// switched has finished, so the screen's contents are already filled in.

export interface ScreenWatch {
  shown?: () => void;
  left?: () => void;
}

/** Watches the screen with this id; returns the function that stops watching. */
export function watchScreen(id: string, { shown, left }: ScreenWatch): () => void {
  const screen = document.getElementById(id);
  if (!screen) return () => {};
  let visible = !screen.hidden;
  const observer = new MutationObserver(() => {
    if (visible === !screen.hidden) {
      // Shown again over itself (e.g. a refresh of the same screen) changes nothing.
      return;
    }
    visible = !screen.hidden;
    if (visible) shown?.();
    else left?.();
  });
  observer.observe(screen, { attributes: true, attributeFilter: ['hidden'] });
  if (visible) shown?.();
  return () => observer.disconnect();
}
