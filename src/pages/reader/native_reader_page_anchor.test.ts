/*
 * Checks that the reader keeps its place in the text, the reading anchor, when settings or the
 * screen size change how chapters are cut into pages. Seeded random prose goes through the chapter
 * paginator, and a fixture drives the reader state: a setting or a turn is applied, a build is
 * shown, and the state's anchor is compared with the pages of that build. Two rules run through
 * the cases: a re-layout leaves the anchor alone and shows the page holding it, while a move by
 * the reader sets a new one. The open reader sits in one shared variable for disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chapterPages, type ReaderPageData } from '../../core/reader/chapter_pagination';
import { LocatorCodec } from '../../core/reader/canonical_locator';
import { NativeChapter } from '../../core/reader/native_chapter';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import { noTextScaling } from '../../core/reader/text_scaler';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { makeReader, PHONE, settle, TABLET, type ReaderFixture } from '../../../tests/reader_page_fixture';
import type { ReaderReadingBuild, ReaderViewport } from './native_reader_page_state';
import { anchorOfPage, pageIndexOfAnchor, type ReadingAnchor } from './reader_core/reading_anchor';
import { mulberry32 as random } from '../../../tests/seeded_random';
import { HandIdle } from '../../../tests/hand_idle';

/**
 * Set wherever a case opens a reader. The reopening case disposes its first reader by hand and
 * then opens a second, so by the end this holds the second one and the first is not disposed
 * again.
 */
let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});


/**
 * Words of one to eight letters, so that lines break at uneven places.
 */
const WORDS = ['harbour', 'light', 'the', 'of', 'a', 'rain', 'fell', 'across', 'quiet', 'streets', 'and', 'lanterns', 'swung', 'over', 'boats', 'she', 'waited', 'long'];
/**
 * Each character here is a single UTF-16 unit, so indexing the string picks a whole character.
 */
const HAN = '雨夜港口灯光静静照着小船她等了很久才回家';

/** Prose of `paragraphs` paragraphs, English or Chinese. */
function prose(rnd: () => number, paragraphs: number): string {
  const out: string[] = [];
  for (let p = 0; p < paragraphs; p++) {
    const han = rnd() < 0.3;
    // 20 to 109 words, or as many characters in a Chinese paragraph. Every draw comes from the one
    // seeded generator, so adding or reordering draws changes all the text and steps that follow.
    const n = 20 + Math.floor(rnd() * 90);
    const parts: string[] = [];
    for (let w = 0; w < n; w++) parts.push(han ? HAN[Math.floor(rnd() * HAN.length)] : WORDS[Math.floor(rnd() * WORDS.length)]);
    out.push(han ? `\u3000\u3000${parts.join('')}。` : `${parts.join(' ')}.`);
  }
  return out.join('\n');
}

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/** Whether the page or spread a build shows holds `anchor`. */
function showsAnchor(b: ReaderReadingBuild, anchor: ReadingAnchor): boolean {
  // In a two-page build pageIndex is the left page, so an anchor on the right page counts as shown
  // too: with pageIndex 4, pages 4 and 5 both pass, while a single page accepts 4 alone.
  const at = pageIndexOfAnchor(b.pages, anchor);
  return at === b.pageIndex || (b.twoPage && at === b.pageIndex + 1);
}

/**
 * Steps are plain data rather than functions, so a failing expectation can print the step that
 * caused it as JSON.
 */
type Step =
  | { kind: 'layout'; values: Parameters<ReaderFixture['state']['_updateLayout']>[0] }
  | { kind: 'twoPage'; on: boolean }
  | { kind: 'topBar'; style: ReaderTopBarStyle }
  | { kind: 'mode'; mode: ReaderPageMode }
  | { kind: 'theme'; id: string }
  | { kind: 'viewport'; viewport: ReaderViewport };

/**
 * The layout that the random walk returns to at its end. It has to equal the layout a newly opened
 * reader starts with, or the final comparison with the starting page would fail for no fault of
 * the anchor.
 */
