// The online reader's reading anchor: random chapters, page sizes and
// settings on the fake measurer's real pagination. Only the reader's own
// moves set the anchor; a re-layout (a setting, the page mode, the top
// information, the reading font, a resize, the continuous list or the
// per-chapter one) shows the page that holds it and leaves it, and the
// first settings show the first page again. The lists stand in for the
// views: they report the page they were placed on, as a list does.
import { afterEach, describe, expect, test } from 'vitest';
import { FakeSourceClient, PHONE, cjkChapter, makeSourceReader, type SourceReaderFixture } from '../../../tests/book_source_reader_fixture';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { fixedExtentVisiblePositions } from '../../core/reader/reader_vertical_paging';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { ReaderFontOption, ReaderViewport } from './reader_core/reader_common';
import type { BookSourceReaderBody, BookSourceVerticalBookPort } from './book_source_reader_page_state';
import { BookSourceReadingAnchor } from './book_source_reading_anchor';
import { mulberry32 as random } from '../../../tests/seeded_random';

/**
 * Readers opened by a test are pushed here, so that `afterEach` disposes them even when an
 * expectation failed halfway. The list is emptied afterwards, or the next test would dispose the
 * same readers again.
 */
let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});


const WORDS = ['rain', 'letter', 'lamp', 'under', 'the', 'eaves', 'a', 'harbour', 'quietly', 'wrote', 'night', 'of', 'long', 'river'];

