/**
 * A reader sheet as a route of the route stack: a barrier in the reading
 * palette's shadow colour over the page (a tap on it closes the sheet) and
 * the sheet at the bottom, at most `maxWidth` wide and `heightFraction` of
 * the screen high, sliding up as it comes in. The route is see-through, so
 * the page stays shown (and mounted) under it; the system back gesture pops
 * it like any route. The sheet is a modal dialog named `label`: it takes the
 * focus when it opens, Escape closes it, and the focus goes back to the
 * control that opened it.
 */
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useModalFocus } from '../navigation/use_modal_focus';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { Curves, curveToCss } from '../navigation/curves';
import { useSheetDragToClose } from '../navigation/sheet_drag';
import type { PageRoute, PageTransition } from '../navigation/page_route';

export const READER_SHEET_ENTER_MS = 250;
export const READER_SHEET_EXIT_MS = 200;

export const READER_SHEET_TRANSITION: PageTransition = Object.freeze({
  forwardMs: READER_SHEET_ENTER_MS,
  reverseMs: READER_SHEET_EXIT_MS,
  opaque: false,
  layers: [{ from: { opacity: 0 }, to: { opacity: 1 }, curve: Curves.easeOut, reverseCurve: Curves.easeIn }],
});

export function createReaderSheetRoute<T = unknown>(page: ReactNode, name: string): PageRoute<T> {
  return { page, transition: READER_SHEET_TRANSITION, name };
}

/** The barrier colour: the palette's shadow at 0.72 over a dark palette, 0.38 over a light one. */
export function readerSheetBarrierColor(palette: ReaderThemePalette): string {
  return toCssColor(withOpacity(palette.shadow, palette.brightness === 'dark' ? 0.72 : 0.38));
}

export interface ReaderSheetFrameProps {
  palette: ReaderThemePalette;
  onDismiss: () => void;
  maxWidth?: number;
  heightFraction?: number;
  dataKey?: string;
  /** The dialog's accessible name. */
  label: string;
  children: ReactNode;
}

export function ReaderSheetFrame({ palette, onDismiss, maxWidth = 620, heightFraction = 0.86, dataKey, label, children }: ReaderSheetFrameProps) {
  const sheet = useRef<HTMLDivElement | null>(null);
  useModalFocus(sheet, onDismiss);
  useLayoutEffect(() => {
    const el = sheet.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration: READER_SHEET_ENTER_MS, easing: curveToCss(Curves.easeOutCubic) });
    return () => a.cancel();
  }, []);
  const dragToClose = useSheetDragToClose(onDismiss);
  const sheetRef = useCallback((el: HTMLDivElement | null) => {
    sheet.current = el;
    return dragToClose(el);
  }, [dragToClose]);
  return (
    <div data-key={dataKey} style={{ position: 'absolute', inset: 0 }}>
      <div data-key="reader-sheet-barrier" aria-hidden onClick={onDismiss} style={{ position: 'absolute', inset: 0, background: readerSheetBarrierColor(palette) }} />
      <div ref={sheetRef} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, margin: '0 auto', width: '100%', maxWidth, height: `${heightFraction * 100}%`, outline: 'none' }}>
        {children}
      </div>
    </div>
  );
}