const FIRST = { fontSize: 19, lineHeight: 1.75, horizontalMargin: 18, topMargin: 4, bottomMargin: 0, firstLineIndent: 2, paragraphSpacing: 0 };

function randomStep(rnd: () => number, paged: ReaderPageMode[]): Step {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  switch (Math.floor(rnd() * 7)) {
    case 0: return { kind: 'layout', values: { fontSize: pick([14, 16, 18, 20, 21, 24, 28, 32]) } };
    case 1: return { kind: 'layout', values: { lineHeight: pick([1.4, 1.5, 1.8, 2.0, 2.1]), paragraphSpacing: pick([0, 1, 2]) } };
    case 2: return { kind: 'layout', values: { horizontalMargin: pick([0, 10, 30, 48]), topMargin: pick([0, 12, 40]), bottomMargin: pick([0, 20]), firstLineIndent: pick([0, 2, 4]) } };
    case 3: return { kind: 'twoPage', on: rnd() < 0.5 };
    case 4: return { kind: 'topBar', style: pick(['system', 'reader', 'hidden'] as const) };
    case 5: return { kind: 'mode', mode: pick(paged) };
    // The seventh case is split: one time in five the theme changes, which should not disturb the
    // place, and otherwise the screen does, including a phone on its side and tablets both upright
    // and wide.
    default: return rnd() < 0.2
      ? { kind: 'theme', id: pick(['day', 'night']) }
      : { kind: 'viewport', viewport: pick([PHONE, TABLET, { ...PHONE, width: 844, height: 390 }, { ...TABLET, width: 800, height: 1280 }, { ...TABLET, width: 1024, height: 700 }]) };
  }
}

/**
 * Settings go into the state, but the viewport is an argument of each build. The function
 * therefore returns the viewport to use next, which differs from the one passed in only after a
 * viewport step.
 */
async function apply(f: ReaderFixture, step: Step, viewport: ReaderViewport): Promise<ReaderViewport> {
  const s = f.state;
  switch (step.kind) {
    case 'layout': await s._updateLayout(step.values); break;
    case 'twoPage': await s._setTabletTwoPageEnabled(step.on); break;
    case 'topBar': await s._setTopBarStyle(step.style); break;
    case 'mode': await s._setPageMode(step.mode); break;
    case 'theme': await s._setReaderTheme(step.id); break;
    case 'viewport': return step.viewport;
  }
  return viewport;
}

async function open(chapters: NativeChapter[], mode: ReaderPageMode, existing?: { db: ReaderFixture['db']; bookId: number }) {
  // New prefs for each call, filled before the reader is made so that it starts in the wanted
  // mode. Two pages are allowed from the start, which lets a tablet viewport show spreads.
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, mode);
  await prefs.setBool(ReaderSettingsKeys.tabletTwoPageEnabled, true);
  const f = await makeReader({
    pages: chapters.map(() => 1), prefs,
    openBook: async () => ({ chapters: Promise.resolve(chapters), pageCache: new Map() }),
    paginate: (input) => chapterPages(input),
  }, null, existing);
  fx = f;
  return f;
}

/**
 * Three chapters of 12 to 31 paragraphs. The middle one has isNeedSplitTitle off, so both values
 * of the flag meet the same checks.
 */
function book(rnd: () => number): NativeChapter[] {
  return Array.from({ length: 3 }, (_, i) => NativeChapter.inMemory({
    id: `txt-${i}`, title: `Chapter ${i + 1}`, text: prose(rnd, 12 + Math.floor(rnd() * 20)), isNeedSplitTitle: i !== 1,
  }));
}