/** Paragraphs of CJK or English text (or both), of random lengths. */
function randomText(rnd: () => number): string {
  // 40 to 119 paragraphs, so that a chapter spreads over many pages.
  const paragraphs = 40 + Math.floor(rnd() * 80);
  // One draw decides the script of the whole chapter: below 0.33 it is all English, above 0.66 the
  // even paragraphs are English and the odd ones CJK, and in between it is all CJK.
  const kind = rnd();
  return Array.from({ length: paragraphs }, (_, p) => {
    const english = kind < 0.33 || (kind > 0.66 && p % 2 === 0);
    if (!english) return cjkChapter(p + 1, 1, 10 + Math.floor(rnd() * 140));
    // 4 to 63 words joined by spaces, so English lines break at word ends while CJK lines may
    // break between characters.
    return Array.from({ length: 4 + Math.floor(rnd() * 60) }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ') + '.';
  }).join('\n');
}

const MODES: ReaderPageMode[] = ['instantPage', 'horizontalSlide', 'pageCurl', 'verticalScroll'];
/**
 * Two of the sizes appear both upright and on their side, 390 by 844 and 1280 by 800, so a resize
 * can be a plain rotation.
 */
const SIZES = [[390, 844], [844, 390], [1280, 800], [800, 1280], [1024, 700], [360, 640]] as const;
const SERIF: ReaderFontOption = { id: 'serif', family: 'Noto Serif SC', fallbackFamilies: [] } as ReaderFontOption;

/** Stands in for the continuous list: a new key starts at the current chapter's top; every offset is reported. */
class BookListStandIn implements BookSourceVerticalBookPort {
  attached = true;
  offset = 0;
  /**
   * Null until the first render, which therefore counts as a fresh list whatever key the body
   * carries.
   */
  key: string | null = null;
  extent = 1;
  top = (_: number) => 0;

  constructor(readonly f: SourceReaderFixture) {
    f.state.verticalBook = this;
  }

  /**
   * Moves and reports in one step, as a real list raises a scroll event for a jump made by the
   * program too. The state has to tell such a report from a scroll of the reader's own.
   */
  jumpTo(offset: number): void {
    this.offset = offset;
    this.f.state._onVerticalBookScrolled(offset);
  }

  render(body: Extract<BookSourceReaderBody, { kind: 'verticalBook' }>): void {
    const state = this.f.state;
    // Compared before `key` is overwritten on the next line; the other way round no list would
    // ever count as new.
    const fresh = body.listKey !== this.key;
    this.key = body.listKey;
    this.extent = body.geometry.extent;
    this.top = (i) => body.geometry.top(i);
    // A new list knows nothing of the old offset, so it starts at the top of the current chapter
    // and leaves it to the state to settle it on the page with the anchor.
    if (fresh) this.offset = body.geometry.top(state._chapterIndex);
    // The state answers with the offset the list should stand at in the new geometry. A list that
    // is kept and already stands there reports nothing; a new one reports even when its offset is
    // unchanged.
    const next = state._settleVerticalBook(body.geometry, this.offset, fresh);
    if (next !== this.offset || fresh) this.jumpTo(next);
  }
}

/**
 * The fields `_updateReadingSettings` takes back in one call, so that a snapshot from
 * `Walk.settings` can restore them all at the end of a walk.
 */
interface Settings {
  fontSize: number; lineHeight: number; firstLineIndent: number; paragraphSpacing: number; horizontalMargin: number; topMargin: number;
  bottomMargin: number; themeId: string; pageMode: ReaderPageMode; tabletTwoPageEnabled: boolean;
}

class Walk {
  /**
   * Replaced, not mutated, by a resize. The state learns of the new size when the next `show`
   * builds a body with it.
   */
  viewport: ReaderViewport;
  readonly list: BookListStandIn;

  constructor(readonly f: SourceReaderFixture, size: readonly [number, number]) {
    this.viewport = { ...PHONE, width: size[0], height: size[1] };
    this.list = new BookListStandIn(f);
  }

  /**
   * Builds a new object of the present values at each read, so a snapshot held in a variable
   * doesn't follow later changes.
   */
  get settings(): Settings {
    const s = this.f.state;
    return {
      fontSize: s._fontSize, lineHeight: s._lineHeight, firstLineIndent: s._firstLineIndent, paragraphSpacing: s._paragraphSpacing,
      horizontalMargin: s._horizontalMargin, topMargin: s._topMargin, bottomMargin: s._bottomMargin, themeId: s._themeId,
      pageMode: s._pageMode, tabletTwoPageEnabled: s._tabletTwoPageEnabled,
    };
  }

  /** Builds as the views do, a few frames over, the lists reporting where they stand. */
  async show(): Promise<void> {
    const { state, frames } = this.f;
    // Three rounds, since the frame and the timers run after one build can change what the next
    // build returns.
    for (let i = 0; i < 3; i++) {
      const body = state.buildBody(this.viewport);
      if (body.kind === 'verticalBook') this.list.render(body);
      frames.pumpFrame();
      await this.f.advance(0);
      // The per-chapter list reports after the frame, as a list can tell its visible rows only
      // once it is laid out.
      if (body.kind === 'vertical') {
        const pages = body.layout.pages;
        // The list stands exactly at the top of the current page, with a viewport one page tall.
        // This report comes from placing the list, not from reading, so it must leave the anchor
        // alone.
        state._onVerticalPagePositionsChanged(fixedExtentVisiblePositions(state._verticalPageIndex * body.extent, body.extent, body.extent, pages.length));
      }
    }
  }

  /** The pages the reader sees now and the index of the first. */
  shown(): { pages: readonly BookSourceTextPage[]; index: number; span: number } {
    const s = this.f.state;
    // The per-chapter and the continuous list both keep their pages by chapter index. A chapter
    // not laid out yet gives an empty list, for which `holds` is false.
    if (s._pageMode === 'verticalScroll') return { pages: s._verticalLayouts.get(s._chapterIndex)?.pages ?? [], index: s._verticalPageIndex, span: 1 };
    return { pages: s._pages, index: s._pageIndex, span: s._twoPageSpread ? 2 : 1 };
  }

  holds(offset: number): boolean {
    const { pages, index, span } = this.shown();
    // The end offset is exclusive: with pages 0 to 3 and 3 to 7, offset 3 is on the second. In a
    // spread either page may hold the offset, and `slice` copes with a last page that stands
    // alone.
    return pages.slice(index, index + span).some((p) => p.startOffset <= offset && offset < p.endOffset);
  }

  /** The reader's own move: `pages` forward, by turns or by scrolling the list. */
  async read(pages: number): Promise<void> {
    const s = this.f.state;
    if (s._pageMode !== 'verticalScroll') {
      // Within the chapter: a turn past its end would open the next one.
      for (let i = 0; i < pages && s._pageIndex + (s._twoPageSpread ? 2 : 1) < s._pageCount; i++) await s._turnForward();
    } else if (s._scrollByChapter) {
      const count = s._verticalLayouts.get(s._chapterIndex)!.pages.length;
      // Pretends pages of 100 units in a viewport of 100 and stops 30 units into the wanted one.
      // For page 5 the offset is 530, so page 5 fills 70 units and page 6 the other 30, and the
      // state has to pick page 5.
      s._onVerticalPagePositionsChanged(fixedExtentVisiblePositions(Math.min(count - 1, pages) * 100 + 30, 100, 100, count));
    } else {
      // The same 0.3 of a page past the top, measured here from the top of the chapter, since this
      // list's offsets run through the whole book.
      this.list.jumpTo(this.list.top(s._chapterIndex) + pages * this.list.extent + this.list.extent * 0.3);
    }
    // Lets the move settle, so that callers may read the anchor and the page straight away.
    await this.show();
  }
}

/**
 * Opens a reader on the middle one of three chapters, so there is a neighbour on both sides. The
 * chapter under test therefore has index 1 throughout, and id 'c2'.
 */
async function open(rnd: () => number, text: string, mode: ReaderPageMode, scrollByChapter: boolean, size: readonly [number, number]): Promise<Walk> {
  const client = new FakeSourceClient([{ title: 'Before', content: cjkChapter(1, 3) }, { title: 'The chapter', content: text }, { title: 'After', content: cjkChapter(3, 3) }]);
  const f = await makeSourceReader({ client, prefs: async (p: MemoryPrefs) => {
    // The preferences are written before the reader is built, so the mode is in force from its
    // first layout instead of arriving as a re-layout.
    await p.setString('native_reader_page_mode', mode);
    await p.setBool('native_reader_scroll_by_chapter', scrollByChapter);
    // This draw comes from the test's own generator, after those made for the arguments. Adding or
    // moving a draw gives each seed a different walk.
    await p.setBool('reader_tablet_two_page_enabled', rnd() < 0.5);
    // A stored position at fraction 0 of 'c2' is what makes the reader open the middle chapter at
    // its start.
    await new BookSourceReadingProgressStore(p).save('book1', new BookSourceReadingProgress('c2', 1, 0, utcInstant(0)), 'fake-source');
  } });
  // Registered before the wait below, so the reader is disposed even if the chapter never arrives.
  fixtures.push(f);
  await f.until(() => f.state._content !== null, 'the chapter');
  const walk = new Walk(f, size);
  await walk.show();
  return walk;
}

/** One random re-layout; none of them is a move of the reader's. */
function randomChange(rnd: () => number, walk: Walk): [string, () => Promise<unknown>] {
  const s = walk.f.state;
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // One step up or down, clamped to the range: a font size of 31 raised by 3 becomes 32, not 34.
  // At a limit the step may leave the value as it was, which is a valid change for these tests.
  const step = (v: number, d: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v + (rnd() < 0.5 ? -d : d)));
  // The list is built on each call, but the closures read the state and draw their values when
  // they run. A change that is not picked thus uses up no random numbers.
  const changes: [string, () => Promise<unknown>][] = [
    ['font size', () => s._updateReadingSettings({ fontSize: step(s._fontSize, 1 + Math.floor(rnd() * 3), 14, 32) })],
    ['line spacing', () => s._updateReadingSettings({ lineHeight: Math.round(step(s._lineHeight, 0.1, 1.4, 2.1) * 10) / 10 })],
    ['indent', () => s._updateReadingSettings({ firstLineIndent: Math.floor(rnd() * 5) })],
    ['paragraph spacing', () => s._updateReadingSettings({ paragraphSpacing: Math.floor(rnd() * 3) })],
    ['side margins', () => s._updateReadingSettings({ horizontalMargin: Math.floor(rnd() * 49) })],
    ['top and bottom margins', () => s._updateReadingSettings({ topMargin: Math.floor(rnd() * 41), bottomMargin: Math.floor(rnd() * 41) })],
    ['theme', () => s._updateReadingSettings({ themeId: s._themeId === 'day' ? 'night' : 'day' })],
    ['page mode', () => s._updateReadingSettings({ pageMode: pick(MODES.filter((m) => m !== s._pageMode)) })],
    ['two pages', () => s._updateReadingSettings({ tabletTwoPageEnabled: !s._tabletTwoPageEnabled })],
    ['top information', () => s._setTopBarStyle(pick<ReaderTopBarStyle>(['reader', 'system', 'hidden'].filter((x) => x !== s._topBarStyle) as ReaderTopBarStyle[]))],
    ['scroll by chapter', () => s._setScrollByChapter(!s._scrollByChapter)],
    ['reading font', async () => s.didChangeDependencies(s._readerFont.id === 'serif' ? null : SERIF)],
    ['resize', async () => {
      // Touches the walk's viewport and nothing in the state. It may pick the present size again,
      // which then has to change nothing.
      const [width, height] = pick(SIZES);
      walk.viewport = { ...walk.viewport, width, height };
    }],
  ];
  // Drawn last and returned unrun, so the caller can note the name before the change happens and a
  // failure can show it.
  return pick(changes);
}

