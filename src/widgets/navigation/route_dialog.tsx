/**
 * A dialog as a route of the route stack: a barrier over the page below and
 * a centred card. The route is not opaque and fades in and out. Whether a
 * tap on the barrier or Escape closes it is the caller's: a dialog pushed
 * with a locked handle (route_handle.ts) ignores both and the back gesture.
 * The card takes the focus when it opens and gives it back to the control
 * that opened it (use_modal_focus.ts).
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useModalFocus } from './use_modal_focus';
import { Curves } from './curves';
import type { PageRoute, PageTransition } from './page_route';

export const DIALOG_ROUTE_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 150,
  reverseMs: 150,
  opaque: false,
  layers: [{ from: { opacity: 0 }, to: { opacity: 1 }, curve: Curves.easeOut }],
});

export function createDialogRoute<T = unknown>(page: ReactNode, name = 'dialog'): PageRoute<T> {
  return { page, transition: DIALOG_ROUTE_TRANSITION, name };
}

export interface RouteDialogProps {
  children: ReactNode;
  /** A tap on the barrier, and Escape; none ignores both. */
  onBarrierTap?: () => void;
  dialogKey?: string;
  cardStyle?: CSSProperties;
  label?: string;
}

export function RouteDialog({ children, onBarrierTap, dialogKey, cardStyle, label }: RouteDialogProps) {
  const card = useRef<HTMLDivElement | null>(null);
  // A dialog the barrier closes closes on Escape too.
  useModalFocus(card, onBarrierTap);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div data-key="route-dialog-barrier" aria-hidden onClick={onBarrierTap} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }} />
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-key={dialogKey}
        style={{ outline: 'none', position: 'relative', width: '100%', maxWidth: 420, borderRadius: 28, padding: 24, boxSizing: 'border-box', boxShadow: '0 11px 15px rgba(0,0,0,.2), 0 24px 38px rgba(0,0,0,.14)', ...cardStyle }}
      >
        {children}
      </div>
    </div>
  );
}
