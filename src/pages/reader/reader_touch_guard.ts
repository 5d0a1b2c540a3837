/**
 * While a reader page is shown, a sideways swipe is the reader's own (a
 * page or chapter turn), never the browser's history step: the root
 * scroller does not hand horizontal overscroll to the browser.
 */
import { useEffect } from 'react';

interface StyledLike {
  style: { overscrollBehaviorX: string };
}

/** Readers shown at once (a reader over a reader keeps the guard until both are gone). */
let holders = 0;
let saved: Array<[StyledLike, string]> = [];

export function holdSwipeNavigation(roots: readonly StyledLike[]): () => void {
  if (holders++ === 0) {
    saved = roots.map((r) => [r, r.style.overscrollBehaviorX]);
    for (const r of roots) r.style.overscrollBehaviorX = 'none';
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0) {
      for (const [r, v] of saved) r.style.overscrollBehaviorX = v;
      saved = [];
    }
  };
}

export function useNoSwipeNavigation(): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    return holdSwipeNavigation([document.documentElement, document.body]);
  }, []);
}