describe('the reading anchor through re-layouts', () => {
  test('font size +1, −1, +1, −1 and line spacing +1, −1 at page 13 come back to page 13, each step showing the anchor', async () => {
    const walk = await open(random(1), cjkChapter(2, 200), 'instantPage', true, [390, 844]);
    const s = walk.f.state;
    await walk.read(12);
    // The argument is the chapter index. The anchor is a text offset within that chapter, so it
    // keeps its meaning while page numbers shift with the layout.
    const anchor = s._anchor.offsetIn(1)!;
    expect(s._pageIndex).toBe(12);
    expect(walk.holds(anchor)).toBe(true);
    const [fontSize, lineHeight] = [s._fontSize, s._lineHeight];
    // Absolute values built from the two captured above, not steps from the present ones. Rounding
    // in `lineHeight + 0.1` therefore can't add up, and the last entry restores exactly the first
    // value.
    for (const o of [{ fontSize: fontSize + 1 }, { fontSize }, { fontSize: fontSize + 1 }, { fontSize }, { lineHeight: lineHeight + 0.1 }, { lineHeight }]) {
      await s._updateReadingSettings(o);
      await walk.show();
      // The page index is left unchecked here, since a larger font may put the same offset on a
      // later page. What has to hold is that the page shown contains it.
      expect(walk.holds(anchor)).toBe(true);
    }
    // Index 12 is page 13. Had a step re-anchored to the first character of its page, the way back
    // could end on an earlier page.
    expect(s._pageIndex).toBe(12);
    expect(s._anchor.offsetIn(s._chapterIndex)).toBe(anchor);
  });

  test.each(Array.from({ length: 24 }, (_, i) => [i + 1]))('seed %d: random re-layouts never move the anchor; the first settings show the first page', async (seed) => {
    // The seed fixes the text, the mode, the size and every change, so a failing seed fails the
    // same way when run alone.
    const rnd = random(seed * 7919);
    const mode = MODES[Math.floor(rnd() * MODES.length)];
    // Arguments are evaluated from left to right, so the text is drawn first, then the list kind,
    // then the size. Their order is part of what a seed means.
    const walk = await open(rnd, randomText(rnd), mode, rnd() < 0.5, SIZES[Math.floor(rnd() * SIZES.length)]);
    const s = walk.f.state;
    const first = walk.shown();
    // Reads on by 30 to 90 percent of the page count, away from the start, where an anchor wrongly
    // reset to 0 would go unnoticed.
    await walk.read(Math.floor(first.pages.length * (0.3 + rnd() * 0.6)));
    const anchor = s._anchor.offsetIn(1)!;
    // The `!` above is gone at run time, so null has to be ruled out here.
    expect(anchor).not.toBeNull();
    expect(walk.holds(anchor)).toBe(true);
    // Taken after the reading and before the first change, so `page` is the index the walk has to
    // come back to.
    const start = { settings: walk.settings, viewport: walk.viewport, topBar: s._topBarStyle, byChapter: s._scrollByChapter, font: s._readerFont.id, page: walk.shown().index };
    const steps: string[] = [];
    for (let i = 0; i < 10; i++) {
      const [name, change] = randomChange(rnd, walk);
      steps.push(name);
      await change();
      await walk.show();
      // The names of the steps stand on both sides, so they never cause a mismatch themselves, but
      // a failure prints the path that led to it.
      expect([steps.join(', '), s._chapterIndex, s._anchor.offsetIn(1)]).toEqual([steps.join(', '), 1, anchor]);
      expect([steps.join(', '), walk.holds(anchor)]).toEqual([steps.join(', '), true]);
    }
    // Back to the first settings, in steps of their own.
    walk.viewport = start.viewport;
    // The snapshot includes the page mode and the two-page flag. The top information, the list
    // kind, the font and the viewport are no part of it and are put back one by one.
    await s._updateReadingSettings(start.settings);
    await s._setTopBarStyle(start.topBar);
    await s._setScrollByChapter(start.byChapter);
    s.didChangeDependencies(start.font === 'serif' ? SERIF : null);
    await walk.show();
    // With the layout as it was, the same offset has to give the same page index. A drift during
    // the ten changes would show here as another page or another offset.
    expect([steps.join(', '), walk.shown().index, s._anchor.offsetIn(1)]).toEqual([steps.join(', '), start.page, anchor]);
  });
});

