// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindEdgeSwipe, isBackSwipe } from './edge_swipe';

describe('the iOS back swipe', () => {
  // Width is fixed at 390, so the distance rule needs 130 px: dx 140 passes however slow it is.
  // The 50 px strokes fall short of that and depend on speed: 50/80 is 0.625 px/ms, above the 0.5
  // limit, while 50/600 is about 0.08.
  it.each([
    ['a slow drag over a third of the screen from the edge', { startX: 5, dx: 140, dy: 10, ms: 900 }, true],
    ['a quick flick from the edge', { startX: 10, dx: 50, dy: 5, ms: 80 }, true],
    ['a short slow drag', { startX: 10, dx: 50, dy: 5, ms: 600 }, false],
    ['a drag that starts inside the page', { startX: 60, dx: 200, dy: 0, ms: 300 }, false],
    ['a mostly vertical stroke', { startX: 5, dx: 140, dy: 150, ms: 300 }, false],
    ['a stroke to the left', { startX: 5, dx: -140, dy: 0, ms: 300 }, false],
  ])('%s: %s', (_n, stroke, back) => {
    expect(isBackSwipe({ ...stroke, width: 390 })).toBe(back);
  });

  it('calls back for a swipe made of real touch events', () => {
    const target = document.createElement('div');
    const onBack = vi.fn();
    const stop = bindEdgeSwipe(target, onBack);
    const touch = (type: string, x: number) => {
      const ev = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
      const point = { clientX: x, clientY: 300 };
      // A touchend has no touches left, so the end position is read from changedTouches.
      ev.touches = type === 'touchend' ? [] : [point];
      ev.changedTouches = [point];
      target.dispatchEvent(ev);
    };
    touch('touchstart', 4);
    touch('touchend', 300);
    // x 120 lies beyond the 24 px edge, so no start is recorded and the touchend is ignored.
    touch('touchstart', 120);
    touch('touchend', 390);
    stop();
    touch('touchstart', 4);
    touch('touchend', 300);
    expect(onBack).toHaveBeenCalledOnce();
  });
});
