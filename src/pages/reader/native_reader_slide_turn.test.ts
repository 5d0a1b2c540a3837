/*
 * Checks that a slide turn still reaches its target when the viewport changes while the track is
 * moving. `slideReader` builds a reader on seeded text with real pagination, and `slideView` plays
 * the part of the rendered view, handing each build to a fake track. A test turns to page 6,
 * starts one more turn, pumps part of it, then builds for another viewport. The text offset of the
 * target page is what ties the layouts together, since page indexes change with the page size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocatorCodec } from '../../core/reader/canonical_locator';
import { chapterPages } from '../../core/reader/chapter_pagination';
import { NativeChapter } from '../../core/reader/native_chapter';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { makeReader, PHONE, settle, type ReaderFixture } from '../../../tests/reader_page_fixture';
import { mulberry32 as random } from '../../../tests/seeded_random';
import type { ReaderReadingBuild, ReaderViewport } from './native_reader_page_state';
import { pageIndexOfAnchor } from './reader_core/reading_anchor';
import { fakeSlideTrack } from '../../../tests/slide_track_fake';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

const WORDS = ['harbour', 'light', 'the', 'of', 'a', 'rain', 'fell', 'across', 'quiet', 'streets', 'and', 'lanterns', 'swung', 'over', 'boats'];

/**
 * Thirty paragraphs of 20 to 99 words each, drawn from the seeded generator, so the page breaks
 * are the same on every run.
 */
function chapterText(rnd: () => number): string {
  const paragraphs: string[] = [];
  for (let p = 0; p < 30; p++) {
    const n = 20 + Math.floor(rnd() * 80);
    paragraphs.push(`${Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ')}.`);
  }
  return paragraphs.join('\n');
}

const LANDSCAPE: ReaderViewport = { ...PHONE, width: 844, height: 390 };
const SHORTER: ReaderViewport = { ...PHONE, height: 700 };

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/**
 * The slide view as the page renders it, over the fixture's frames: the
 * shared track and pager, re-rendered with each build (the newest build's
 * report of a settled item, and the track put back on its item when the
 * width or the item count changes).
 */
function slideView(f: ReaderFixture) {
  const { live, motion, pager } = fakeSlideTrack(f.frames);
  let mounted = false;
  const render = (b: ReaderReadingBuild, width: number) => {
    // Two pages share an item in a spread, and an odd last page gets its own: 7 pages make 4
    // items.
    const count = b.twoPage ? Math.floor((b.windowPages.length + 1) / 2) : b.windowPages.length;
    if (!mounted) {
      mounted = true;
      // Only the first render takes the item from the build; after that the pager owns it, so a
      // render in mid-turn does not reset the item.
      live.item = live.rendered = b.twoPage ? Math.floor(b.windowIndex / 2) : b.windowIndex;
    }
    // Compared before the new count and width are stored below, or no change would ever be seen.
    const relaid = count !== live.count || width !== live.width;
    live.count = count;
    live.width = width;
    // Replaced on each render, so an item that settles after a re-layout is read against the
    // newest build's window, not the one the turn began in.
    live.onSettled = (to) => f.state.onSlideItemChanged(to, b);
    // The track's offset is in pixels, so an old one is wrong at a new width: item 6 lies at -2340
    // when 390 wide but at -5064 when 844 wide.
    if (relaid && !live.dragging) motion.place(-live.item * width);
  };
  return { pager, motion, render };
}

async function slideReader() {
  const rnd = random(5);
  const chapters = Array.from({ length: 2 }, (_, i) => NativeChapter.inMemory({ id: `txt-${i}`, title: `Chapter ${i + 1}`, text: chapterText(rnd), isNeedSplitTitle: false }));
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, 'horizontalSlide');
  const f = await makeReader({
    pages: chapters.map(() => 1), prefs,
    openBook: async () => ({ chapters: Promise.resolve(chapters), pageCache: new Map() }),
    paginate: (input) => chapterPages(input),
  });
  fx = f;
  const view = slideView(f);
  f.state.slidePager = view.pager;
  /** A build for `viewport` and the view's render of it, then the frame. */
  const show = async (viewport: ReaderViewport) => {
    const b = reading(f.state.build(viewport));
    view.render(b, viewport.width);
    f.frames.pumpFrame(16);
    await settle();
    return b;
  };
  const landAll = async (viewport: ReaderViewport) => {
    // At most 60 frames of 16 ms, 960 ms in all, so a turn that never ends cannot hang the test.
    for (let i = 0; i < 60 && view.pager.moving; i++) f.frames.pumpFrame(16);
    await show(viewport);
    return show(viewport);
  };
  return { f, view, show, landAll };
}

