/*
 * Checks that pages cut on demand match a whole cut, that opening at an offset lays out no more
 * than its page needs, and that idle slices finish the rest. Seeded random chapters and page boxes
 * go through `paginateChapter` first, and its pages are the reference the cutter is held to. The
 * two later tests fix the page box instead: one compares layout counts between two fake engines,
 * the other runs queued idle callbacks by hand with a made-up time budget.
 */
import { describe, expect, test } from 'vitest';
import { CanonicalLocator } from './canonical_locator';
import { ChapterPageCutter, pageIndexForSourceOffset, type IdleDeadlineLike } from './chapter_page_cutter';
import { paginateChapter, type ChapterPaginationInput, type ReaderPageData } from './chapter_pagination';
import { FakeParagraphLayoutEngine } from './fake_paragraph_layout_engine';
import { NativeBlock, NativeChapter } from './native_chapter';
import { NativeTextFlowStyle } from './native_text_paginator';
import type { ParagraphLayoutEngine } from './paragraph_layout_engine';

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number): () => number {
  // A xorshift state of zero stays zero for good, so a zero seed is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result lies in
    // [0, 1) and an index scaled from it stays below the array's length.
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const LATIN_WORDS = ['the', 'river', 'lantern', 'quietly', 'Margaret', 'could', 'not', 'remember', 'a', 'single', 'word', 'of', 'it,', 'and', 'so.', '"Well,"', 'she', 'said;'];
const CJK_PUNCT = ['，', '。', '“', '”', '！', '？', '、', '：'];

/** A chapter of paragraphs in Chinese, English or both, with headings and images here and there. */
function randomChapter(next: () => number, kind: 'zh' | 'en' | 'mixed'): NativeChapter {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const paragraphs: string[] = [];
  const count = 3 + Math.floor(next() * 25);
  for (let p = 0; p < count; p++) {
    const words: string[] = [];
    const n = 1 + Math.floor(next() * 60);
    for (let w = 0; w < n; w++) {
      const zh = kind === 'zh' || (kind === 'mixed' && next() < 0.6);
      if (zh) {
        let run = '';
        for (let c = 1 + Math.floor(next() * 8); c > 0; c--) run += String.fromCharCode(0x4e00 + Math.floor(next() * 3000));
        words.push(run + (next() < 0.3 ? pick(CJK_PUNCT) : ''));
      } else {
        words.push(pick(LATIN_WORDS) + ' ');
      }
      // This character lies outside the basic plane and takes two UTF-16 units, so offsets and
      // `length` count it twice; page boundaries have to agree around such pairs too.
      if (next() < 0.02) words.push('𠀋');
    }
    paragraphs.push((next() < 0.3 ? '  ' : '') + words.join(''));
  }
  const text = paragraphs.join(next() < 0.5 ? '\n' : '\r\n');
  const blocks: NativeBlock[] = [];
  let at = 0;
  for (const para of paragraphs) {
    // Searching from the end of the previous paragraph gives the right offset after either
    // separator (one unit for '\n', two for '\r\n') and keeps a repeated paragraph from matching
    // its earlier copy.
    const start = text.indexOf(para, at);
    const end = start + para.length;
    // An image takes no text, so its range is empty and sits at the start of the paragraph it
    // precedes. '%%%' is not valid base64, which brings in images whose bytes cannot be decoded.
    if (next() < 0.15) blocks.push(new NativeBlock(null, { imageBase64: next() < 0.7 ? btoa('png') : '%%%', startOffset: start, endOffset: start }));
    if (para !== '') blocks.push(new NativeBlock(para, { startOffset: start, endOffset: end, fontScale: next() < 0.1 ? 1.5 : 1, bold: next() < 0.1, italic: next() < 0.1 }));
    at = end;
  }
  return NativeChapter.inMemory({ id: 'ch', title: next() < 0.5 ? '第一章' : '', text, blocks, isNeedSplitTitle: next() < 0.5 });
}

function inputFor(chapter: NativeChapter, next: () => number, engine: ParagraphLayoutEngine = new FakeParagraphLayoutEngine()): ChapterPaginationInput {
  // Every draw comes from the chapter's own generator, so adding or reordering draws changes the
  // case each seed stands for. The ranges allow awkward boxes: size 31 with a line height near 2
  // makes a line of about 62, while the page may be little over 20 high.
  const fontSize = 8 + Math.floor(next() * 24);
  return {
    chapter, firstLineIndent: Math.floor(next() * 3), paragraphSpacing: Math.floor(next() * 12), normalizeParagraphBreaks: next() < 0.5,
    flowStyle: new NativeTextFlowStyle({ engine, strut: null }),
    textStyle: { fontSize, height: 1 + next() }, pageTextHeight: 20 + next() * 600, textWidth: 30 + next() * 500,
  };
}

/**
 * An empty chapter has no length to divide by, so its progress is set to 0 rather than the NaN of
 * 0 / 0.
 */
const locatorOf = (chapter: NativeChapter, page: ReaderPageData) =>
  CanonicalLocator.fromComponents(chapter.id, page.text.slice(0, 24), 'epub', page.sourceStart, chapter.plainText.length === 0 ? 0 : page.sourceStart / chapter.plainText.length);

/** The fields two cuts must agree on (the layout object is rebuilt by each cut). */
const comparable = (pages: readonly ReaderPageData[]) => pages.map(({ layout, ...rest }) => ({ ...rest, display: layout?.displayText ?? null }));

describe('ChapterPageCutter', () => {
  // The kinds take turns by index: seed 1 is Chinese, 2 English, 3 mixed, 4 Chinese again, which
  // gives each kind 20 of the 60 seeds.
  test.each(Array.from({ length: 60 }, (_, i) => [i + 1, (['zh', 'en', 'mixed'] as const)[i % 3]] as const))(
    'seed %i (%s): pages cut on demand, in any order, equal the whole cut page for page',
    (seed, kind) => {
      const next = random(seed * 7919);
      const chapter = randomChapter(next, kind);
      const input = inputFor(chapter, next);
      const whole = paginateChapter(input);

      const cutter = new ChapterPageCutter(input);
      // A jump into the middle, one back, then offsets anywhere, then the rest.
      const jump = Math.floor(next() * whole.length);
      expect(cutter.pageAt(jump)).not.toBeNull();
      // Half the jump is never past it, so this page is already cut and comes straight from the
      // stored ones.
      expect(cutter.pageAt(Math.floor(jump / 2))).not.toBeNull();
      for (let k = 0; k < 5; k++) {
        // The range includes the text's length itself. No page ends after that offset, so the
        // cutter runs to the chapter's end and both sides answer with the last page.
        const offset = Math.floor(next() * (chapter.plainText.length + 1));
        expect(cutter.pageIndexForSourceOffset(offset)).toBe(pageIndexForSourceOffset(whole, offset));
      }
      // Asking one past the last page makes the source report its end. Without this the count
      // could still be null with all pages cut, since the cutter learns of the end when the source
      // has nothing more to give.
      expect(cutter.pageAt(whole.length)).toBeNull();
      expect(cutter.pageCount).toBe(whole.length);
      expect(comparable(cutter.pages)).toEqual(comparable(whole));
      cutter.pages.forEach((page, i) => expect(locatorOf(chapter, page).equals(locatorOf(chapter, whole[i]))).toBe(true));
    },
  );

  test('opening at a saved offset lays out only what reaches its page', () => {
    const next = random(42);
    const paragraphs = Array.from({ length: 400 }, (_, i) => Array.from({ length: 30 + (i % 50) }, () => String.fromCharCode(0x4e00 + Math.floor(next() * 3000))).join(''));
    const chapter = NativeChapter.inMemory({ id: 'c', title: 't', text: paragraphs.join('\n') });
    const countingInput = (engine: FakeParagraphLayoutEngine): ChapterPaginationInput => ({
      chapter, firstLineIndent: 2, paragraphSpacing: 6, normalizeParagraphBreaks: false,
      flowStyle: new NativeTextFlowStyle({ engine, strut: null }), textStyle: { fontSize: 10 }, pageTextHeight: 200, textWidth: 150,
    });
    // The whole cut, noting how many layouts had been made when each page came out.
    const full = new FakeParagraphLayoutEngine();
    const wholeCutter = new ChapterPageCutter(countingInput(full));
    const callsThrough: number[] = [];
    // Entry i holds the layouts made by the time page i came out. The last call returns null and
    // ends the loop, so work done merely to find the end is not recorded.
    for (let i = 0; wholeCutter.pageAt(i) !== null; i++) callsThrough.push(full.layoutCalls);
    const whole = wholeCutter.pages;
    expect(whole.length).toBeGreaterThan(40);

    const target = Math.floor(whole.length / 2);
    // Three characters into the target page: the page before ends at or before `sourceStart`, so
    // it cannot be taken for the holder of this offset.
    const saved = whole[target].sourceStart + 3;
    // A second engine starts its count from zero, so the layouts of the whole cut do not mix with
    // those of the lazy one.
    const lazy = new FakeParagraphLayoutEngine();
    const cutter = new ChapterPageCutter(countingInput(lazy));
    expect(cutter.pageIndexForSourceOffset(saved)).toBe(target);
    expect(cutter.pages.length).toBe(target + 1);
    // Equality, not an upper bound: reaching the page by offset costs the same layouts as reaching
    // it page by page, with nothing laid out beyond it.
    expect(lazy.layoutCalls).toBe(callsThrough[target]);
    expect(cutter.pageCount).toBeNull();
  });

  test('idle slices cut the rest, at least a page each, and tell listeners until the count is known', () => {
    const text = Array.from({ length: 60 }, (_, i) => String.fromCharCode(0x4e00 + i).repeat(40)).join('\n');
    const chapter = NativeChapter.inMemory({ id: 'c', title: 't', text });
    const input: ChapterPaginationInput = {
      chapter, firstLineIndent: 0, paragraphSpacing: 0, normalizeParagraphBreaks: false,
      flowStyle: new NativeTextFlowStyle({ engine: new FakeParagraphLayoutEngine(), strut: null }), textStyle: { fontSize: 10 }, pageTextHeight: 100, textWidth: 100,
    };
    const whole = paginateChapter(input);
    const cutter = new ChapterPageCutter(input);
    expect(cutter.pageAt(0)).not.toBeNull();
    // Stands in for the platform's idle queue: nothing runs until the test takes a callback out
    // and hands it a deadline.
    const queued: ((d: IdleDeadlineLike) => void)[] = [];
    let cancelled = 0;
    cutter.cutInIdleSlices((cb) => {
      queued.push(cb);
      return () => cancelled++;
    });
    const heard: (number | null)[] = [];
    cutter.addListener(() => heard.push(cutter.pageCount));
    // A slice with no time left still cuts one page.
    queued.shift()!({ timeRemaining: () => 0 });
    expect(cutter.pages.length).toBe(2);
    // A jump cuts synchronously past the idle cut.
    cutter.pageAt(10);
    // Index 10 is the eleventh page. The pending slice stays queued, because the jump did not
    // reach the chapter's end, and later carries on from page 12.
    expect(cutter.pages.length).toBe(11);
    let budget = 3;
    // The deadline is read after each page, so the first slice here sees 3, 2, 1, 0 and cuts four
    // pages; later ones see a negative number and cut one each. The loop ends because a slice that
    // meets the end of the source queues no other.
    while (queued.length > 0) queued.shift()!({ timeRemaining: () => budget-- });
    expect(cutter.pageCount).toBe(whole.length);
    expect(heard.at(-1)).toBe(whole.length);
    // A listener sees null until the end is met, so a known count is announced once, as the last
    // call.
    expect(heard.slice(0, -1).every((n) => n === null)).toBe(true);
    expect(comparable(cutter.pages)).toEqual(comparable(whole));

    // Disposing stops a pending slice.
    const other = new ChapterPageCutter(input);
    other.cutInIdleSlices((cb) => {
      queued.push(cb);
      return () => cancelled++;
    });
    other.dispose();
    // The first cutter's slices all ran and were never cancelled, so this one cancellation comes
    // from `dispose`.
    expect(cancelled).toBe(1);
  });
});
