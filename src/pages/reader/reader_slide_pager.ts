/**
 * The slide pager shared by the local and the online reader: a track of
 * items moved by transforms, dragged with Pointer Events, settling on the
 * nearest item (or the next one after a quick flick). The hook owns the
 * track's position and the drag; the caller renders the items (those next
 * to `item`), registers `pager` with its page state and spreads `handlers`
 * on the viewport.
 */
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { SLIDE_TURN_MS, type SlidePager } from './native_reader_page_state';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** A settle that never reports its transition end (a hidden tab) still lands this long after. */
const SETTLE_GRACE_MS = 50;
const DRAG_SLOP = 10;
const FLICK_VELOCITY = 350;

export interface SlidePagerTrackOptions {
  count: number;
  /** The width of an item. */
  width: number;
  /** The item the track starts on. */
  initial: number;
  /** The item the track settled on after a move: at once for a jump, at the end of an animated move. */
  onSettled: (item: number) => void;
  /** A change of this (besides the width and the count) puts the track back on the current item. */
  layoutKey?: unknown;
  /** Only the primary pointer starts a drag. */
  primaryOnly?: boolean;
  /** The track gives way only a little past the first and the last item. */
  edgeResistance?: boolean;
  /** The pointerup that ends a drag has its default cancelled. */
  preventDefaultAfterDrag?: boolean;
  /** A press released within the drag slop, on the item the track is on. */
  onTap?: (e: ReactPointerEvent<HTMLElement>, item: number) => void;
}

export interface SlidePagerTrack {
  /** The current item (the rendered one). */
  item: number;
  trackRef: React.RefObject<HTMLDivElement | null>;
  pager: SlidePager;
  /** Puts the track on `item` at once during render (a new layout of the same content), telling no one. */
  resetTo(item: number): void;
  handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
}

export function useSlidePagerTrack(options: SlidePagerTrackOptions): SlidePagerTrack {
  const { count, width, initial, layoutKey } = options;
  const [item, setItem] = useState(initial);
  const track = useRef<HTMLDivElement | null>(null);
  const live = useRef({ item: initial, count, width, dragging: false, animating: 0, onSettled: options.onSettled });
  live.current.count = count;
  live.current.width = width;
  live.current.onSettled = options.onSettled;

  const place = (x: number, animateMs: number) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animateMs > 0 ? `transform ${animateMs}ms ${EASE_OUT_CUBIC}` : 'none';
    el.style.transform = `translate3d(${x}px, 0, 0)`;
  };

  const pager = useMemo<SlidePager>(() => {
    const go = (target: number, ms: number) => {
      const to = Math.max(0, Math.min(live.current.count - 1, target));
      const moved = to !== live.current.item;
      live.current.item = to;
      place(-to * live.current.width, ms);
      setItem(to);
      if (!moved) return;
      if (ms <= 0) {
        live.current.onSettled(to);
        return;
      }
      const el = track.current;
      const run = ++live.current.animating;
      let landed = false;
      const done = () => {
        el?.removeEventListener('transitionend', done);
        if (landed) return;
        landed = true;
        if (live.current.animating === run) live.current.animating = 0;
        if (live.current.item === to) live.current.onSettled(to);
      };
      el?.addEventListener('transitionend', done);
      setTimeout(done, ms + SETTLE_GRACE_MS);
    };
    return {
      get attached() {
        return track.current !== null;
      },
      get position() {
        return live.current.item;
      },
      get moving() {
        return live.current.dragging || live.current.animating !== 0;
      },
      animateToItem: (target, ms) => go(target, ms),
      jumpToItem: (target) => go(target, 0),
    };
  }, []);

  // Keep the track on the current item when the width, the item count or the layout changes.
  useLayoutEffect(() => {
    if (!live.current.dragging) place(-live.current.item * width, 0);
  }, [width, count, layoutKey]);

  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; vx: number; moved: boolean } | null>(null);

  const resetTo = (to: number) => {
    live.current.item = to;
    if (item !== to) setItem(to);
  };

  const handlers: SlidePagerTrack['handlers'] = {
    onPointerDown: (e) => {
      if (e.button !== 0 || (options.primaryOnly && !e.isPrimary)) return;
      drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastT: e.timeStamp, vx: 0, moved: false };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x0;
      if (!d.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!d.moved) {
        d.moved = true;
        live.current.dragging = true;
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }
      const dt = e.timeStamp - d.lastT;
      if (dt > 0) d.vx = ((e.clientX - d.lastX) / dt) * 1000;
      d.lastX = e.clientX;
      d.lastT = e.timeStamp;
      let offset = dx;
      if (options.edgeResistance && ((live.current.item === 0 && dx > 0) || (live.current.item === live.current.count - 1 && dx < 0))) offset = dx / 4;
      place(-live.current.item * width + offset, 0);
    },
    onPointerUp: (e) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      if (!d.moved) {
        if (options.onTap && Math.hypot(e.clientX - d.x0, e.clientY - d.y0) < DRAG_SLOP) options.onTap(e, live.current.item);
        return;
      }
      // A drag is not a tap.
      if (options.preventDefaultAfterDrag) e.preventDefault();
      live.current.dragging = false;
      const dx = e.clientX - d.x0;
      let target = live.current.item;
      if (d.vx < -FLICK_VELOCITY || dx < -width / 2) target++;
      else if (d.vx > FLICK_VELOCITY || dx > width / 2) target--;
      const clamped = Math.max(0, Math.min(count - 1, target));
      if (clamped === live.current.item) place(-clamped * width, SLIDE_TURN_MS);
      else pager.animateToItem(clamped, SLIDE_TURN_MS);
    },
    onPointerCancel: () => {
      drag.current = null;
      live.current.dragging = false;
      place(-live.current.item * width, SLIDE_TURN_MS);
    },
  };

  return { item, trackRef: track, pager, resetTo, handlers };
}
