/*
 * Runs the stored pair of position and total through encoder and readers. The first group turns
 * made-up shown pages into rows with storedPositionOf, then hands those rows to the percentage,
 * finished and chapter rules, so writer and readers must agree. Its second table skips the encoder
 * and feeds literal rows, which covers forms the encoder does not produce. The last group checks
 * the pair shown to the user. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { shownPositionFields, storedChapterIndex, storedPositionOf, type ShownPagePosition } from './book_position_encoding';
import { bookProgressPercent, continueChapterNumber, isBookFinished, isBookReading } from './book_reading_status';

/** A one-chapter book of `pages` even pages, 100 units of text each, at the 0-based page `index`. */
function oneChapter(pages: number, index: number, over: Partial<ShownPagePosition> = {}): ShownPagePosition {
  // Even pages make the share read index ÷ pages: index 84 of 169 gives floor(8400 / 16900 × 1000)
  // = 497 of 1000. `over` is spread last, so its fields win.
  return {
    chapterIndex: 0, chapterCount: 1, pageIndex: index, pageCount: pages, pageCountKnown: true,
    twoPageLayout: false, offset: index * 100, textLength: pages * 100, ...over,
  };
}

describe('the stored place of the local reader', () => {
  // A spread advances two pages, so index 8 of 10 reaches the end (8 + 2 >= 10) while index 6
  // stores 600 of 1000. With one page laid out, only `pageCountKnown: false` keeps the first page
  // from counting as the end.
  it.each([
    ['first of 169 pages', oneChapter(169, 0), 0, false],
    ['page 85 of 169', oneChapter(169, 84), 50, false],
    ['last but one of 169', oneChapter(169, 167), 99, false],
    ['last of 169', oneChapter(169, 168), 100, true],
    ['first page while the chapter is still being cut (only one page laid out)', oneChapter(169, 0, { pageCount: 1, pageCountKnown: false }), 0, false],
    ['spread holding the last page', oneChapter(10, 8, { twoPageLayout: true }), 100, true],
    ['spread before it', oneChapter(10, 6, { twoPageLayout: true }), 60, false],
    ['third chapter of ten, half way', { ...oneChapter(4, 2), chapterIndex: 2, chapterCount: 10, offset: 200, textLength: 400 }, 25, false],
    ['last page of a chapter before the last', { ...oneChapter(4, 3), chapterIndex: 2, chapterCount: 10 }, 28, false],
    ['an empty last chapter', { ...oneChapter(1, 0), chapterIndex: 4, chapterCount: 5, textLength: 0, offset: 0 }, 100, true],
  ])('%s', (_name, shown, percent, finished) => {
    // A finished one-chapter row is 1000 of 1000, which divides to chapter 1; the clamp to the
    // last chapter brings it back to 0.
    const row = storedPositionOf(shown);
    expect(row.totalPages).toBe(shown.chapterCount * 1000);
    expect(bookProgressPercent(row)).toBe(percent);
    expect(isBookFinished(row)).toBe(finished);
    // Whatever the page, the row stands at the page's chapter.
    expect(storedChapterIndex(row)).toBe(shown.chapterIndex);
    expect(continueChapterNumber(row)).toBe(shown.chapterIndex + 1);
  });

  it('never lets a chapter\'s last page read as the next chapter\'s start', () => {
    for (let page = 0; page < 7; page++) {
      const row = storedPositionOf({ ...oneChapter(7, page), chapterIndex: 3, chapterCount: 6, offset: page * 100 + 99 });
      // The offset is the last unit of each page; the closest call is 699 of 700, stored as 3998,
      // still below 4000.
      expect(Math.floor(row.currentPage / 1000)).toBe(3);
    }
  });

  it.each([
    // [what the row holds, currentPage, totalPages, chapter index, "Chapter k", reading, finished]
    ['never opened, import estimate', 0, 169, 0, 1, false, false],
    ['never opened, estimate of whole thousands', 0, 3000, 0, 1, false, false],
    ['written before in whole chapters, chapter 4 of 12', 3, 12, 3, 4, true, false],
    ['written before, finished (the reader clamps it to the last chapter)', 12, 12, 12, 12, false, true],
    ['thousandths, chapter 4 of 12 half read', 3500, 12000, 3, 4, true, false],
    ['thousandths, finished', 12000, 12000, 11, 12, false, true],
    ['online shelf, chapter end rounded up to the next chapter', 2000, 5000, 2, 3, true, false],
    ['a stored position below 0', -4, 12, 0, 1, false, false],
  ])('reads a row %s', (_name, currentPage, totalPages, chapter, k, reading, finished) => {
    const row = { currentPage, totalPages };
    // A finished whole-chapter row gives the count itself, 12 of 12, because no clamp applies to
    // totals below 1000; the continue number must still stop at 12.
    expect(storedChapterIndex(row)).toBe(chapter);
    expect(continueChapterNumber(row)).toBe(k);
    expect(isBookReading(row)).toBe(reading);
    expect(isBookFinished(row)).toBe(finished);
  });
});

describe('the place as the book information shows it', () => {
  it.each([
    // [current, total, online] → [shown current, shown total]
    [85_500, 169_000, false, 85, 169],
    [0, 1000, false, 0, 1],
    [1000, 1000, false, 1, 1],
    [3426, 12_000, false, 3, 12],
    [3, 12, false, 3, 12],
    [0, 240, false, 0, 240],
    [3426, 12_000, true, 3426, 12_000],
  ])('current %d of %d (online %s) shows %d of %d', (currentPage, totalPages, isOnline, current, total) => {
    // A finished local row shows the count, so 1000 of 1000 becomes 1 of 1 rather than chapter
    // index 0.
    expect(shownPositionFields({ currentPage, totalPages, isOnline })).toEqual({ currentPage: current, totalPages: total });
  });
});
