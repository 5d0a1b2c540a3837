import { describe, expect, it } from 'vitest';
import { readerKeyHeldBy, readerKeyTurn, type ReaderKeyPress } from './reader_page_keys';

describe('page-turn keys', () => {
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
    closest: (selector: string) => (selector.split(',').map((s) => s.trim()).some((s) => inside.includes(s)) ? {} : null),
  });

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
});