describe('the reader\'s own moves set the anchor', () => {
  test.each<[string, ReaderPageMode, boolean]>([
    ['turns in the instant page', 'instantPage', true],
    ['scrolls of the per-chapter list', 'verticalScroll', true],
    ['scrolls of the continuous list', 'verticalScroll', false],
  ])('%s move it to the page read; a re-layout after keeps the new one', async (_name, mode, byChapter) => {
    const walk = await open(random(5), cjkChapter(2, 120), mode, byChapter, [390, 844]);
    const s = walk.f.state;
    const before = s._anchor.offsetIn(1);
    await walk.read(5);
    const anchor = s._anchor.offsetIn(1)!;
    expect(anchor).not.toBe(before);
    // Five turns and a list standing 0.3 into the fifth page after the first both have to read as
    // index 5, so the three ways of moving agree.
    expect(walk.shown().index).toBe(5);
    expect(walk.holds(anchor)).toBe(true);
    // The anchor just set has to survive, not the one the chapter opened with.
    await s._updateReadingSettings({ fontSize: 23 });
    await walk.show();
    expect([s._anchor.offsetIn(1), walk.holds(anchor)]).toEqual([anchor, true]);
    // A chapter change is a move too: the next chapter opens at its start.
    await s._loadChapter(2, { restoreProgress: 0 });
    await walk.show();
    const next = s._anchor.offsetIn(2);
    // One anchor exists at a time and belongs to one chapter, so asking for chapter 1 gives null
    // once chapter 2 is open.
    expect([s._chapterIndex, walk.shown().index, s._anchor.offsetIn(1)]).toEqual([2, 0, null]);
    expect(next !== null && walk.holds(next)).toBe(true);
  });
});

