import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import './generate_bubble.css';

export interface GenerateBubbleProps {
  left: number;
  top: number;
  size: number;
  /** A finger (or pointer) went down at this screen position. */
  onDown: (x: number, y: number) => void;
  /** It moved by this much since the last report. */
  onMove: (dx: number, dy: number) => void;
}

/** The floating "生成中" box; it only reports drags, its owner moves it. */
export function GenerateBubble({ left, top, size, onDown, onMove }: GenerateBubbleProps) {
  const last = useRef<{ id: number; x: number; y: number } | null>(null);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    onDown(e.clientX, e.clientY);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const from = last.current;
    if (!from || from.id !== e.pointerId) return;
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    onMove(e.clientX - from.x, e.clientY - from.y);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (last.current?.id === e.pointerId) last.current = null;
  };

  return (
    <div
      className="generate-bubble"
      role="status"
      aria-label="生成中"
      style={{ left, top, width: size, height: size }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <img src="assets/images/icon_loading2.svg" alt="" width={25} height={25} draggable={false} />
      <span>生成中</span>
    </div>
  );
}
