/*
 * Checks how chapters are cut into pages piece by piece: a build makes the pages that the screen
 * needs, and idle slices make the rest. A counting generator records how many pages were really
 * made, and a hand-driven idle queue decides when the next slice runs, so each stage can be looked
 * at separately. The cases follow what depends on an unknown page count, namely the status text,
 * turns, the slide window, snapshot keys and the stored progress.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChapterPaginationInput, ReaderPageData } from '../../core/reader/chapter_pagination';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { HandIdle } from '../../../tests/hand_idle';
import { evenPages, makeReader, PHONE, settle, type ReaderFixture } from '../../../tests/reader_page_fixture';
import type { ReaderReadingBuild } from './native_reader_page_state';
import { ReaderPaperPageMetadata } from '../../core/reader/reader_paper_page';
import { bookProgressPercent, isBookFinished } from '../../services/library/book_reading_status';

/** Pages made one at a time, counted per chapter id. */
function countingPaginate(pageCounts: number[], made: Map<string, number>) {
  // A generator, so a page is counted only when the reader pulls it, and stopping early leaves the
  // later pages unmade. The page count is found from the id: 'txt-1' gives index 1 of pageCounts.
  return function* (input: ChapterPaginationInput): Generator<ReaderPageData> {
    const id = input.chapter.id;
    const index = Number(id.slice('txt-'.length));
    for (const page of evenPages(input.chapter.plainText, pageCounts[index])) {
      made.set(id, (made.get(id) ?? 0) + 1);
      yield page;
    }
  };
}

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

async function open(pages: number[], mode: 'instantPage' | 'horizontalSlide' = 'instantPage', at?: { chapter: number; offset?: number }) {
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, mode);
  const made = new Map<string, number>();
  const idle = new HandIdle();
  fx = await makeReader({ pages, prefs, idle: idle.schedule, paginate: countingPaginate(pages, made), book: { currentPage: at?.chapter ?? 0 } });
  // Compared with undefined, so that an offset of 0 still counts as given. It is put into the
  // state before the first build, which then has to open at that place.
  if (at?.offset !== undefined) {
    fx.state._restoreOffset = at.offset;
    fx.state._restorePending = true;
  }
  return { f: fx, made, idle };
}

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

