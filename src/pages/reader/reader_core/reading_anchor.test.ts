/*
 * Checks that a reading place turned into an anchor and looked up again lands on the same page,
 * both in one layout and after the text has shifted. The lookups share one small chapter whose
 * pages with no text start at the same offset as a neighbour, so the offset alone can't tell them
 * apart and the skip count has to.
 */
import { describe, expect, it } from 'vitest';
import { anchorOfPage, pageIndexOfAnchor, type AnchorPage } from './reading_anchor';

const title: AnchorPage = { sourceStart: 0, sourceEnd: 0, isTitlePage: true };
const text = (sourceStart: number, sourceEnd: number): AnchorPage => ({ sourceStart, sourceEnd, isTitlePage: false });

// A title page, two text pages, two pictures with no text at 500, the text after them, a gap, the last page.
const chapter = [title, text(0, 250), text(250, 500), text(500, 500), text(500, 500), text(500, 800), text(820, 900)];

describe('the page that holds the reading anchor', () => {
  it('each page read gives back its own page', () => {
    // Page 4, the second picture, gives offset 500 and skip 1; the search lands on page 3, the
    // first start at 500, and one skip steps on to 4.
    chapter.forEach((_, i) => expect(pageIndexOfAnchor(chapter, anchorOfPage(chapter, i))).toBe(i));
  });

  it.each([
    { what: 'the chapter start: the title page', anchor: { offset: 0, skip: 0 }, at: 0 },
    { what: 'the chapter start after the title page: the first text page', anchor: { offset: 0, skip: 1 }, at: 1 },
    { what: 'a character inside a page', anchor: { offset: 300, skip: 0 }, at: 2 },
    { what: 'a page boundary: the page starting there', anchor: { offset: 250, skip: 0 }, at: 2 },
    { what: 'the second picture at 500', anchor: { offset: 500, skip: 1 }, at: 4 },
    { what: 'the text after the pictures', anchor: { offset: 500, skip: 2 }, at: 5 },
    { what: 'more to skip than there are pages with no text: the page with text', anchor: { offset: 500, skip: 9 }, at: 5 },
    { what: 'an offset between two pages: the page after', anchor: { offset: 810, skip: 0 }, at: 6 },
    { what: 'past the end: the last page', anchor: { offset: 5000, skip: 0 }, at: 6 },
  ])('$what', ({ anchor, at }) => {
    expect(pageIndexOfAnchor(chapter, anchor)).toBe(at);
  });

  it('a place saved while the text began with one more character (a byte-order mark since dropped) opens the same page', () => {
    // A plain-text chapter: a title page and pages of text. The mark has no width, so the pages
    // break before the same words, each one unit earlier.
    const before = [title, text(0, 250), text(250, 500), text(500, 800), text(800, 900)];
    // The clamp keeps the first text page at 0, level with the title page, so its anchor of offset
    // 0 and skip 1 still steps over the title.
    const after = before.map((p) => (p.isTitlePage ? p : { ...p, sourceStart: Math.max(0, p.sourceStart - 1), sourceEnd: p.sourceEnd - 1 }));
    before.forEach((_, i) => expect([i, pageIndexOfAnchor(after, anchorOfPage(before, i))]).toEqual([i, i]));
  });

  it('a layout with no title page puts the chapter start on its first page', () => {
    // Skipping passes over pages with no text only, so the leftover skip of 1 is ignored here.
    expect(pageIndexOfAnchor([text(0, 400), text(400, 900)], { offset: 0, skip: 1 })).toBe(0);
  });

  it('a chapter still being cut: not yet when its pages end before the anchor, or before the page with no text named', () => {
    expect(pageIndexOfAnchor(chapter.slice(0, 3), { offset: 600, skip: 0 }, false)).toBe(-1);
    // Only the first picture is cut so far, and the skip of 1 names a page that may still follow.
    expect(pageIndexOfAnchor(chapter.slice(0, 4), { offset: 500, skip: 1 }, false)).toBe(-1);
    expect(pageIndexOfAnchor(chapter.slice(0, 3), { offset: 300, skip: 0 }, false)).toBe(2);
    expect(pageIndexOfAnchor([], { offset: 0, skip: 0 })).toBe(-1);
  });
});
