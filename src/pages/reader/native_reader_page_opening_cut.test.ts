import { afterEach, describe, expect, it } from 'vitest';
import type { ChapterPaginationInput } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { chapterTexts, evenPages, makeReader, PHONE, settle, TABLET, type ReaderFixture } from '../../../tests/reader_page_fixture';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

/**
 * A reader whose book arrives in two steps, as an EPUB's does: the chapter
 * it opens at (told ahead, with its index), then the whole book, or its
 * failure. Every cut is recorded by chapter.
 */
async function twoStepReader(book: { currentPage: number }, faces: 'in' | 'held' = 'in', pages = [3, 2, 2]) {
  const cuts: NativeChapter[] = [];
  const asked: string[] = [];
  let tellOpening!: (opening: { chapter: NativeChapter; index: number }) => void;
  let give!: (chapters: NativeChapter[]) => void;
  let fail!: (error: unknown) => void;
  const chapters = new Promise<NativeChapter[]>((resolve, reject) => {
    give = resolve;
    fail = reject;
  });
  let letFacesIn: () => void = () => undefined;
  const facesIn = faces === 'in' ? Promise.resolve() : new Promise<void>((r) => (letFacesIn = r));
  fx = await makeReader({
    pages, texts: chapterTexts(pages), book,
    paginate: (input: ChapterPaginationInput) => {
      cuts.push(input.chapter);
      return evenPages(input.chapter.plainText, 3);
    },
    openBook: async () => ({ chapters, pageCache: new Map(), openingChapter: new Promise((r) => (tellOpening = r)) }),
    loadFonts: (_, text) => {
      asked.push(text);
      return facesIn;
    },
  });
  return { fx, cuts, asked, tellOpening, give, fail, letFacesIn };
}

describe('the chapter a book opens at, cut while the rest of the book loads', () => {
  it.each([
    ['its faces in at once', 'in'],
    ['its faces coming later', 'held'],
  ] as const)('%s: cut ahead and shown nowhere; once the book is in, its first build shows those pages without a cut of its own', async (_, faces) => {
    const r = await twoStepReader({ currentPage: 1 }, faces);
    expect(r.fx.state.build(PHONE).kind).toBe('loading');
    const opening = r.fx.chapters[1];
    r.tellOpening({ chapter: opening, index: 1 });
    await settle();
    r.letFacesIn();
    await settle();
    // A build while loading goes on with the cut; it still shows nothing.
    expect(r.fx.state.build(PHONE).kind).toBe('loading');
    expect(r.cuts).toEqual([opening]);
    r.give(r.fx.chapters);
    await settle();
    const shown = r.fx.state.build(PHONE);
    expect(shown.kind).toBe('reading');
    if (shown.kind !== 'reading') return;
    expect(shown.chapter).toBe(opening);
    expect(shown.pages.map((p) => p.text)).toEqual(evenPages(opening.plainText, 3).map((p) => p.text));
    // The chapter shown was cut once, ahead; the build cut only its neighbours, if any.
    expect(r.cuts.filter((c) => c === opening)).toHaveLength(1);
  });

  it("the rest of the chapter's faces wait until its first page is drawn, not while it is cut ahead", async () => {
    const r = await twoStepReader({ currentPage: 0 }, 'in', [80, 2]);
    const opening = r.fx.chapters[0];
    r.fx.state.build(PHONE);
    r.tellOpening({ chapter: opening, index: 0 });
    await settle();
    r.fx.state.build(PHONE);
    for (let i = 0; i < 3; i++) r.fx.frames.pumpFrame();
    await settle();
    const ahead = r.asked.join('');
    // The window's faces only: far from the whole chapter.
    expect(ahead.length).toBeGreaterThan(0);
    expect(ahead.length).toBeLessThan(opening.plainText.length / 2);
    r.give(r.fx.chapters);
    await settle();
    expect((await r.fx.show(PHONE)).kind).toBe('reading');
    await r.fx.show(PHONE);
    expect(r.asked.join('').length).toBeGreaterThan(opening.plainText.length);
  });

  it('a chapter told for another place than the page opens at is not cut', async () => {
    const r = await twoStepReader({ currentPage: 0 });
    r.fx.state.build(PHONE);
    r.tellOpening({ chapter: r.fx.chapters[2], index: 2 });
    await settle();
    r.fx.state.build(PHONE);
    expect(r.cuts).toEqual([]);
  });

  it('a book that fails after its opening chapter was cut shows the failure, and the cut is let go', async () => {
    const r = await twoStepReader({ currentPage: 0 });
    r.fx.state.build(PHONE);
    r.tellOpening({ chapter: r.fx.chapters[0], index: 0 });
    await settle();
    // Its faces in, the page builds again (still loading) and the cut goes on.
    r.fx.state.build(PHONE);
    expect(r.cuts).toEqual([r.fx.chapters[0]]);
    r.fail(new Error('Corrupted zip entry OEBPS/c2.xhtml: crc32 mismatch'));
    await settle();
    const shown = r.fx.state.build(PHONE);
    expect(shown).toEqual({ kind: 'failed', message: 'Failed to open: Corrupted zip entry OEBPS/c2.xhtml: crc32 mismatch' });
    expect(r.fx.state._pageCache.size).toBe(0);
    // Nothing more is cut for it.
    r.fx.state.build(PHONE);
    expect(r.cuts).toHaveLength(1);
  });

  it.each([
    ['a phone: its one page', PHONE, 1],
    ['a tablet: the spread of two', TABLET, 2],
  ] as const)('the view is told the pages the first build will show once they are cut ahead, with their text width (%s)', async (_, viewport, shownCount) => {
    const r = await twoStepReader({ currentPage: 1 }, 'in', [3, 6, 2]);
    const told: { chapter: NativeChapter; pages: readonly ReaderPageData[]; width: number }[] = [];
    r.fx.state.openingLinesAhead = (chapter, pages, width) => told.push({ chapter, pages, width });
    r.fx.state.build(viewport);
    const opening = r.fx.chapters[1];
    r.tellOpening({ chapter: opening, index: 1 });
    await settle();
    r.fx.state.build(viewport);
    expect(told.length).toBeGreaterThan(0);
    const last = told[told.length - 1]!;
    expect(last.chapter).toBe(opening);
    expect(last.pages).toHaveLength(shownCount);
    r.give(r.fx.chapters);
    await settle();
    const shown = r.fx.state.build(viewport);
    expect(shown.kind).toBe('reading');
    if (shown.kind !== 'reading') return;
    // The very pages the build shows (the lines drawn ahead are kept for them), at the width they were cut at.
    expect(last.pages).toEqual(shown.pages.slice(shown.pageIndex, shown.pageIndex + shownCount));
    expect(last.pages[0]).toBe(shown.pages[shown.pageIndex]);
    expect(last.width).toBe(r.fx.state.textBoxFor(r.fx.state._lastPaginationSize!).width);
    // Nothing is told once the book is in.
    const before = told.length;
    r.fx.state.build(viewport);
    expect(told).toHaveLength(before);
  });
});
