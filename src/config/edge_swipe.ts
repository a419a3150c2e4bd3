/** A touch stroke from its start to its end. */
export interface Stroke {
  startX: number;
  dx: number;
  dy: number;
  ms: number;
  width: number;
}

/** How near the left edge a back swipe must start, in CSS px. */
export const EDGE_PX = 24;

/**
 * iOS's back swipe: it starts at the left edge and moves mostly right, either a third of the
 * screen or a quick flick.
 */
export function isBackSwipe({ startX, dx, dy, ms, width }: Stroke): boolean {
  if (startX > EDGE_PX || dx <= 0 || Math.abs(dy) >= dx) return false;
  const far = dx >= Math.max(60, width / 3);
  const flick = dx >= 30 && ms > 0 && dx / ms >= 0.5;
  return far || flick;
}

/** Calls `onBack` for every back swipe on `target`. */
export function bindEdgeSwipe(
  target: HTMLElement | Document,
  onBack: () => void,
  win: Window = window,
): () => void {
  let start: { x: number; y: number; t: number } | null = null;
  const onStart = (ev: Event) => {
    const touch = (ev as TouchEvent).touches[0];
    start =
      (ev as TouchEvent).touches.length === 1 && touch.clientX <= EDGE_PX
        ? { x: touch.clientX, y: touch.clientY, t: ev.timeStamp }
        : null;
  };
  const onEnd = (ev: Event) => {
    const touch = (ev as TouchEvent).changedTouches[0];
    if (!start || !touch) return;
    const stroke = {
      startX: start.x,
      dx: touch.clientX - start.x,
      dy: touch.clientY - start.y,
      ms: ev.timeStamp - start.t,
      width: win.innerWidth,
    };
    start = null;
    if (isBackSwipe(stroke)) onBack();
  };
  const onCancel = () => {
    start = null;
  };
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchend', onEnd, { passive: true });
  target.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onCancel);
  };
}
