/**
 * The pull-down bookmark around the reading area: the ribbon on a
 * bookmarked page, and the tab that follows a pull from the top edge. The
 * gesture is `ReaderPullBookmarkState`.
 *
 * It only watches: passive listeners on the wrapper, never a capture or a
 * preventDefault, so the page under it still turns, taps and scrolls. Touch
 * is followed through touch events because the browser ends a pointer with
 * pointercancel as soon as it takes the move for a scroll (touch-action
 * pan-y on the pages), while the touch itself goes on to its touchend.
 * Mouse and pen use pointer events.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import BookmarkAddRounded from '@mui/icons-material/BookmarkAddRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import { toCssColor, withOpacity, type ArgbColor } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { useNotifier } from '../use_notifier';
import { useStateObject } from '../use_state_object';
import {
  ReaderPullBookmarkState,
  RIBBON_HEIGHT,
  RIBBON_RIGHT,
  RIBBON_WIDTH,
  _BookmarkRibbonPainter,
} from './reader_pull_bookmark_state';

export interface ReaderPullBookmarkProps {
  enabled: boolean;
  bookmarked: boolean;
  busy: boolean;
  palette: ReaderThemePalette;
  addLabel: string;
  removeLabel: string;
  releaseLabel: string;
  onToggle: () => void;
  /** The top system inset; the start zone ends 72 below it. */
  topPadding?: number;
  children: ReactNode;
}

/** Touch identifiers live apart from pointer ids. */
const touchId = (t: Touch) => -1 - t.identifier;

export function ReaderPullBookmark(props: ReaderPullBookmarkProps) {
  const state = useStateObject(() => new ReaderPullBookmarkState({ enabled: props.enabled, busy: props.busy, onToggle: props.onToggle }));
  state.fields = { enabled: props.enabled, busy: props.busy, onToggle: props.onToggle };
  useNotifier(state);
  const box = useRef<HTMLDivElement | null>(null);
  const topPadding = useRef(props.topPadding ?? 0);
  topPadding.current = props.topPadding ?? 0;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const local = (x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return { x: x - r.left, y: y - r.top };
    };
    const opts: AddEventListenerOptions = { passive: true };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.isPrimary) state._onPointerDown(e.pointerId, local(e.clientX, e.clientY), topPadding.current);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') state._onPointerMove(e.pointerId, local(e.clientX, e.clientY));
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') state._onPointerUp(e.pointerId);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') state._onPointerCancel(e.pointerId);
    };
    const onTouchStart = (e: TouchEvent) => {
      // A touch that joins others is never a pull.
      if (e.touches.length !== 1) return;
      const t = e.changedTouches[0];
      state._onPointerDown(touchId(t), local(t.clientX, t.clientY), topPadding.current);
    };
    const onTouchMove = (e: TouchEvent) => {
      for (const t of e.changedTouches) state._onPointerMove(touchId(t), local(t.clientX, t.clientY));
    };
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of e.changedTouches) {
        // The last position counts: moves may come throttled while the page scrolls.
        state._onPointerMove(touchId(t), local(t.clientX, t.clientY));
        state._onPointerUp(touchId(t));
      }
    };
    const onTouchCancel = (e: TouchEvent) => {
      for (const t of e.changedTouches) state._onPointerCancel(touchId(t));
    };
    const listeners: Array<[string, EventListener]> = [
      ['pointerdown', onPointerDown as EventListener], ['pointermove', onPointerMove as EventListener], ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerCancel as EventListener], ['touchstart', onTouchStart as EventListener], ['touchmove', onTouchMove as EventListener],
      ['touchend', onTouchEnd as EventListener], ['touchcancel', onTouchCancel as EventListener],
    ];
    for (const [type, fn] of listeners) el.addEventListener(type, fn, opts);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn, opts);
    };
  }, [state]);

  const { palette } = props;
  const pulled = state._pullDistance > 0;
  const ready = state.ready;
  const label = ready ? props.releaseLabel : props.bookmarked ? props.removeLabel : props.addLabel;
  const ink = toCssColor(ready ? palette.onAccent : palette.text);
  const Icon = props.bookmarked ? BookmarkRemoveRounded : BookmarkAddRounded;
  return (
    <div ref={box} data-key="reader-pull-bookmark" data-pull={state._pullDistance} data-enabled={String(props.enabled)} style={{ position: 'absolute', inset: 0 }}>
      {props.children}
      {props.enabled && props.bookmarked && !pulled && <BookmarkRibbon ribbon={palette.accent} shadow={palette.shadow} />}
      {pulled && (
        <div aria-hidden style={{ position: 'absolute', left: 0, right: 0, top: state.tabTop, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div data-key="reader-pull-bookmark-tab" data-ready={String(ready)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '9px 14px 10px', borderStyle: 'solid', borderWidth: 1, borderTopWidth: 0,
              borderColor: toCssColor(ready ? palette.accent : palette.outline), background: toCssColor(ready ? palette.accent : palette.controlBar),
              borderRadius: '0 0 18px 18px', boxShadow: `0 7px 16px ${toCssColor(withOpacity(palette.shadow, 0.2))}`,
              transition: 'background-color 90ms ease-out, border-color 90ms ease-out, color 90ms ease-out', color: ink }}>
            <Icon style={{ fontSize: 19, transform: `rotate(${ready ? 180 : 0}deg)`, transition: 'transform 90ms ease-out' }} />
            <span style={{ fontSize: 14, lineHeight: '20px', fontWeight: 700, whiteSpace: 'nowrap' }}>{label}</span>
          </div>
        </div>
      )}
    </div>
  );
}

/** The ribbon hanging from the top edge; repaints only for a new accent or shadow colour. */
const BookmarkRibbon = memo(
  function BookmarkRibbon({ ribbon, shadow }: { ribbon: ArgbColor; shadow: ArgbColor }) {
    const painter = new _BookmarkRibbonPainter(ribbon, shadow);
    return (
      <svg data-key="reader-pull-bookmark-ribbon" aria-hidden width={RIBBON_WIDTH} height={RIBBON_HEIGHT} viewBox={`0 0 ${RIBBON_WIDTH} ${RIBBON_HEIGHT}`}
        style={{ position: 'absolute', top: 0, right: RIBBON_RIGHT, pointerEvents: 'none', overflow: 'visible',
          filter: `drop-shadow(0 2px 2px ${toCssColor(withOpacity(shadow, 0.24))})` }}>
        <path d={painter.pathData(RIBBON_WIDTH, RIBBON_HEIGHT)} fill={toCssColor(ribbon)} />
      </svg>
    );
  },
  (a, b) => !new _BookmarkRibbonPainter(b.ribbon, b.shadow).shouldRepaint(new _BookmarkRibbonPainter(a.ribbon, a.shadow)),
);
