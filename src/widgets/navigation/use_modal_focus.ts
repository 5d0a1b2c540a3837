/**
 * Keyboard focus for a sheet or dialog over a page: when it opens the focus
 * moves into it (to its box, so a screen reader names the dialog), Tab and
 * Shift+Tab go round its own controls only, Escape closes it where the
 * caller gives a way to, and when it goes the focus returns to what had it
 * before (the control that opened it), when that is still there to take it.
 */
import { useEffect, useRef, type RefObject } from 'react';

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

const openers = new WeakMap<HTMLElement, HTMLElement | null>();

/** Whether `el` can take the focus back: still in the page, shown and not made inert. */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el !== document.body && el.isConnected && !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0;
}

export function useModalFocus(boxRef: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : lastFocused;
    // A box whose effects run again (while it stays shown) keeps the opener it found first.
    if (!openers.has(box)) openers.set(box, active && !box.contains(active) ? active : null);
    const opener = openers.get(box) ?? null;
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
    box.addEventListener('keydown', onKeyDown);
    return () => {
      box.removeEventListener('keydown', onKeyDown);
      // The page below takes touches and keys again only once the route has gone.
      setTimeout(() => {
        if (box.isConnected) return;
        const at = document.activeElement;
        const focusLeft = at === null || at === document.body || box.contains(at);
        if (focusLeft && canTakeFocus(opener)) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, [boxRef]);
}
