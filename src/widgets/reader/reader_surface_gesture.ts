/**
 * Sorts one pointer stroke on the vertical reading surface into a tap, the
 * end of a sideways drag (with its velocity, for the chapter swipe), or
 * neither (a scroll, a long press that selects text).
 */
export interface PointerSample {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

/** Movement below this is still a tap (the touch slop). */
export const READER_SURFACE_TOUCH_SLOP = 18;
/** A press held longer than this is a long press, not a tap. */
export const READER_SURFACE_LONG_PRESS_MS = 500;

export type ReaderSurfaceGesture =
  | { kind: 'tap' }
  | { kind: 'horizontalDragEnd'; velocityX: number }
  | { kind: 'none' };

export function classifyReaderSurfaceStroke(down: PointerSample, up: PointerSample): ReaderSurfaceGesture {
  const dx = up.x - down.x;
  const dy = up.y - down.y;
  const distance = Math.hypot(dx, dy);
  const dt = Math.max(1, up.t - down.t);
  if (distance < READER_SURFACE_TOUCH_SLOP) {
    return dt < READER_SURFACE_LONG_PRESS_MS ? { kind: 'tap' } : { kind: 'none' };
  }
  if (Math.abs(dx) > Math.abs(dy)) return { kind: 'horizontalDragEnd', velocityX: (dx / dt) * 1000 };
  return { kind: 'none' };
}
