/**
 * Keyboard focus for a sheet or dialog over a page: when it opens the focus
 * moves into it (to its box, so a screen reader names the dialog), Tab and
 * Shift+Tab go round its own controls only, Escape closes it where the
 * caller gives a way to, and when it goes the focus returns to what had it
 * before (the control that opened it), when that is still there to take it.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `box` that Tab reaches, in order. */
export function tabbableIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

// The element that last took the focus. A route pushed over a page makes
// that page inert in the same commit that mounts the sheet, so by the time
// the sheet looks, the control that opened it has already lost the focus.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

// What opened each sheet or dialog box, kept with the box.
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

/** Whether `el` can take the focus back: still in the page, shown and not made inert. */
function canTakeFocus(el: HTMLElement): boolean {
  return el !== document.body && el.isConnected && !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0;
}

/** The element outside `box` that has the focus now or, when the page below has just been made inert, had it last. */
function focusBefore(box: HTMLElement): HTMLElement | null {
  const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : lastFocused;
  return active && !box.contains(active) ? active : null;
}

/**
 * Where the focus goes back to: the opener or, when that has gone with a
 * sheet that closed before (a dialog opened from a dialog's button), what
 * opened that sheet.
 */
function returnTarget(opener: HTMLElement | null): HTMLElement | null {
  for (let el = opener, hops = 0; el !== null && hops < 8; hops++) {
    if (canTakeFocus(el)) return el;
    let owner: HTMLElement | null = el.parentElement;
    while (owner !== null && !openers.has(owner)) owner = owner.parentElement;
    el = owner === null ? null : (openers.get(owner) ?? null);
  }
  return null;
}

/** Once `box` has gone, gives the focus back to its opener unless something else has taken it meanwhile. */
function giveFocusBack(box: HTMLElement): void {
  // The page below takes touches and keys again only once the route has gone.
  setTimeout(() => {
    if (box.isConnected) return;
    const at = document.activeElement;
    const focusLeft = at === null || at === document.body || box.contains(at);
    const target = focusLeft ? returnTarget(openers.get(box) ?? null) : null;
    target?.focus({ preventScroll: true });
  }, 0);
}

/**
 * Gives the focus back to the opener for a dialog that moves the focus in
 * and holds it there itself (MUI's, with its own focus return turned off: it
 * would look for the opener only after the page below has been made inert).
 * Pass the answer as the dialog's ref; the dialog stays mounted until its
 * route goes, so that the page below is no longer inert when it leaves.
 */
export function useFocusReturn(): (el: HTMLElement | null) => void {
  const box = useRef<HTMLElement | null>(null);
  return useCallback((el: HTMLElement | null) => {
    if (el !== null) {
      box.current = el;
      // A box attached again (while it stays shown) keeps the opener it found first.
      if (!openers.has(el)) openers.set(el, focusBefore(el));
    } else if (box.current !== null) {
      giveFocusBack(box.current);
    }
  }, []);
}

export function useModalFocus(boxRef: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // A box whose effects run again (while it stays shown) keeps the opener it found first.
    if (!openers.has(box)) openers.set(box, focusBefore(box));
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
      const tabbable = tabbableIn(box);
      if (tabbable.length === 0) {
        e.preventDefault();
        return;
      }
      const first = tabbable[0];
      const last = tabbable[tabbable.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === box)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // A focused control that gets disabled (a button going busy) or removed
    // drops the focus to the page's body, where the box's keys (Escape, the
    // Tab ring) no longer reach: the box takes it back.
    let fallTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = (e: FocusEvent) => {
      const from = e.target instanceof HTMLElement ? e.target : null;
      if (e.relatedTarget !== null || from === null || from === box) return;
      if (from.isConnected && !(from as HTMLButtonElement).disabled) return;
      clearTimeout(fallTimer);
      fallTimer = setTimeout(() => {
        const at = document.activeElement;
        if ((at === null || at === document.body) && box.isConnected && !box.closest('[inert]')) box.focus({ preventScroll: true });
      }, 0);
    };
    box.addEventListener('keydown', onKeyDown);
    box.addEventListener('focusout', onFocusOut);
    return () => {
      clearTimeout(fallTimer);
      box.removeEventListener('keydown', onKeyDown);
      box.removeEventListener('focusout', onFocusOut);
      giveFocusBack(box);
    };
  }, [boxRef]);
}