describe('an offset on a line feed', () => {
  // "ab" ends the first page with its line feed; "\u3000\u3000cd" opens the second.
  const text = 'ab\n\u3000\u3000cd';
  // The offsets count the text, not the page's own string: a is 0, b is 1, the line feed 2, the
  // two spaces 3 and 4, c is 5 and d is 6. The line feed thus lies in the first page's range
  // though the page doesn't show it.
  const pages = [new BookSourceTextPage('ab', true, 0, 3), new BookSourceTextPage('cd', false, 3, 7)];
  test.each<[string, number | null, number, number]>([
    ['a jump to the line feed shows the page after, where the text read is', 2, 1, 5],
    ['a jump into the indent the same', 4, 1, 5],
    ['a jump to a character read stays on it', 1, 0, 1],
    ['without an offset the fraction\'s page is placed and its first character read anchors', null, 1, 5],
  ])('%s', (_name, wanted, page, anchor) => {
    const a = new BookSourceReadingAnchor(() => text);
    // The callback gives the page for the case without an offset. A wanted offset of 2 is a line
    // feed, so the place moves on past the indent to 5, which is on page 1; without an offset,
    // page 1 also leads to 5.
    expect(a.place(0, pages, wanted, () => 1)).toBe(page);
    expect(a.offsetIn(0)).toBe(anchor);
    // Placed again (a re-layout), it stays.
    expect(a.place(0, pages, null, () => 0)).toBe(page);
    // The second call passed no offset and a callback naming page 0. Keeping the result shows that
    // an existing anchor outranks the fraction.
    expect(a.offsetIn(0)).toBe(anchor);
  });

  test('a move to the page holding the anchor keeps it; to another page takes that page\'s first character read', () => {
    const a = new BookSourceReadingAnchor(() => text);
    // Offset 1 is inside page 0 but not its first character, so the move to page 0 below can tell
    // keeping the anchor from taking it anew, which would give 0.
    a.set(0, 1);
    a.moveTo(0, pages, 0);
    expect(a.offsetIn(0)).toBe(1);
    a.moveTo(0, pages, 1);
    // Page 1 starts at 3, but 3 and 4 are the indent, so the anchor goes to the first character
    // read, at 5.
    expect(a.offsetIn(0)).toBe(5);
    expect(a.offsetIn(1)).toBeNull();
  });
});