describe('a slide turn when the chapter is laid out again while it runs', () => {
  const cases: Array<{ name: string; forward: boolean; afterMs: number; viewport: ReaderViewport }> = [
    { name: 'forward, rotated as it starts', forward: true, afterMs: 0, viewport: LANDSCAPE },
    { name: 'forward, rotated halfway', forward: true, afterMs: 128, viewport: LANDSCAPE },
    { name: 'forward, rotated near its end', forward: true, afterMs: 256, viewport: LANDSCAPE },
    { name: 'back, rotated as it starts', forward: false, afterMs: 0, viewport: LANDSCAPE },
    { name: 'back, rotated halfway', forward: false, afterMs: 128, viewport: LANDSCAPE },
    { name: 'back, rotated near its end', forward: false, afterMs: 256, viewport: LANDSCAPE },
    // Same width: the track goes on and lands at its own end, over the new layout's items.
    { name: 'forward, made shorter halfway', forward: true, afterMs: 128, viewport: SHORTER },
    { name: 'back, made shorter near its end', forward: false, afterMs: 256, viewport: SHORTER },
  ];
  for (const c of cases) {
    it(`${c.name}: the reader ends on the page holding the turn's target text, saved there, and back on the phone that page starts there`, async () => {
      const { f, view, show, landAll } = await slideReader();
      const s = f.state;
      await show(PHONE);
      for (let i = 0; i < 6; i++) {
        s._nextPage(s._currentPages, s._chapterCount, s._twoPageLayout);
        await landAll(PHONE);
      }
      const before = await show(PHONE);
      expect(before.pageIndex).toBe(6);
      // Taken from the build before the turn, through `windowIndex`, because the window can also
      // hold pages of neighbouring chapters.
      const target = before.windowPages[before.windowIndex + (c.forward ? 1 : -1)];
      const targetStart = target.page.sourceStart;

      if (c.forward) s._nextPage(s._currentPages, s._chapterCount, s._twoPageLayout);
      else s._previousPage(s._chapterCount, s._twoPageLayout);
      expect(view.pager.moving).toBe(true);
      // Whole frames of 16 ms: 128 makes 8 frames and 256 makes 16.
      for (let t = 0; t < c.afterMs; t += 16) f.frames.pumpFrame(16);
      // Were the turn already over, the new layout would not interrupt it and the case would prove
      // nothing.
      if (c.afterMs > 0) expect(view.pager.moving).toBe(true);
      await show(c.viewport);
      const turned = await landAll(c.viewport);

      const anchor = { offset: targetStart, skip: 0 };
      expect(turned.chapterIndex).toBe(target.chapterIndex);
      const at = pageIndexOfAnchor(turned.pages, anchor);
      // A spread's `pageIndex` is its even left page, so a target held by page 3 is shown at index
      // 2 and matches through the `+ 1`.
      expect(at === turned.pageIndex || (turned.twoPage && at === turned.pageIndex + 1)).toBe(true);
      // The track stands on the item the page state is on.
      expect(view.pager.position).toBe(turned.twoPage ? Math.floor(turned.windowIndex / 2) : turned.windowIndex);
      // The anchor stays at the target's own start even where the new page begins earlier; taking
      // that page's start instead would lose the place on the way back.
      expect(s.readingAnchor).toEqual(anchor);
      const stored = await f.stored();
      expect(LocatorCodec.decodeCanonicalLocator(stored.lastCanonicalLocator!)?.textAnchor?.startOffsetUtf16).toBe(targetStart);

      // The phone layout breaks the text where it did before the turn, so the page holding the
      // anchor must again start exactly at it.
      const back = await landAll(PHONE);
      expect(back.pages[back.pageIndex].sourceStart).toBe(targetStart);
      expect(view.pager.position).toBe(back.windowIndex);
      expect(s.readingAnchor).toEqual(anchor);
    });
  }
});
