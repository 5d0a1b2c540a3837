/*
 * Drives the keyboard rules of the reader page without a DOM: plain objects that carry just the
 * members the code reads serve as events, elements, list and document. Three tables first check
 * the pure functions one by one: which way a key turns, whether the focused element keeps it, and
 * how far it scrolls. The last group then runs the handler that chains them, where the order of
 * its guards decides the result. Each handler case is judged by a log of turns and scrolls and by
 * whether the browser's default was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { READER_KEY_LINE_STEP, readerKeyHeldBy, readerKeyScrollStep, readerKeyTurn, readerPageKeyHandler, type ReaderKeyPress } from './reader_page_keys';

describe('page-turn keys', () => {
  // The Shift rows depend on the order of checks in `readerKeyTurn`: Space is answered before
  // Shift is rejected, so Shift+Space turns back while Shift+ArrowRight gives null. Ctrl, Alt and
  // Meta are rejected before either, hence null for Meta+Space.
  it.each<[string, ReaderKeyPress, 'forward' | 'backward' | null]>([
    ['ArrowRight', { key: 'ArrowRight' }, 'forward'],
    ['ArrowDown', { key: 'ArrowDown' }, 'forward'],
    ['PageDown', { key: 'PageDown' }, 'forward'],
    ['Space', { key: ' ' }, 'forward'],
    ['ArrowLeft', { key: 'ArrowLeft' }, 'backward'],
    ['ArrowUp', { key: 'ArrowUp' }, 'backward'],
    ['PageUp', { key: 'PageUp' }, 'backward'],
    ['Shift+Space', { key: ' ', shiftKey: true }, 'backward'],
    ['Shift+ArrowRight (a selection key)', { key: 'ArrowRight', shiftKey: true }, null],
    ['Ctrl+ArrowRight', { key: 'ArrowRight', ctrlKey: true }, null],
    ['Alt+ArrowLeft (the browser\'s back)', { key: 'ArrowLeft', altKey: true }, null],
    ['Meta+Space', { key: ' ', metaKey: true }, null],
    ['the volume keys stay with volume paging', { key: 'AudioVolumeDown' }, null],
    ['Enter', { key: 'Enter' }, null],
    ['Escape', { key: 'Escape' }, null],
  ])('%s', (_name, press, turn) => {
    expect(readerKeyTurn(press)).toBe(turn);
  });

  /** A stand-in element: its tag and the selectors it sits inside. */
  const el = (tagName: string, inside: string[] = [], editable = false) => ({
    tagName,
    isContentEditable: editable,
    // Compares whole selector strings instead of matching CSS: the list is split at its commas,
    // and one trimmed piece must equal an entry of `inside`. An entry therefore has to be spelled
    // exactly as in the reader's own selector lists, quotes included.
    closest: (selector: string) => (selector.split(',').map((s) => s.trim()).some((s) => inside.includes(s)) ? {} : null),
  });

  // The slider row is held because of the dialog around it; the slider role by itself is consulted
  // just for Space. The two button rows show the same split: the button keeps Space, yet
  // ArrowRight still reaches the page.
  it.each([
    ['the page body', el('BODY'), 'ArrowRight', false],
    ['a text field', el('INPUT'), 'ArrowRight', true],
    ['a text area', el('TEXTAREA'), ' ', true],
    ['an editable element', el('DIV', [], true), 'ArrowLeft', true],
    ['a slider inside a sheet', el('SPAN', ['[role="dialog"]', '[role="slider"]']), 'ArrowRight', true],
    ['anything inside a modal', el('DIV', ['[aria-modal="true"]']), 'PageDown', true],
    ['a focused button takes its Space', el('BUTTON', ['button']), ' ', true],
    ['a focused button leaves the arrows to the page', el('BUTTON', ['button']), 'ArrowRight', false],
    ['no target', null, 'ArrowRight', false],
  ])('a key at %s is held there: %s', (_name, target, key, held) => {
    expect(readerKeyHeldBy(target, key as string)).toBe(held);
  });

  // The screen step is 0.875 of the height, so 800 gives 700 and 100 px of the old view stay
  // visible. It never falls below one line: a 40 px list would give 35 and is raised to 40.
  it.each<[string, ReaderKeyPress, number | null]>([
    ['ArrowDown: a line', { key: 'ArrowDown' }, READER_KEY_LINE_STEP],
    ['ArrowUp: a line back', { key: 'ArrowUp' }, -READER_KEY_LINE_STEP],
    ['PageDown: most of a screen', { key: 'PageDown' }, 700],
    ['PageUp', { key: 'PageUp' }, -700],
    ['Space', { key: ' ' }, 700],
    ['Shift+Space', { key: ' ', shiftKey: true }, -700],
    ['ArrowRight scrolls nothing', { key: 'ArrowRight' }, null],
    ['Shift+ArrowDown (a selection key)', { key: 'ArrowDown', shiftKey: true }, null],
    ['Ctrl+PageDown (the browser\'s tab switch)', { key: 'PageDown', ctrlKey: true }, null],
    ['Enter', { key: 'Enter' }, null],
  ])('in an 800 px vertical list, %s', (_name, press, step) => {
    expect(readerKeyScrollStep(press, 800)).toBe(step);
  });

  describe('the key handler', () => {
    // `closest` returns null on all three, so no dialog or button claims the key. What tells them
    // apart is the tag name, which holds the key for INPUT, and the list's `contains`, which knows
    // `listChild` alone.
    const body = { tagName: 'BODY', closest: () => null };
    const listChild = { tagName: 'DIV', closest: () => null };
    const field = { tagName: 'INPUT', closest: () => null };
    // Builds a fresh handler, log and flag for one key press, so no case sees another's result.
    // `verticalBehind` is neither active nor has a list, which leaves the handler nothing to do.
    const run = (o: { mode: 'paged' | 'vertical' | 'verticalBehind'; key: string; target: unknown; modal?: boolean }) => {
      const log: string[] = [];
      let prevented = false;
      const list = { clientHeight: 800, scrollBy: ({ top }: { top: number }) => void log.push(`scroll ${top}`), contains: (n: unknown) => n === listChild };
      const handler = readerPageKeyHandler(
        () => ({
          active: () => o.mode === 'paged',
          onTurn: (forward) => void log.push(forward ? 'forward' : 'backward'),
          // Behind a page or sheet the reader offers no list.
          scroller: () => (o.mode === 'vertical' ? list : null),
        }),
        { querySelector: (sel: string) => (o.modal && sel === '[aria-modal="true"]' ? {} : null) },
      );
      // With `defaultPrevented` false and `isComposing` left out, the event passes the handler's
      // first guard, and the outcome rests on target, dialog and mode.
      handler({ key: o.key, target: o.target, defaultPrevented: false, preventDefault: () => void (prevented = true) });
      return { log, prevented };
    };
    it.each<[string, Parameters<typeof run>[0], string[]]>([
      ['paged: PageDown turns forward', { mode: 'paged', key: 'PageDown', target: body }, ['forward']],
      ['paged: ArrowUp turns back', { mode: 'paged', key: 'ArrowUp', target: body }, ['backward']],
      ['vertical, nothing focused: PageDown scrolls the list', { mode: 'vertical', key: 'PageDown', target: body }, ['scroll 700']],
      ['vertical, nothing focused: ArrowUp scrolls a line back', { mode: 'vertical', key: 'ArrowUp', target: body }, [`scroll ${-READER_KEY_LINE_STEP}`]],
      ['vertical, nothing focused: Space scrolls on', { mode: 'vertical', key: ' ', target: body }, ['scroll 700']],
      ['vertical: a focused list scrolls by itself', { mode: 'vertical', key: 'PageDown', target: listChild }, []],
      ['vertical: a text field keeps its keys', { mode: 'vertical', key: 'ArrowDown', target: field }, []],
      ['vertical: an open dialog keeps the keys', { mode: 'vertical', key: 'PageDown', target: body, modal: true }, []],
      ['vertical behind a sheet: nothing', { mode: 'verticalBehind', key: 'PageDown', target: body }, []],
      ['vertical: ArrowRight does nothing', { mode: 'vertical', key: 'ArrowRight', target: body }, []],
    ])('%s', (_name, o, log) => {
      const r = run(o);
      expect(r.log).toEqual(log);
      // A key the reader does not use must keep its default action: cancelling it for a focused
      // list, for instance, would stop the list's own scrolling.
      expect(r.prevented).toBe(log.length > 0);
    });
  });
});
