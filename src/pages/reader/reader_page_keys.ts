/**
 * Page turns from the keyboard in the paged modes: a reader at a keyboard
 * has no tap zones. The volume keys are not handled here; they stay with
 * the volume-key paging and its setting.
 */
import { useEffect, useRef } from 'react';

/** What a key event tells the mapping. */
export interface ReaderKeyPress {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

const FORWARD_KEYS = new Set(['ArrowRight', 'ArrowDown', 'PageDown']);
const BACKWARD_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

/** The turn a key asks for: Space forward, Shift+Space back; none with Ctrl, Alt or Meta. */
export function readerKeyTurn(e: ReaderKeyPress): 'forward' | 'backward' | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  if (e.key === ' ' || e.key === 'Spacebar') return e.shiftKey ? 'backward' : 'forward';
  if (e.shiftKey) return null;
  if (FORWARD_KEYS.has(e.key)) return 'forward';
  if (BACKWARD_KEYS.has(e.key)) return 'backward';
  return null;
}

interface ElementLike {
  readonly tagName?: unknown;
  readonly isContentEditable?: boolean;
  closest?(selector: string): unknown;
}

/** Elements that keep their keys: text fields and anything inside a dialog or sheet. */
const HELD_INSIDE = '[role="dialog"], [aria-modal="true"], [role="alertdialog"]';
/** Elements whose own Space press means "activate", not "turn". */
const SPACE_OWNERS = 'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="slider"], [role="menuitem"], [role="tab"]';

/** Whether a key aimed at `target` belongs to that element rather than to the page. */
export function readerKeyHeldBy(target: unknown, key: string): boolean {
  const el = target as ElementLike | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) return true;
  if (typeof el.closest !== 'function') return false;
  if (el.closest(HELD_INSIDE)) return true;
  return (key === ' ' || key === 'Spacebar') && el.closest(SPACE_OWNERS) != null;
}

export interface ReaderPageKeysOptions {
  /** Whether keys turn pages now: a paged mode, and the reader in front (no sheet, dialog or page over it). */
  active: () => boolean;
  onTurn: (forward: boolean) => void;
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { document?: { querySelector(s: string): unknown } };
}

/** Listens for page-turn keys while the reader page is mounted. */
export function useReaderPageKeys(options: ReaderPageKeysOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const target = latest.current.target ?? window;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const turn = readerKeyTurn(e);
      if (!turn || readerKeyHeldBy(e.target, e.key) || !latest.current.active()) return;
      // A dialog open anywhere keeps the keys, wherever the focus is.
      const doc = (target as { document?: { querySelector(s: string): unknown } }).document;
      if (doc?.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      latest.current.onTurn(turn === 'forward');
    };
    target.addEventListener('keydown', onKeyDown as EventListener);
    return () => target.removeEventListener('keydown', onKeyDown as EventListener);
  }, []);
}
