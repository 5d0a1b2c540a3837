/**
 * The slide pager shared by the local and the online reader: a track of
 * items moved by transforms, dragged with Pointer Events, settling on the
 * nearest item (or the next one after a quick flick). The hook owns the
 * track's position and the drag; the caller renders the items (those next
 * to `item`), registers `pager` with its page state and spreads `handlers`
 * on the viewport.
 *
 * A move runs on the frame clock (ease-out cubic) from the moment it is
 * asked for: the frame after the key, the tap or the release already shows
 * the track under way, and has only the track's transform to change (the
 * item it moves to is in the DOM already; the one after it is rendered
 * when the move lands).
 */
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { FrameScheduler, Ticker } from '../../platform/frame_scheduler';
import { Curves, transformCurve } from '../../widgets/navigation/curves';
import { SLIDE_TURN_MS, type SlidePager } from './native_reader_page_state';

/** A move that never gets its frames (a hidden tab) still lands this long after. */
const SETTLE_GRACE_MS = 50;
const DRAG_SLOP = 10;
const FLICK_VELOCITY = 350;

export interface SlidePagerTrackOptions {
  /** The frame clock the moves run on. */
  frames: FrameScheduler;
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
  /**
   * The rendered item: the current one, or while a move to its neighbour
   * runs, the one it left (the items around the target follow when it lands).
   */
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

/**
 * The track's motion: where it stands, and the one move under way. `place`
 * stands it somewhere at once; `slide` moves it there on the frame clock,
 * timed from the call. A move reports `landed` once: at its end (or the
 * grace after it, when no frame comes), or when a new placing or move cuts
 * it short.
 */
export class SlideTrackMotion {
  x = 0;
  private _ticker: Ticker | null = null;
  private _grace: ReturnType<typeof setTimeout> | null = null;
  private _landed: (() => void) | null = null;

  constructor(private readonly _frames: FrameScheduler, private readonly _apply: (x: number) => void) {}

  get sliding(): boolean {
    return this._ticker !== null;
  }

  place(x: number): void {
    this._stop();
    this.x = x;
    this._apply(x);
  }

  slide(to: number, ms: number, landed?: () => void): void {
    this._stop();
    if (ms <= 0 || this.x === to) {
      this.place(to);
      landed?.();
      return;
    }
    const from = this.x;
    const land = () => {
      if (this._ticker !== ticker) return;
      this.x = to;
      this._apply(to);
      this._stop();
    };
    const ticker = this._frames.createTicker((elapsed) => {
      const t = Math.min(1, elapsed / ms);
      if (t >= 1) {
        land();
        return;
      }
      this.x = from + (to - from) * transformCurve(Curves.easeOutCubic, t);
      this._apply(this.x);
    });
    this._ticker = ticker;
    this._landed = landed ?? null;
    this._grace = setTimeout(land, ms + SETTLE_GRACE_MS);
    ticker.start({ fromNow: true });
  }

  /** Puts the track back where the motion has it (after a render wrote its own transform). */
  reapply(): void {
    this._apply(this.x);
  }

  dispose(): void {
    this._stop();
  }

  private _stop(): void {
    this._ticker?.dispose();
    this._ticker = null;
    if (this._grace !== null) clearTimeout(this._grace);
    this._grace = null;
    const landed = this._landed;
    this._landed = null;
    landed?.();
  }
}

/** What the pager, the drag and the view's renders share of a track. */
export interface SlideTrackLive {
  /** The item the track is on, or moves to. */
  item: number;
  /** The item the view renders around. */
  rendered: number;
  count: number;
  width: number;
  dragging: boolean;
  /** The animated move under way (0: none). */
  animating: number;
  /** Counts the moves asked for: a move's landing is its own only while no later one was asked for. */
  moves: number;
  /** The newest render's report of a settled item. */
  onSettled: (item: number) => void;
}

/**
 * The track's `SlidePager`. An animated move reports its item, when it lands,
 * to the `onSettled` of the render it started from: the item is an index into
 * that render's items, which a re-layout during the move may have replaced
 * (a resize, a rotation). The view renders the new items at once; the report
 * still names the item the move was sent to.
 */
export function slideTrackPager(live: SlideTrackLive, motion: SlideTrackMotion, attached: () => boolean, setItem: (item: number) => void): SlidePager {
  const go = (target: number, ms: number) => {
    const to = Math.max(0, Math.min(live.count - 1, target));
    const moved = to !== live.item;
    // Only a move to another item takes over the one under way.
    const move = moved ? ++live.moves : live.moves;
    live.item = to;
    if (!moved || ms <= 0) {
      if (ms > 0) motion.slide(-to * live.width, ms);
      else motion.place(-to * live.width);
      setItem(to);
      if (moved) live.onSettled(to);
      return;
    }
    const run = ++live.animating;
    const settled = live.onSettled;
    // A move to a neighbour of the rendered item slides over what is in the DOM already: the items around
    // its target are rendered when it lands, not in the frame that starts it.
    const later = Math.abs(to - live.rendered) <= 1;
    motion.slide(-to * live.width, ms, () => {
      if (live.animating === run) live.animating = 0;
      // A later move reports its own item.
      if (live.moves !== move) return;
      // A new layout put the track on its own item meanwhile (`resetTo`): that stays rendered.
      if (later && live.item === to) setItem(to);
      settled(to);
    });
    if (!later) setItem(to);
  };
  return {
    get attached() {
      return attached();
    },
    get position() {
      return live.item;
    },
    get moving() {
      return live.dragging || live.animating !== 0;
    },
    animateToItem: (target, ms) => go(target, ms),
    jumpToItem: (target) => go(target, 0),
  };
}

export function useSlidePagerTrack(options: SlidePagerTrackOptions): SlidePagerTrack {
  const { count, width, initial, layoutKey } = options;
  const [item, setItem] = useState(initial);
  const track = useRef<HTMLDivElement | null>(null);
  const live = useRef<SlideTrackLive>({ item: initial, rendered: initial, count, width, dragging: false, animating: 0, moves: 0, onSettled: options.onSettled });
  live.current.rendered = item;
  live.current.count = count;
  live.current.width = width;
  live.current.onSettled = options.onSettled;
  const motionRef = useRef<SlideTrackMotion | null>(null);
  motionRef.current ??= new SlideTrackMotion(options.frames, (x) => {
    const el = track.current;
    if (el) el.style.transform = `translate3d(${x}px, 0, 0)`;
  });
  const motion = motionRef.current;

  const place = (x: number, animateMs: number) => {
    if (animateMs > 0) motion.slide(x, animateMs);
    else motion.place(x);
  };

  // The motion and the refs live as long as the view.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const pager = useMemo(() => slideTrackPager(live.current, motion, () => track.current !== null, setItem), []);

  // A render writes the track's transform for the current item; a move under way keeps its own.
  useLayoutEffect(() => {
    if (motion.sliding || live.current.dragging) motion.reapply();
  });
  useLayoutEffect(() => () => motion.dispose(), [motion]);

  // Keep the track on the current item when the width, the item count or the layout changes.
  useLayoutEffect(() => {
    if (!live.current.dragging) motion.place(-live.current.item * width);
  }, [motion, width, count, layoutKey]);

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
