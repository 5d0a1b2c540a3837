/**
 * Drag to close for a bottom sheet: a downward drag moves the sheet with the
 * finger (or the mouse); let go past a third of its height, or flung down
 * fast, it closes, otherwise it springs back. A drag that starts inside a
 * list scrolled away from its top scrolls the list instead, and a sideways
 * move is left to whatever is under it.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Curves, curveToCss } from './curves';

/** A release at least this fast downwards closes the sheet, in px/s. */
export const SHEET_FLING_VELOCITY = 700;
/** How far the pointer moves before a drag is told from a tap, in px. */
const SLOP = 8;
/** The spring back to rest, in ms. */
export const SHEET_SETTLE_MS = 200;
const SETTLE_CURVE = curveToCss(Curves.easeOutCubic);

/** Whether a sheet of `height` let go at `offset` px down, moving at `velocity` px/s (down positive), closes. */
export function sheetDragCloses(offset: number, height: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity >= SHEET_FLING_VELOCITY) return true;
  if (velocity <= -SHEET_FLING_VELOCITY) return false;
  return offset > height / 3;
}

/** Follows one pointer from its start; the release speed comes from the last 100 ms of moves. */
export class SheetDragTracker {
  private _dragging = false;
  private _samples: { t: number; y: number }[] = [];

  constructor(private readonly _x0: number, private readonly _y0: number, t0: number, private readonly _mayDrag: boolean) {
    this._samples.push({ t: t0, y: _y0 });
  }

  get dragging(): boolean {
    return this._dragging;
  }

  /**
   * A move to (x, y) at `t` ms: the sheet's offset while dragging, null
   * before the drag has begun, 'abandon' when the move is not a sheet drag.
   */
  move(x: number, y: number, t: number): number | null | 'abandon' {
    const dx = x - this._x0;
    const dy = y - this._y0;
    if (!this._dragging) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return null;
      if (!this._mayDrag || dy <= Math.abs(dx)) return 'abandon';
      this._dragging = true;
    }
    this._samples.push({ t, y });
    while (this._samples.length > 2 && t - this._samples[0].t > 100) this._samples.shift();
    return Math.max(0, dy);
  }

  /** The speed at release, in px/s, down positive. */
  velocity(): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}

/** The nearest element from `target` up to `root` that scrolls vertically. */
function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node && node !== root.parentElement; node = node.parentElement) {
    if (!(node instanceof HTMLElement) || node.scrollHeight <= node.clientHeight + 1) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Drag to close for a sheet: give the returned ref to the sheet's element;
 * `onClose` closes it. The drag moves the element by its `translate`
 * property, which adds to whatever transform its own slide in and out uses.
 */
export function useSheetDragToClose(onClose: () => void): (el: HTMLElement | null) => (() => void) | undefined {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  return useCallback((el: HTMLElement | null) => {
    if (!el) return undefined;
    let tracker: SheetDragTracker | null = null;
    let offset = 0;
    const start = (x: number, y: number, target: EventTarget | null) => {
      const scroller = scrollerOf(target, el);
      tracker = new SheetDragTracker(x, y, performance.now(), !scroller || scroller.scrollTop <= 0);
    };
    /** True when the move belongs to the sheet. */
    const move = (x: number, y: number): boolean => {
      if (!tracker) return false;
      const r = tracker.move(x, y, performance.now());
      if (r === 'abandon') tracker = null;
      if (typeof r !== 'number') return false;
      offset = r;
      el.style.translate = `0 ${offset}px`;
      return true;
    };
    /** True when a drag ended. */
    const end = (): boolean => {
      const t = tracker;
      tracker = null;
      if (!t?.dragging) return false;
      const from = offset;
      offset = 0;
      // A closing sheet leaves from where it was let go.
      if (sheetDragCloses(from, el.offsetHeight, t.velocity())) {
        close.current();
        return true;
      }
      el.style.translate = '';
      if (typeof el.animate === 'function') el.animate([{ translate: `0 ${from}px` }, { translate: '0 0' }], { duration: SHEET_SETTLE_MS, easing: SETTLE_CURVE });
      return true;
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) tracker = null;
      else start(e.touches[0].clientX, e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => void end();
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) start(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !end()) return;
      // The release after a drag is not a click on what lies under it.
      const swallow = (c: MouseEvent) => c.stopPropagation();
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);
}
