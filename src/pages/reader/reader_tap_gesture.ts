/**
 * The press on a reader surface: a release within 10 px of the press is a
 * tap at its x in the surface's box, a longer mostly sideways one is a
 * swipe with the pointer's last horizontal velocity (px/s).
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface ReaderTapGestureOptions {
  /** Only the primary pointer presses. */
  primaryOnly?: boolean;
  /** A release whose default something below has cancelled (a drag it took) is neither. */
  skipPrevented?: boolean;
  onTap: (x: number, box: DOMRect) => void;
  /** Null: sideways releases are nothing. */
  onSwipe: ((velocityX: number) => void) | null;
}

export function useReaderTapGesture(o: ReaderTapGestureOptions) {
  const down = useRef<{ id: number; x: number; y: number; lastX: number; lastT: number; vx: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (o.primaryOnly && !e.isPrimary) return;
      down.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastT: e.timeStamp, vx: 0 };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = down.current;
      if (!d || d.id !== e.pointerId) return;
      const dt = e.timeStamp - d.lastT;
      if (dt > 0) d.vx = ((e.clientX - d.lastX) / dt) * 1000;
      d.lastX = e.clientX;
      d.lastT = e.timeStamp;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const d = down.current;
      down.current = null;
      if (!d || d.id !== e.pointerId || (o.skipPrevented && e.defaultPrevented)) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (Math.hypot(dx, dy) < 10) {
        const box = e.currentTarget.getBoundingClientRect();
        o.onTap(e.clientX - box.left, box);
      } else if (o.onSwipe && Math.abs(dx) > Math.abs(dy)) {
        o.onSwipe(d.vx);
      }
    },
    onPointerCancel: () => {
      down.current = null;
    },
  };
}
