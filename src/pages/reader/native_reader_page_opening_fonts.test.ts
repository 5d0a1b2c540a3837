/*
 * These cases check which text a reader asks fonts for, and how much it measures, between opening
 * a book and receiving its chapters. Each one hands the reader an opening text and holds back the
 * chapters promise, and some hold back the fonts too, so the case decides which arrives first. The
 * fakes record requests and measured pieces in arrays, which are compared before and after the
 * chapters are given. The second group swaps in a recording layout engine to show that work done
 * ahead is reused by the real cut, or is not started at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookFormat } from '../../core/reader/book_format';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { chapterPages } from '../../core/reader/chapter_pagination';
import { FakeParagraphLayoutEngine } from '../../core/reader/fake_paragraph_layout_engine';
import { chapterTexts, makeReader, PHONE, settle, type ReaderFixture } from '../../../tests/reader_page_fixture';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

/**
 * Encodes a saved place in chapter `txt-0`; only the text offset varies, and the progression stays
 * 0 even for the deep place at 5000.
 */
const locatorAt = (offset: number) => LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('txt-0', 'x', BookFormat.fromFileExtension('txt'), offset, 0));

describe("the faces of a book's opening text", () => {
  it.each([
    ['opened at its start: its window asked for while the chapters are built, then the chapter', { currentPage: 0 }, true],
    ['a saved place early in the first chapter: the same', { currentPage: 0, lastCanonicalLocator: locatorAt(300) }, true],
    ['a saved place deep in the first chapter: only the chapter', { currentPage: 0, lastCanonicalLocator: locatorAt(5000) }, false],
    ['a saved place in a later chapter: only the chapter', { currentPage: 1 }, false],
  ])('%s', async (_, book, early) => {
    // One entry per requested style, as weight and text. A style without a weight is recorded as
    // 400, so the body's requests can be told from the bold title's.
    const asked: Array<[number, string]> = [];
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    const texts = chapterTexts([80, 2]);
    fx = await makeReader({
      pages: [80, 2], texts, book,
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: Promise.resolve('opening words') }),
      loadFonts: async (styles, text) => {
        for (const s of styles) asked.push([s.fontWeight ?? 400, text]);
      },
    });
    expect(fx.state.build(PHONE).kind).toBe('loading');
    await settle();
    // The request carries three fixed characters in front of the opening words. The later checks
    // depend on that length: they drop the prefix with `slice(3)` or `replace`.
    expect(asked).toEqual(early ? [[400, '\u3000中Mopening words']] : []);
    give(fx.chapters);
    await settle();
    await fx.show();
    await settle();
    // The rest of the chapter's faces follow the frame that draws its first page.
    await fx.show();
    const opened = texts[book.currentPage];
    const title = fx.chapters[book.currentPage].title;
    // The opened chapter's own asks (that build also readies a neighbouring chapter's).
    const chapterAsks = asked.slice(early ? 1 : 0).filter(([, t]) => {
      // A request holding nothing but the prefix becomes an empty string here, and `includes('')`
      // is true for any chapter, so it has to be ruled out separately.
      const own = t.replace('\u3000中M', '');
      return t === title || (own !== '' && opened.includes(own));
    });
    // The chapter's window from its start, its title in bold, then the rest.
    expect(chapterAsks[0][0]).toBe(400);
    expect(opened.startsWith(chapterAsks[0][1].slice(3))).toBe(true);
    expect(chapterAsks[1]).toEqual([700, title]);
    // With the title's entry left out, the requests joined in order must equal the chapter text
    // exactly, so no stretch is missing or asked for twice. `replace` with a string removes only
    // the first prefix, so a second one would make this fail.
    expect(chapterAsks.slice(0, 1).concat(chapterAsks.slice(2)).map(([, t]) => t).join('').replace('\u3000中M', '')).toBe(opened);
    expect(fx.state.build(PHONE).kind).toBe('reading');
  });

  it('an opening text told after the chapters arrived asks for nothing more', async () => {
    const asked: string[] = [];
    let tell!: (text: string) => void;
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    fx = await makeReader({
      pages: [3],
      // The opening text stays pending until `tell` is called, which happens after the chapter is
      // already on screen.
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: new Promise<string>((r) => (tell = r)) }),
      loadFonts: async (_, text) => void asked.push(text),
    });
    give(fx.chapters);
    await settle();
    await fx.show();
    const before = asked.length;
    tell('late');
    await settle();
    expect(asked.length).toBe(before);
    expect(asked).not.toContain('\u3000中Mlate');
  });
});

