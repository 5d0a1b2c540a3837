// The local reader over a chapter list that grows after the first page (a
// large TXT book's first opening): the status follows the list, the last
// chapter known so far is not taken for the book's end, and a position saved
// while the list grew is saved again with the whole book's count.
import { afterEach, describe, expect, it } from 'vitest';
import { chapterTexts, makeReader, PHONE, type ReaderFixture } from '../../../tests/reader_page_fixture';
import { startChapterListGrowth } from '../../core/reader/chapter_list_growth';
import { NativeChapter } from '../../core/reader/native_chapter';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

function status(f: ReaderFixture): string {
  const b = f.state.build(PHONE);
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b.status;
}

describe('a chapter list that grows after the first page', () => {
  it('shows the chapters as they come, never reads finished at the last one known, and saves the position again once the list is whole', async () => {
    const all = chapterTexts([1, 1, 1, 1]).map((text, i) => NativeChapter.inMemory({ id: `txt-${i}`, title: `Chapter ${i + 1}`, text }));
    const list = all.slice(0, 2);
    const growth = startChapterListGrowth(list);
    fx = await makeReader({ pages: [1, 1, 1, 1], book: { totalPages: 0 }, openBook: async () => ({ chapters: Promise.resolve(list), pageCache: new Map() }) });
    const f = fx;
    f.state.slidePager = f.pager;
    await f.show();
    expect(status(f)).toBe('Chapter 1/2 · Page 1/1');

    // To the last chapter known so far, and past its only page: the book does not end there.
    f.state._nextPage(f.state._currentPages, f.state._chapterCount, false);
    await f.show();
    expect(f.state._chapterIndex).toBe(1);
    let row = await f.stored();
    expect([row.currentPage, row.totalPages]).toEqual([1000, 2000]);

    let told = 0;
    f.state.addListener(() => told++);
    list.push(all[2]!);
    growth.grown();
    expect(told).toBeGreaterThan(0);
    await f.show();
    expect(status(f)).toBe('Chapter 2/3 · Page 1/1');

    list.push(all[3]!);
    growth.finished();
    await f.show();
    expect(status(f)).toBe('Chapter 2/4 · Page 1/1');
    row = await f.stored();
    expect([row.currentPage, row.totalPages]).toEqual([1000, 4000]);
  });
});
