/**
 * A modal bottom sheet as a route of the route stack: a barrier over the
 * page below (a tap on it closes the sheet) and the sheet's own content at
 * the bottom. The route is not opaque, so the page stays in sight; its
 * transition only holds the time the sheet takes to come and go, and the
 * sheet plays its own slide and the barrier's fade, reading its route's
 * phase. Sheets stack: one pushed over another is shown above it. The
 * sheet is a modal dialog named `label`; it takes the focus when it opens
 * and gives it back to the control that opened it (use_modal_focus.ts).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../use_notifier';
import { useModalFocus } from './use_modal_focus';
import { Curves, curveToCss } from './curves';
import { useSheetDragToClose } from './sheet_drag';
import { useNavigator, useRouteEntryId } from './navigator';
import type { PageRoute, PageTransition } from './page_route';
import type { RouteStack } from './route_stack';

export const BOTTOM_SHEET_ENTER_MS = 250;
export const BOTTOM_SHEET_EXIT_MS = 200;

// One layer that does not move: the Navigator waits on it for the sheet's own motion.
export const MODAL_BOTTOM_SHEET_TRANSITION: PageTransition = Object.freeze({
  forwardMs: BOTTOM_SHEET_ENTER_MS,
  reverseMs: BOTTOM_SHEET_EXIT_MS,
  opaque: false,
  layers: [{ from: { opacity: 1 }, to: { opacity: 1 }, curve: Curves.linear }],
});

export function createModalBottomSheetRoute<T = unknown>(page: ReactNode, name = 'modalBottomSheet'): PageRoute<T> {
  return { page, transition: MODAL_BOTTOM_SHEET_TRANSITION, name };
}

/** A page's sheets, each request naming its kind. */
export interface KindSheetHost<R extends { kind: string }> {
  /** Pushes the sheet over whatever is on top; settles with the result it is closed with (undefined when dismissed). */
  show<T>(request: R): Promise<T | undefined>;
  /** Closes the sheet of `kind` with `result`, when it is the one on top. */
  close(kind: R['kind'], result?: unknown): void;
}

/** Sheets on `stack` whose routes are named "`name`:kind"; `page` renders a request's sheet. */
export function createKindSheetHost<R extends { kind: string }>(stack: RouteStack, name: string, page: (request: R) => ReactNode): KindSheetHost<R> {
  const open = new Map<R['kind'], number>();
  return {
    show<T>(request: R): Promise<T | undefined> {
      const route = createModalBottomSheetRoute<T>(page(request), `${name}:${request.kind}`);
      const result = stack.push<T>(route);
      const id = stack.current.id;
      open.set(request.kind, id);
      return result.finally(() => {
        if (open.get(request.kind) === id) open.delete(request.kind);
      });
    },
    close(kind, result) {
      const id = open.get(kind);
      if (id != null && stack.current.id === id) stack.pop(result);
    },
  };
}

export interface ModalBottomSheetProps {
  children: ReactNode;
  /** CSS colour of the barrier; default black at 0.54. */
  barrierColor?: string;
  /** The sheet's widest extent; it is centred beyond that. */
  maxWidth?: number;
  /** The sheet's greatest height, as a fraction of the screen (scroll-controlled sheets take up to 1). */
  maxHeightFraction?: number;
  /** data-key of the sheet's box. */
  sheetKey?: string;
  /** The sheet's accessible name (its title). */
  label?: string;
}

/** The page of a sheet route: barrier and sheet, closed with `pop()` of the route stack. */
export function ModalBottomSheet({ children, barrierColor = 'rgba(0, 0, 0, 0.54)', maxWidth = 640, maxHeightFraction = 1, sheetKey, label }: ModalBottomSheetProps) {
  const stack = useNavigator();
  const id = useRouteEntryId();
  useNotifier(stack);
  const phase = stack.entries.find((e) => e.id === id)?.phase;
  // The first frame is drawn below the screen, so the slide has somewhere to start.
  const [arrived, setArrived] = useState(false);
  const dialog = useRef<HTMLDivElement | null>(null);
  // Keys go to the sheet (Escape closes it), not to the page below.
  useModalFocus(dialog);
  useEffect(() => {
    const raf = requestAnimationFrame(() => requestAnimationFrame(() => setArrived(true)));
    return () => cancelAnimationFrame(raf);
  }, []);
  const shown = arrived && phase !== 'exiting';
  const ms = phase === 'exiting' ? BOTTOM_SHEET_EXIT_MS : BOTTOM_SHEET_ENTER_MS;
  const curve = curveToCss(phase === 'exiting' ? Curves.easeIn : Curves.easeOutCubic);
  const dismiss = () => {
    if (stack.current.id === id) stack.pop();
  };
  const dragToClose = useSheetDragToClose(dismiss);
  const sheetRef = useCallback((el: HTMLDivElement | null) => {
    dialog.current = el;
    return dragToClose(el);
  }, [dragToClose]);
  return (
    <div
      data-modal-bottom-sheet=""
      style={{ position: 'absolute', inset: 0 }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
      }}
    >
      <div data-key="modal-bottom-sheet-barrier" aria-hidden onClick={dismiss}
        style={{ position: 'absolute', inset: 0, background: barrierColor, opacity: shown ? 1 : 0, transition: `opacity ${ms}ms linear` }} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div
          ref={sheetRef}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          data-key={sheetKey}
          style={{
            width: '100%',
            outline: 'none',
            maxWidth,
            maxHeight: `${maxHeightFraction * 100}vh`,
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: phase === 'exiting' ? 'none' : 'auto',
            transform: shown ? 'translateY(0)' : 'translateY(100%)',
            transition: `transform ${ms}ms ${curve}`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
