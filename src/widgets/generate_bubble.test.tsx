// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GenerateBubble } from './generate_bubble';

describe('GenerateBubble', () => {
  it('reports the finger going down and each movement since the last one', () => {
    const onDown = vi.fn();
    const onMove = vi.fn();
    render(<GenerateBubble left={10} top={20} size={68} onDown={onDown} onMove={onMove} />);
    const bubble = screen.getByRole('status', { name: '生成中' });
    expect(bubble.textContent).toBe('生成中');
    expect([bubble.style.left, bubble.style.top, bubble.style.width]).toEqual(['10px', '20px', '68px']);

    // No pointer is down yet, so this move has no starting point and must not reach onMove.
    fireEvent.pointerMove(bubble, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerDown(bubble, { pointerId: 1, clientX: 100, clientY: 200 });
    fireEvent.pointerMove(bubble, { pointerId: 1, clientX: 110, clientY: 195 });
    // A second pointer is ignored and must not replace the stored position: the next move still
    // counts from 110,195 and gives 1,0 rather than 111,195.
    fireEvent.pointerMove(bubble, { pointerId: 2, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(bubble, { pointerId: 1, clientX: 111, clientY: 195 });
    fireEvent.pointerUp(bubble, { pointerId: 1, clientX: 111, clientY: 195 });
    fireEvent.pointerMove(bubble, { pointerId: 1, clientX: 150, clientY: 150 });

    expect(onDown.mock.calls).toEqual([[100, 200]]);
    // The first entry is 110 - 100 and 195 - 200. The move after the finger lifts adds nothing,
    // because pointer up clears the stored position.
    expect(onMove.mock.calls).toEqual([
      [10, -5],
      [1, 0],
    ]);
  });
});
