/**
 * Back for what is not a route: a sheet, dialog or menu shown with
 * `useBackClose` gets a history entry while it is open, so the system back
 * gesture closes the topmost of them before it pops or leaves the page.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { HistoryBinding } from './history_binding';

export const BackOverlayContext = createContext<Pick<HistoryBinding, 'openOverlay'> | null>(null);

export interface BackCloseOptions {
  /** While true Back does nothing at all: the progress dialog of running work. */
  blocksBack?: boolean;
}

/**
 * While `open`, Back calls `onBack` (which should close the overlay) and
 * does nothing else. Closing it any other way takes its history entry back.
 */
export function useBackClose(open: boolean, onBack: () => void, { blocksBack = false }: BackCloseOptions = {}): void {
  const overlays = useContext(BackOverlayContext);
  const latest = useRef({ onBack, blocksBack });
  useEffect(() => {
    latest.current = { onBack, blocksBack };
  });
  useEffect(() => {
    if (!open || !overlays) return;
    const handle = overlays.openOverlay({ onBack: () => latest.current.onBack(), blocksBack: () => latest.current.blocksBack });
    return () => handle.close();
  }, [open, overlays]);
}