describe("a book's opening cut ahead of its chapters", () => {
  /** The fake engine, recording every piece it measures. */
  function recordingEngine() {
    const engine = new FakeParagraphLayoutEngine();
    const measured: string[] = [];
    // The original method is bound before it is replaced. The wrapper can then call it with the
    // right `this` and without calling itself.
    const measure = engine.measurer.measure.bind(engine.measurer);
    engine.measurer.measure = (text, style) => {
      measured.push(text);
      return measure(text, style);
    };
    return { engine, measured };
  }

  // Words that never repeat: each piece is measured once, where its line is laid out.
  const words = Array.from({ length: 500 }, (_, i) => `harbour${i}`).join(' ');

  it.each([
    ['the faces in: the window is measured while the chapters are built, and the real cut measures none of it again', true, true],
    ['the faces not covering the window: nothing is measured ahead', false, false],
  ])('%s', async (_, covered, ahead) => {
    const { engine, measured } = recordingEngine();
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    fx = await makeReader({
      pages: [1], texts: [words], book: { currentPage: 0 }, layoutEngine: engine,
      paginate: (input) => chapterPages(input),
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: Promise.resolve(words) }),
      loadFonts: async () => undefined,
      fontsCover: () => covered,
    });
    expect(fx.state.build(PHONE).kind).toBe('loading');
    await settle();
    // A copy is needed because the same array is emptied just below, so that what follows holds
    // only the pieces measured after the chapters arrived.
    const early = [...measured];
    expect(early.length > 0).toBe(ahead);
    measured.length = 0;
    give(fx.chapters);
    await settle();
    await fx.show();
    // Without covering faces the page is still loading even though its chapters are in, so the
    // uncovered case never reaches a cut to compare.
    expect(fx.state.build(PHONE).kind).toBe(covered ? 'reading' : 'loading');
    if (ahead) expect(measured.filter((piece) => early.includes(piece))).toEqual([]);
  });

  it('in slices: a few lines a slice, and none once the chapters are in', async () => {
    const { engine, measured } = recordingEngine();
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    const slices: Array<(deadline: { timeRemaining(): number }) => void> = [];
    // Runs the oldest queued slice with 50 ms reported as left. With an empty queue it does
    // nothing, so it can also be called after the work has been cancelled.
    const runSlice = () => slices.shift()?.({ timeRemaining: () => 50 });
    fx = await makeReader({
      pages: [1], texts: [words], book: { currentPage: 0 }, layoutEngine: engine,
      paginate: (input) => chapterPages(input),
      soon: (callback) => {
        slices.push(callback);
        // Once a slice has run, `indexOf` gives -1, and `-1 >>> 0` is 4294967295, so `splice`
        // removes nothing. A plain -1 would remove the last queued slice instead.
        return () => slices.splice(slices.indexOf(callback) >>> 0, 1);
      },
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: Promise.resolve(words) }),
      loadFonts: async () => undefined,
    });
    fx.state.build(PHONE);
    await settle();
    // The opening text and its faces are in by now, yet measuring waits for the first slice to be
    // run by hand.
    expect(measured).toEqual([]);
    runSlice();
    const first = measured.length;
    // The first slice's lines hold some of the window's words, not the whole window.
    expect(first).toBeGreaterThan(0);
    // Blank pieces are skipped, so the first three left should be `harbour0 harbour1 harbour2`,
    // which shows that the cut starts at the beginning of the text.
    expect(words.startsWith(measured.filter((piece) => piece.trim() !== '').slice(0, 3).join(' '))).toBe(true);
    runSlice();
    expect(measured.length).toBeGreaterThan(first);
    give(fx.chapters);
    await settle();
    const before = measured.length;
    // Passes whether the pending slice was taken off the queue or is still there and does no work;
    // only the count of measured pieces matters.
    runSlice();
    expect(measured.length).toBe(before);
  });

  it('chapters in before the opening faces: nothing is cut ahead', async () => {
    const { engine, measured } = recordingEngine();
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    let facesIn: (() => void) | null = null;
    fx = await makeReader({
      pages: [1], texts: [words], book: { currentPage: 0 }, layoutEngine: engine,
      paginate: (input) => chapterPages(input),
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: Promise.resolve(words) }),
      // The opening window's faces (the first load) come late; the chapter's own at once.
      loadFonts: () => (facesIn === null ? new Promise<void>((r) => (facesIn = r)) : Promise.resolve()),
    });
    expect(fx.state.build(PHONE).kind).toBe('loading');
    await settle();
    expect(facesIn).not.toBeNull();
    give(fx.chapters);
    await settle();
    await fx.show();
    expect(fx.state.build(PHONE).kind).toBe('reading');
    // Taken after the chapter is shown, so the late faces are the only thing left that could add
    // to the count.
    const cut = measured.length;
    facesIn!();
    await settle();
    expect(measured.length).toBe(cut);
  });
});
