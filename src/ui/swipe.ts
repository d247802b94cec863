// Horizontal swipe gestures on one element, by touch, pen or mouse.

export type SwipeDirection = 'left' | 'right';

export interface SwipeLimits {
  /** Least horizontal travel, px. */
  minDistance: number;
  /** Most vertical travel, px: beyond it the gesture was a scroll. */
  maxCross: number;
  /** Longest gesture, ms. */
  maxDuration: number;
}

// The usual thresholds of mobile screen frameworks.
const SWIPE_LIMITS: SwipeLimits = { minDistance: 30, maxCross: 75, maxDuration: 1000 };

/** What a gesture from start to end was, if a swipe at all. */
export function classifySwipe(
  dx: number,
  dy: number,
  ms: number,
  limits: SwipeLimits = SWIPE_LIMITS,
): SwipeDirection | null {
  if (ms > limits.maxDuration) return null;
  if (Math.abs(dy) > limits.maxCross) return null;
  if (Math.abs(dx) < limits.minDistance || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

export interface SwipeHandlers {
  onLeft?: () => void;
  onRight?: () => void;
}

/** Calls onLeft / onRight for swipes that start on `target`; returns the teardown. */
export function bindSwipe(target: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: { id: number; x: number; y: number; t: number } | null = null;

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp };
    // Keep receiving the pointer when it leaves the element mid-gesture.
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; the gesture still works inside the element.
    }
  };
  const up = (event: PointerEvent) => {
    if (!start || start.id !== event.pointerId) return;
    const direction = classifySwipe(
      event.clientX - start.x,
      event.clientY - start.y,
      event.timeStamp - start.t,
    );
    start = null;
    if (direction === 'left') handlers.onLeft?.();
    else if (direction === 'right') handlers.onRight?.();
  };
  const cancel = () => {
    start = null;
  };

  target.addEventListener('pointerdown', down);
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', cancel);
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointerup', up);
    target.removeEventListener('pointercancel', cancel);
    start = null;
  };
}