describe('the reading anchor through re-layouts', () => {
  const modes: ReaderPageMode[] = ['instantPage', 'horizontalSlide', 'pageCurl'];
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    it(`seed ${seed}: ten random setting changes and resizes never move the anchor, the page shown holds it, and the first settings show the first page again`, async () => {
      const rnd = random(seed);
      // The remainder by three spreads the seeds over the modes: 3 and 6 use instantPage, 1, 4 and
      // 7 horizontalSlide, and 2, 5 and 8 pageCurl.
      const mode = modes[seed % modes.length];
      const f = await open(book(rnd), mode);
      const s = f.state;
      let viewport = rnd() < 0.5 ? PHONE : TABLET;
      const first = reading(await f.show(viewport));
      // Turns from the first page: sometimes none (the title page), one (the text after it, at the same offset) or more.
      const turns = [0, 1, 2, 5 + Math.floor(rnd() * 20)][seed % 4];
      // Seeds 4 and 8 make no turn, 1 and 5 make one, 2 and 6 make two, and 3 and 7 make 5 to 24.
      // The random draw is made for every seed, since the whole array is built before one entry is
      // picked.
      for (let t = 0; t < turns; t++) {
        s._nextPage(s._currentPages, first.chapters.length, s._twoPageLayout, { animate: false });
        // Shown after each turn, so the next turn starts from the pages and layout of a current
        // build.
        await f.show(viewport);
      }
      const start = reading(await f.show(viewport));
      const anchor = s.readingAnchor!;
      // Before any re-layout the anchor is just the start of the page shown. Later it may lie in
      // the middle of a page, which is why the loop below uses showsAnchor instead of this
      // equality.
      expect(anchor).toEqual(anchorOfPage(start.pages, start.pageIndex));
      const startViewport = viewport;

      const steps = Array.from({ length: 10 }, () => randomStep(rnd, modes));
      for (const step of steps) {
        viewport = await apply(f, step, viewport);
        const b = reading(await f.show(viewport));
        // Compared after every step and not only at the end: an anchor rounded to the new page's
        // start would drift a little at each re-layout, and the message names the step where that
        // began.
        expect(s.readingAnchor, JSON.stringify(step)).toEqual(anchor);
        expect(b.chapterIndex).toBe(start.chapterIndex);
        expect(showsAnchor(b, anchor), JSON.stringify(step)).toBe(true);
      }
      // Back to the first settings.
      await s._updateLayout(FIRST);
      // These calls undo what the random steps may have changed, back to what open and the fixture
      // began with. The theme is left as it is, since nothing compared below depends on it.
      await s._setTabletTwoPageEnabled(true);
      await s._setTopBarStyle('reader');
      await s._setPageMode(mode);
      const end = reading(await f.show(startViewport));
      expect(s.readingAnchor).toEqual(anchor);
      // The source start alone could not tell the title page from the text page after it, as both
      // begin at the same offset, so the title flag is compared as well.
      expect([end.chapterIndex, end.pageIndex, end.pages[end.pageIndex].sourceStart, end.pages[end.pageIndex].isTitlePage])
        .toEqual([start.chapterIndex, start.pageIndex, start.pages[start.pageIndex].sourceStart, start.pages[start.pageIndex].isTitlePage]);
      // What is stored is the anchor.
      const stored = await f.stored();
      expect(LocatorCodec.decodeCanonicalLocator(stored.lastCanonicalLocator!)?.textAnchor?.startOffsetUtf16).toBe(anchor.offset);
    });
  }

  it('a turn right after a re-layout moves on from the page shown, and the anchor becomes that page\'s start', async () => {
    const rnd = random(42);
    const f = await open(book(rnd), 'instantPage');
    const s = f.state;
    for (let t = 0; t < 6; t++) {
      // The literal 3 is the number of chapters that book makes.
      s._nextPage(s._currentPages, 3, false, { animate: false });
      await f.show();
    }
    await s._updateLayout({ fontSize: 26 });
    const relaid = reading(await f.show());
    s._nextPage(s._currentPages, 3, false, { animate: false });
    const next = reading(await f.show());
    // The turn must count from the page index of the new layout. An index kept from before the
    // font change would land on some other page.
    expect([next.chapterIndex, next.pageIndex]).toEqual([relaid.chapterIndex, relaid.pageIndex + 1]);
    expect(s.readingAnchor).toEqual(anchorOfPage(next.pages, next.pageIndex));
    s._previousPage(3, false, { animate: false });
    const back = reading(await f.show());
    expect(back.pageIndex).toBe(relaid.pageIndex);
    // Going back does not restore the anchor from before the turns. It becomes the start of the
    // page returned to, even if the earlier anchor lay further down that page.
    expect(s.readingAnchor).toEqual(anchorOfPage(back.pages, back.pageIndex));
  });

  it('a slide to the next page moves the anchor there; the spread then shown after a resize holds it', async () => {
    const rnd = random(7);
    const f = await open(book(rnd), 'horizontalSlide');
    const s = f.state;
    // The state moves and reads the slide view through this pager, so it has to be set before the
    // first build is shown.
    s.slidePager = f.pager;
    await f.show(TABLET);
    // The move comes from the pager, as a swipe would, and not from a call to _nextPage. The state
    // has to learn of the new page from the view.
    f.pager.animateToItem(3);
    const b = reading(await f.show(TABLET));
    expect(b.twoPage).toBe(true);
    const anchor = s.readingAnchor!;
    expect(anchor).toEqual(anchorOfPage(b.pages, b.pageIndex));
    const phone = reading(await f.show(PHONE));
    expect(showsAnchor(phone, anchor)).toBe(true);
    // The phone layout in between has different pages, yet the same spread comes back, because the
    // way back is found from the unchanged anchor and not from the phone's page index.
    const back = reading(await f.show(TABLET));
    expect([back.chapterIndex, back.pageIndex]).toEqual([b.chapterIndex, b.pageIndex]);
    expect(s.readingAnchor).toEqual(anchor);
  });

  // Key presses on a slider come faster than frames: each change builds the
  // page again before the frame of the one before it has run. A layout met
  // before still has the chapter before this one cut, so the slide window
  // holds it; a new one has it cut in idle slices, so the window starts at
  // this chapter: the same page sits at another window index from one build
  // to the next.
  const quickChanges: Array<{ name: string; viewport: ReaderViewport; changes: Array<Parameters<ReaderFixture['state']['_updateLayout']>[0]> }> = [
    { name: 'font size up, back, up', viewport: PHONE, changes: [{ fontSize: 20 }, { fontSize: 19 }, { fontSize: 20 }] },
    { name: 'font size down, back, up', viewport: PHONE, changes: [{ fontSize: 17 }, { fontSize: 19 }, { fontSize: 22 }] },
    { name: 'line spacing and margins on a spread', viewport: TABLET, changes: [{ lineHeight: 2.1 }, { lineHeight: 1.75 }, { horizontalMargin: 40 }, { horizontalMargin: 18 }, { lineHeight: 2.1 }] },
  ];
  // Every list returns at some point to a starting value (19, 1.75 or 18), so layouts already met
  // and new ones follow each other within one run.
  for (const c of quickChanges) {
    it(`slide view, changes between frames (${c.name}): the page shown holds the anchor and the anchor stays`, async () => {
      const rnd = random(11);
      const chapters = book(rnd);
      const prefs = new MemoryPrefs();
      await prefs.setString(ReaderSettingsKeys.pageMode, 'horizontalSlide');
      // Idle work is queued here and runs when the test says so, which lets the changes below
      // happen while chapters are still being cut.
      const idle = new HandIdle(Number.POSITIVE_INFINITY);
      const f = await makeReader({
        pages: chapters.map(() => 1), prefs, idle: idle.schedule,
        openBook: async () => ({ chapters: Promise.resolve(chapters), pageCache: new Map() }),
        paginate: (input) => chapterPages(input),
      });
      fx = f;
      const s = f.state;
      s.slidePager = f.pager;
      const show = async () => {
        // Builds and then finishes the idle cuts, so the next move starts from whole chapters. The
        // quick changes below call build directly to avoid exactly this.
        const b = await f.show(c.viewport);
        idle.runAll();
        return b;
      };
      await show();
      // Into the second chapter and a few pages on, by the slide view as a reader's swipes move it.
      for (let t = 0; t < 60 && s._chapterIndex < 1; t++) {
        // One item at a time until the second chapter is reached. The limit of 60 moves keeps a
        // stuck pager from looping for ever; the chapter check below then fails instead.
        f.pager.animateToItem((f.pager.position ?? 0) + 1);
        await show();
      }
      f.pager.animateToItem((f.pager.position ?? 0) + 1);
      const start = reading(await show());
      const anchor = s.readingAnchor!;
      expect(start.chapterIndex).toBe(1);
      for (const change of c.changes) {
        await s._updateLayout(change);
        // Only a build, with no frame after it, so whatever each build leaves for the next frame
        // piles up until the single frame pumped after the loop.
        s.build(c.viewport);
      }
      f.frames.pumpFrame();
      await settle();
      // Checked before another build is shown, because the delayed frame itself could move the
      // view to an outdated window index and so report a wrong page.
      expect(s.readingAnchor).toEqual(anchor);
      const end = reading(await show());
      expect(s.readingAnchor).toEqual(anchor);
      expect(showsAnchor(end, anchor)).toBe(true);
    });
  }

  it('reopened, the book shows the page holding the stored anchor, and keeps that anchor until the reader moves', async () => {
    const rnd = random(9);
    const chapters = book(rnd);
    const f = await open(chapters, 'instantPage');
    const s = f.state;
    for (let t = 0; t < 4; t++) {
      s._nextPage(s._currentPages, 3, false, { animate: false });
      await f.show();
    }
    // After this the anchor need not be the start of a page, so reopening has to keep the offset
    // itself and not just find the right page.
    await s._updateLayout({ fontSize: 27 });
    await f.show();
    const anchor = s.readingAnchor!;
    await f.show();
    const db = f.db;
    const bookId = f.book.id!;
    s.dispose();
    // Lets pending work finish before a second reader opens the same database.
    await settle();

    // Only the database and book id are passed on. The prefs are new, so the font size of 27 is
    // not read from them, and the stored anchor has to be found in pages cut afresh.
    const again = await open(chapters, 'instantPage', { db, bookId });
    const b = reading(await again.show());
    expect(again.state.readingAnchor?.offset).toBe(anchor.offset);
    expect(showsAnchor(b, anchor)).toBe(true);
    // A second re-layout shows that the anchor was taken over as it was stored, and not replaced
    // by the start of the page on which the book opened.
    await again.state._updateLayout({ fontSize: 15 });
    const smaller = reading(await again.show());
    expect(again.state.readingAnchor?.offset).toBe(anchor.offset);
    expect(showsAnchor(smaller, anchor)).toBe(true);
  });

  it('in the vertical modes the anchor follows the first line in view, and a re-layout scrolls that line back to the top', async () => {
    const rnd = random(11);
    const chapters = book(rnd);
    const f = await open(chapters, 'verticalScroll');
    const s = f.state;
    // By chapter, the list's items are the pages of one chapter, so the positions reported below
    // carry page indexes.
    await s._setScrollByChapter(true);
    const b = reading(await f.show());
    const extent = s._verticalPageExtentFor(PHONE.height);
    const { ReaderVisibleItemPosition } = await import('../../core/reader/reader_vertical_paging');
    // Scrolled two and a third pages down.
    const y = 2.33 * extent;
    // Edges are fractions of a page height measured from the top of the view. At 2.33 pages down,
    // page 2 runs from -0.33 to 0.67 and page 3 from 0.67 to 1.67.
    const positions = [2, 3].map((i) => new ReaderVisibleItemPosition(i, (i * extent - y) / extent, ((i + 1) * extent - y) / extent));
    s._onVerticalPagePositionsChanged(positions);
    const anchor = s.readingAnchor!;
    const page: ReaderPageData = b.pages[2];
    // Strictly inside the page: a third of it is above the view, so the first visible line is
    // neither its first nor past its end.
    expect(anchor.offset).toBeGreaterThan(page.sourceStart);
    expect(anchor.offset).toBeLessThan(page.sourceEnd);
    await s._updateLayout({ fontSize: 24 });
    const bigger = reading(await f.show());
    expect(s.readingAnchor).toEqual(anchor);
    const request = s.continuousScrollRequest!;
    expect(request.pageIndex).toBe(pageIndexOfAnchor(bigger.pages, anchor));
    // The list scrolls the anchor's line to the top; its report keeps the anchor.
    const top = request.pageIndex * extent + (request.offsetPx ?? 0);
    // The report a list gives once it has followed the request. With pages 600 high and an offset
    // of 120, the requested page runs from -0.2 to 0.8, and its anchor line is the first in view.
    s._onVerticalPagePositionsChanged([0, 1].map((k) => request.pageIndex + k).map((i) => new ReaderVisibleItemPosition(i, (i * extent - top) / extent, ((i + 1) * extent - top) / extent)));
    expect(s.readingAnchor).toEqual(anchor);
    // And the paged modes show the page holding it.
    await s._setPageMode('instantPage');
    const paged = reading(await f.show());
    expect(s.readingAnchor).toEqual(anchor);
    expect(showsAnchor(paged, anchor)).toBe(true);
  });

  it('in the continuous list of all chapters the anchor follows the first line of the chapter in view, and a re-layout keeps it', async () => {
    const rnd = random(13);
    const chapters = book(rnd);
    const f = await open(chapters, 'verticalScroll');
    const s = f.state;
    // With all chapters in one list, an item is a whole chapter, so the index of a position is now
    // a chapter index.
    await s._setScrollByChapter(false);
    await f.show();
    const { ReaderVisibleItemPosition } = await import('../../core/reader/reader_vertical_paging');
    const extent = s._verticalPageExtentFor(PHONE.height);
    /** The list's report with its top `y` pixels down the list of all chapters. */
    const report = (y: number) => {
      const positions = [];
      let top = 0;
      for (let i = 0; i < chapters.length; i++) {
        // Pages are asked for at each report, so the chapter heights follow the current settings,
        // also after the font change below.
        const pages = s._pagesFor(chapters[i], i, { width: PHONE.width, height: PHONE.height }, 'ltr', noTextScaling)!;
        const height = pages.length * extent;
        // Only chapters that overlap the view are reported. One ending exactly at its top or
        // starting exactly at its bottom is left out.
        if (top + height > y && top < y + extent) positions.push(new ReaderVisibleItemPosition(i, (top - y) / extent, (top + height - y) / extent));
        top += height;
      }
      s._onVerticalChapterPositionsChanged(positions);
    };
    const first = s._pagesFor(chapters[0], 0, { width: PHONE.width, height: PHONE.height }, 'ltr', noTextScaling)!;
    // The whole first chapter and 2.4 pages more, so the top of the view lies inside page 2 of the
    // second chapter.
    report(first.length * extent + 2.4 * extent);
    const anchor = s.readingAnchor!;
    expect(s._chapterIndex).toBe(1);
    const pagesBefore = reading(await f.show()).pages;
    expect(pageIndexOfAnchor(pagesBefore, anchor)).toBe(2);
    expect(anchor.offset).toBeGreaterThan(pagesBefore[2].sourceStart);

    await s._updateLayout({ fontSize: 15, horizontalMargin: 30 });
    const after = reading(await f.show());
    expect(s.readingAnchor).toEqual(anchor);
    const request = s.continuousScrollRequest!;
    expect([request.chapterIndex, request.pageIndex]).toEqual([1, pageIndexOfAnchor(after.pages, anchor)]);
    // The first chapter may have a different number of pages now, which shifts everything below
    // it, so its height has to be taken again before the scroll position is worked out.
    const firstAfter = s._pagesFor(chapters[0], 0, { width: PHONE.width, height: PHONE.height }, 'ltr', noTextScaling)!;
    report(firstAfter.length * extent + request.pageIndex * extent + (request.offsetPx ?? 0));
    expect(s.readingAnchor).toEqual(anchor);
  });
});
