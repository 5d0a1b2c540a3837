/*
 * Checks how an online chapter is cut into pages, how page-number lines are dropped and how an
 * offset finds its page. Pagination cases share one helper with a fixed layout and a fake
 * measurer, so page sizes can be worked out by hand. Expected offsets count units of the source
 * text, while expected page text is the laid-out text.
 */
import { describe, expect, test } from 'vitest';
import { FakeParagraphLayoutEngine } from '../../core/reader/fake_paragraph_layout_engine';
import {
  BookSourceTextPage,
  bookSourcePageIndexForOffset,
  paginateBookSourceText,
  removeRepeatedSourcePageMarkers,
} from './book_source_text_paginator';

// Fake metrics: a CJK character is 1 em wide, a line at size 10 is 10 high.
const engine = new FakeParagraphLayoutEngine();
const cjk = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + (i % 400))).join('');

/**
 * The defaults use `??`, not `||`, so a case can pass 0 as a width or height and reach the early
 * return.
 */
function paginate(text: string, o: { width?: number; first?: number; height?: number } = {}) {
  return paginateBookSourceText({
    text,
    firstLineIndent: 2,
    paragraphSpacing: 0,
    textStyle: { fontSize: 10 },
    firstPageHeight: o.first ?? 50,
    pageHeight: o.height ?? 100,
    pageWidth: o.width ?? 100,
    engine,
  });
}

describe('paginateBookSourceText', () => {
  test('a long chapter: a shorter first page, then full pages, each starting where the last ended', () => {
    // Twelve paragraphs of 4 lines are 48 lines: 5 on the first page leave 43, enough for five
    // more pages of 10.
    const text = Array.from({ length: 12 }, () => cjk(38)).join('\n');
    const pages = paginate(text);
    expect(pages.length).toBeGreaterThan(3);
    expect(pages.map((p) => p.isFirstPage)).toEqual(pages.map((_, i) => i === 0));
    // Indent 2 + 38 characters = 4 lines of 10; the first page holds 5 lines, the others 10.
    expect(pages[0].text.split('').filter((c) => c !== '\n').length).toBeLessThanOrEqual(50);
    expect(pages[0].startOffset).toBe(0);
    // A gap between pages would leave offsets that no page holds, and the lookup would send those
    // to the last page.
    for (let i = 1; i < pages.length; i++) expect(pages[i].startOffset).toBe(pages[i - 1].endOffset);
    expect(pages[pages.length - 1].endOffset).toBe(text.length);
    // The page text is the display text: the paragraph indents are in it.
    expect(pages[0].text.startsWith('\u3000\u3000')).toBe(true);
  });

  // The two zero-size cases return before any layout, so 'a\n b' comes back without an indent and
  // with its inner blank. The blanks-only case drops its text but still covers all 7 source units.
  test.each<[string, string, { width?: number; first?: number }, BookSourceTextPage[]]>([
    ['a fitting chapter is one first page', '\u3000\u3000一二三', {}, [new BookSourceTextPage('\u3000\u3000一二三', true, 0, 5)]],
    ['width 0 gives the whole text on one page', 'a\n b', { width: 0 }, [new BookSourceTextPage('a\n b', true, 0, 4)]],
    ['a first-page height of 0 gives the whole text too', 'abc', { first: 0 }, [new BookSourceTextPage('abc', true, 0, 3)]],
    ['blanks only give one empty page over the whole range', '  \n\u3000 \n ', {}, [new BookSourceTextPage('', true, 0, 7)]],
    ['an empty text gives one empty page at 0', '', {}, [new BookSourceTextPage('', true, 0, 0)]],
  ])('%s', (_name, text, o, expected) => {
    expect(paginate(text, o)).toEqual(expected);
  });
});

describe('removeRepeatedSourcePageMarkers', () => {
  // Lines are grouped by total and distinct page numbers are counted: 1/7 and 2/7 give two and
  // stay, while 3/9, 4/9 and 5/9 give three and go.
  test.each<[string, string[], string[]]>([
    ['three pages of one total go', ['a', '1/5', 'b', ' 2 / 5 ', '3/5', 'c'], ['a', 'b', 'c']],
    ['two pages of one total stay', ['1/5', 'x', '2/5'], ['1/5', 'x', '2/5']],
    ['a total of 2 is no marker', ['1/2', '2/2', '1/2'], ['1/2', '2/2', '1/2']],
    ['more than four digits is no marker', ['12345/20000', '2/20000', '3/20000'], ['12345/20000', '2/20000', '3/20000']],
    ['only the group with three pages goes', ['1/7', '3/9', '2/7', '4/9', '5/9'], ['1/7', '2/7']],
    ['a page above its total is no marker', ['6/5', '1/5', '2/5'], ['6/5', '1/5', '2/5']],
    ['a marker inside a sentence stays', ['see 1/5', '2/5 left', 'x 3/5'], ['see 1/5', '2/5 left', 'x 3/5']],
  ])('%s', (_name, input, expected) => {
    expect(removeRepeatedSourcePageMarkers(input)).toEqual(expected);
  });
});

describe('bookSourcePageIndexForOffset', () => {
  const pages = [new BookSourceTextPage('a', true, 0, 10), new BookSourceTextPage('b', false, 10, 20), new BookSourceTextPage('c', false, 20, 25)];
  // Ends are exclusive, so 10 belongs to the second page. No page holds 25, the chapter's end, so
  // it falls back to the last one; -5 is clamped to 0 and 999 to 25.
  test.each<[number, number]>([[-5, 0], [0, 0], [9, 0], [10, 1], [24, 2], [25, 2], [999, 2]])('offset %d is on page %d', (offset, page) => {
    expect(bookSourcePageIndexForOffset(pages, offset)).toBe(page);
  });
  test('no pages give 0', () => {
    expect(bookSourcePageIndexForOffset([], 7)).toBe(0);
  });
});