describe('the stored anchor', () => {
  test('the position stores the anchor; opened at another size and font it shows the page holding it, and the first size the first page', async () => {
    const text = cjkChapter(2, 160);
    const walk = await open(random(3), text, 'pageCurl', true, [1280, 800]);
    const s = walk.f.state;
    // Set outright, because `open` draws this flag at random and the page compared later depends
    // on it.
    await s._updateReadingSettings({ tabletTwoPageEnabled: true });
    await walk.show();
    await walk.read(4);
    const anchor = s._anchor.offsetIn(1)!;
    const page = s._pageIndex;
    await s._updateReadingSettings({ fontSize: 25 });
    await walk.show();
    // `page` was taken before the size was touched, so this has to bring back the layout it was
    // taken in.
    await s._updateReadingSettings({ fontSize: 19 });
    await walk.show();
    await s._saveProgress();
    const stored = await walk.f.progressStore.load('book1', 'fake-source');
    expect([stored?.chapterId, stored?.textOffset]).toEqual(['c2', anchor]);

    // On the phone the pages differ, so null skips the index and leaves the check that the anchor
    // is shown. At the first size the index has to match as well.
    for (const [size, expected] of [[[390, 844], null], [[1280, 800], page]] as const) {
      const client = new FakeSourceClient([{ title: 'Before', content: cjkChapter(1, 3) }, { title: 'The chapter', content: text }, { title: 'After', content: cjkChapter(3, 3) }]);
      // Runs on the first reader's app and is given no preferences of its own, so it opens from
      // what that reader stored.
      const again = await makeSourceReader({ client, app: walk.f.app });
      fixtures.push(again);
      await again.until(() => again.state._content !== null, 'the chapter');
      const w = new Walk(again, size);
      await w.show();
      expect(w.holds(anchor)).toBe(true);
      if (expected !== null) expect(again.state._pageIndex).toBe(expected);
      again.state.dispose();
    }
  });

  test('a row stored without an offset opens at its fraction, as before', async () => {
    const client = new FakeSourceClient([{ title: 'One', content: cjkChapter(1, 120) }]);
    const f = await makeSourceReader({ client, prefs: async (p: MemoryPrefs) => {
      await p.setString('native_reader_page_mode', 'instantPage');
      // Written as raw JSON, because the row must lack `textOffset`. The reader then has only the
      // fraction of 0.5 to go by.
      await p.setString('book_source_reading_progress_v1:fake-source:book1', JSON.stringify({ chapterId: 'c1', chapterIndex: 0, chapterProgress: 0.5, updatedAt: '2026-01-01T00:00:00Z' }));
    } });
    fixtures.push(f);
    await f.until(() => f.state._content !== null, 'the chapter');
    await f.show();
    await f.show();
    // The fraction runs over the gaps between pages, not their count: 21 pages give index 10, so 0
    // is the first page and 1 the last.
    expect(f.state._pageIndex).toBe(Math.round((f.state._pageCount - 1) * 0.5));
    const shown = f.state._pages[f.state._pageIndex];
    const anchor = f.state._anchor.offsetIn(0)!;
    // Opening by fraction still sets an anchor, and it has to lie on the page shown, so that later
    // re-layouts have an offset to follow.
    expect(shown.startOffset <= anchor && anchor < shown.endOffset).toBe(true);
  });
});