describe('chapters cut on demand', () => {
  it('the first page comes from a cut of what the screen needs; the rest follows in idle slices and the status then knows the count', async () => {
    const { f, made, idle } = await open([40, 3]);
    let notified = 0;
    f.state.addListener(() => notified++);
    const first = reading(f.state.build(PHONE));
    expect(first.pageIndex).toBe(0);
    // The page shown and the two after it.
    expect(made.get('txt-0')).toBe(3);
    expect(first.status).toBe('Chapter 1/2 · Page 1/…');
    idle.runOne();
    // One slice added four pages, from 3 to 7, and the chapter is still not whole.
    expect(made.get('txt-0')).toBe(7);
    expect(notified).toBe(0); // a slice that leaves the count unknown rebuilds nothing
    idle.runAll();
    expect(made.get('txt-0')).toBe(40);
    // The listeners hear once, when the page count becomes known, and not for each slice.
    expect(notified).toBe(1);
    expect(reading(f.state.build(PHONE)).status).toBe('Chapter 1/2 · Page 1/40');
    expect(made.has('txt-1')).toBe(false);
    expect(idle.pending).toBe(0);
  });

  it('a saved offset in the middle cuts up to its page and the next two, and opens there', async () => {
    const { f, made } = await open([40], 'instantPage', { chapter: 0, offset: 25 * 100 + 50 });
    const b = reading(f.state.build(PHONE));
    expect(b.pageIndex).toBe(25);
    expect(b.pages[b.pageIndex].sourceStart).toBe(2500);
    // Offset 2550 lies on page 25 with 100 units to a page. Pages 0 to 25 are 26, and the two
    // after them make 28.
    expect(made.get('txt-0')).toBe(28);
  });

  it('turns quicker than the builds stay in the chapter and count as turns', async () => {
    const { f } = await open([40, 3]);
    const b = reading(f.state.build(PHONE));
    // No build runs between the turns, and the first cut made only three pages. Running out of
    // made pages must not be taken for the end of the chapter, or the third turn would land in
    // chapter 1.
    for (let i = 0; i < 6; i++) f.state._nextPage(f.state._currentPages, b.chapters.length, false);
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([0, 6]);
    expect(f.state._pagesTurned).toBe(6);
    await settle();
  });

  it('the slide window lists no later chapter while the current one is being cut, and an earlier one only once it is whole', async () => {
    const { f, idle } = await open([5, 40, 5], 'horizontalSlide', { chapter: 1 });
    const chaptersOf = (b: ReaderReadingBuild) => b.windowPages.map((r) => r.chapterIndex);
    const first = reading(f.state.build(PHONE));
    expect(first.chapterIndex).toBe(1);
    // Three pages are made so far and nothing stands before them. Adding an earlier chapter in
    // parts would shift the window index of the current page again and again.
    expect(chaptersOf(first)).toEqual([1, 1, 1]);
    expect(first.windowIndex).toBe(0);
    idle.runAll();
    const whole = reading(f.state.build(PHONE));
    // Now all 5 pages of the chapter before come first, which moves the current page to index 5.
    // The chapter after starts with two pages and is completed by the next idle run.
    expect(chaptersOf(whole)).toEqual([...Array(5).fill(0), ...Array(40).fill(1), 2, 2]);
    expect(whole.windowIndex).toBe(5);
    idle.runAll();
    expect(chaptersOf(reading(f.state.build(PHONE))).filter((c) => c === 2)).toHaveLength(5);
  });

  it('a cut ending while the slide view moves waits for it to settle; a build meanwhile never moves the view', async () => {
    const { f, idle } = await open([40, 3], 'horizontalSlide');
    f.state.slidePager = f.pager;
    await f.show();
    let notified = 0;
    f.state.addListener(() => notified++);
    // An animated turn under way: the view already heads for item 1, the page is still on 0.
    f.pager.moving = true;
    f.pager.position = 1;
    // The cut is finished here, but its notification is held back while the pager is moving.
    idle.runAll();
    expect(notified).toBe(0);
    f.state.build(PHONE);
    f.frames.pumpFrame();
    // The state's page is 0 and the view is at item 1, yet neither the build nor its frame may
    // pull the view back in the middle of a turn.
    expect(f.pager.moves).toEqual([]);
    f.pager.moving = false;
    f.state.onSlideItemChanged(1);
    // The page change and the delayed end of the cut reach the listeners as one notification.
    expect(notified).toBe(1);
    const b = reading(f.state.build(PHONE));
    expect([b.pageIndex, b.status]).toEqual([1, 'Chapter 1/2 · Page 2/40']);
  });

  it('leaves of a chapter still being cut read "n / …" and are other page images than the same leaves once the count is known', async () => {
    const { f, idle } = await open([40, 3], 'horizontalSlide');
    const cutting = reading(f.state.build(PHONE));
    expect(cutting.pageCountKnown).toBe(false);
    const ref = cutting.windowPages[0];
    expect(ref.countKnown).toBe(false);
    const before = f.state._buildBookPageSnapshot(ref, 'day', null).key;
    idle.runAll();
    const whole = reading(f.state.build(PHONE));
    expect(whole.pageCountKnown).toBe(true);
    const after = f.state._buildBookPageSnapshot(whole.windowPages[0], 'day', null).key;
    // It is the same page, but its image shows the page count, so the layout signature has to
    // differ. With equal keys an image reading "1 / …" could be used again after the count is
    // known.
    expect(after.pageId).toBe(before.pageId);
    expect(after.layoutSignature).not.toBe(before.layoutSignature);
    expect(new ReaderPaperPageMetadata('p', 's', 'day', 'One', 1, null).pageLabel).toBe('1 / …');
    expect(new ReaderPaperPageMetadata('p', 's', 'day', 'One', 1, 40).pageLabel).toBe('1 / 40');
  });

  it('a one-chapter book left on its first page while still being cut is not finished; its middle reads half; only its last page finishes it', async () => {
    const { f, idle } = await open([169]);
    await f.show();
    const first = await f.stored();
    // The stored position is not a page number: the chapter has 169 pages, but the total is 1000.
    expect([first.currentPage, first.totalPages]).toEqual([0, 1000]);
    expect(isBookFinished(first)).toBe(false);
    idle.runAll();
    // Index 84 of 0 to 168 is exactly halfway, which gives 50 percent.
    f.state._pageIndex = 84;
    await f.show();
    expect(bookProgressPercent(await f.stored())).toBe(50);
    // The last page but one. Being close to the end must not be rounded up to finished; the turn
    // below reaches index 168 and the full 1000.
    f.state._pageIndex = 167;
    await f.show();
    expect(isBookFinished(await f.stored())).toBe(false);
    f.state._nextPage(f.state._currentPages, 1, false);
    await f.show();
    const last = await f.stored();
    expect([last.currentPage, last.totalPages]).toEqual([1000, 1000]);
    expect(isBookFinished(last)).toBe(true);
  });
});
