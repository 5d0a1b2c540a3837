/**
 * Page turns from the keyboard in the paged modes: a reader at a keyboard
 * has no tap zones. In vertical paging the same keys scroll the list, also
 * while nothing has the focus (the list scrolls itself once focused). The
 * volume keys are not handled here; they stay with the volume-key paging
 * and its setting.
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

/** One line of a vertical list for the up and down arrows, in pixels. */
export const READER_KEY_LINE_STEP = 40;

/**
 * How far a key scrolls a vertical list `viewportHeight` high: a line for
 * the up and down arrows, most of a screen (the last lines stay in view)
 * for Page Up, Page Down, Space and Shift+Space; null for any other key and
 * with Ctrl, Alt or Meta.
 */
export function readerKeyScrollStep(e: ReaderKeyPress, viewportHeight: number): number | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  const screen = Math.max(READER_KEY_LINE_STEP, Math.round(viewportHeight * 0.875));
  if (e.key === ' ' || e.key === 'Spacebar') return e.shiftKey ? -screen : screen;
  if (e.shiftKey) return null;
  switch (e.key) {
    case 'ArrowDown': return READER_KEY_LINE_STEP;
    case 'ArrowUp': return -READER_KEY_LINE_STEP;
    case 'PageDown': return screen;
    case 'PageUp': return -screen;
    default: return null;
  }
}

/** The vertical list the keys scroll. */
export interface ReaderKeyScroller {
  readonly clientHeight: number;
  scrollBy(options: { top: number }): void;
  contains(node: unknown): boolean;
}

export interface ReaderPageKeysOptions {
  /** Whether keys turn pages now: a paged mode, and the reader in front (no sheet, dialog or page over it). */
  active: () => boolean;
  onTurn: (forward: boolean) => void;
  /** The vertical list while the reader pages vertically and is in front; null otherwise. */
  scroller?: () => ReaderKeyScroller | null;
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { document?: { querySelector(s: string): unknown } };
}

/** What the handler reads of a key event. */
export interface ReaderKeyEvent extends ReaderKeyPress {
  readonly target: unknown;
  readonly defaultPrevented: boolean;
  readonly isComposing?: boolean;
  preventDefault(): void;
}

/** The keydown handler: turns the page in the paged modes, scrolls the list in vertical paging. */
export function readerPageKeyHandler(options: () => ReaderPageKeysOptions, doc?: { querySelector(s: string): unknown }): (e: ReaderKeyEvent) => void {
  return (e) => {
    if (e.defaultPrevented || e.isComposing) return;
    if (readerKeyHeldBy(e.target, e.key)) return;
    // A dialog open anywhere keeps the keys, wherever the focus is.
    if (doc?.querySelector('[aria-modal="true"]')) return;
    const o = options();
    if (o.active()) {
      const turn = readerKeyTurn(e);
      if (!turn) return;
      e.preventDefault();
      o.onTurn(turn === 'forward');
      return;
    }
    const list = o.scroller?.() ?? null;
    // A focused list scrolls by itself.
    if (!list || list.contains(e.target)) return;
    const step = readerKeyScrollStep(e, list.clientHeight);
    if (step === null) return;
    e.preventDefault();
    list.scrollBy({ top: step });
  };
}

/**
 * The scrolling element of the last vertical reading window `windowKey`
 * (the list of the page in front), or null when none is shown.
 */
export function verticalReadingScroller(doc: Document, windowKey: string): HTMLElement | null {
  const windows = doc.querySelectorAll<HTMLElement>(`[data-key="${windowKey}"]`);
  const win = windows[windows.length - 1];
  if (!win) return null;
  for (const el of win.querySelectorAll<HTMLElement>('*')) {
    const y = getComputedStyle(el).overflowY;
    if (y === 'auto' || y === 'scroll') return el;
  }
  return null;
}

/** Listens for page-turn keys while the reader page is mounted. */
export function useReaderPageKeys(options: ReaderPageKeysOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const target = latest.current.target ?? window;
    const doc = (target as { document?: { querySelector(s: string): unknown } }).document;
    const onKeyDown = readerPageKeyHandler(() => latest.current, doc);
    target.addEventListener('keydown', onKeyDown as unknown as EventListener);
    return () => target.removeEventListener('keydown', onKeyDown as unknown as EventListener);
  }, []);
}
