/*
 * Checks that the text sampled for font loading covers what page cutting really measures. Seeded
 * random chapters are cut into pages by `ChapterPageCutter` through a measurer that notes each
 * character, and every noted character must be in the sample for the same style and page box.
 * Fixed examples then pin the sample's length, so it cannot pass merely by taking too much text.
 */
import { describe, expect, test } from 'vitest';
import { ChapterPageCutter } from './chapter_page_cutter';
import { GreedyParagraphLayoutEngine } from './greedy_paragraph_layout';
import { FakeTextMeasurer } from './fake_paragraph_layout_engine';
import { NativeBlock, NativeChapter } from './native_chapter';
import { NativeTextFlowStyle } from './native_text_paginator';
import { firstPageFontSample, FONT_SAMPLE_LOOK_AHEAD, fontSampleEnd, leastWidthEm } from './reader_font_sample';
import type { ResolvedTextStyle } from './styled_span';

/** The fake measurer, noting every character it is asked to measure. */
class NotingMeasurer extends FakeTextMeasurer {
  /**
   * Whole code points, as `for...of` yields them. The sample is put in a `Set` the same way, so
   * the two compare directly.
   */
  readonly seen = new Set<string>();
  override measure(text: string, style: ResolvedTextStyle): number {
    for (const ch of text) this.seen.add(ch);
    return super.measure(text, style);
  }
}

/**
 * A xorshift generator giving numbers from 0 up to but not including 1, so that a failing seed can
 * be replayed. A state of 0 would stay 0 forever, hence the fallback to 1.
 */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const PUNCT = ['，', '。', '“', '”', '、', '！'];
const WORDS = ['the ', 'lantern ', 'quietly ', 'Margaret ', 'a ', 'it, '];

function chapterOf(next: () => number, latinShare: number): NativeChapter {
  const paragraphs: string[] = [];
  for (let p = 3 + Math.floor(next() * 30); p > 0; p--) {
    let para = '';
    for (let n = 1 + Math.floor(next() * 80); n > 0; n--) {
      // The ideographs run from U+4E00 over 6000 code points, all of which `leastWidthEm` counts
      // as one em; about 15% are followed by punctuation.
      if (next() < latinShare) para += WORDS[Math.floor(next() * WORDS.length)];
      else para += String.fromCharCode(0x4e00 + Math.floor(next() * 6000)) + (next() < 0.15 ? PUNCT[Math.floor(next() * PUNCT.length)] : '');
    }
    paragraphs.push(para);
  }
  const text = paragraphs.join('\n');
  const blocks: NativeBlock[] = [];
  let at = 0;
  for (const para of paragraphs) {
    blocks.push(new NativeBlock(para, { startOffset: at, endOffset: at + para.length, fontScale: next() < 0.1 ? 1.5 : 1 }));
    // The extra 1 steps over the newline that joins the paragraphs, keeping block offsets in line
    // with `text`.
    at += para.length + 1;
  }
  return NativeChapter.inMemory({ id: 'c', title: '', text, blocks });
}

/** A random chapter, style and page box, with a cutter measuring through a measurer that notes what it measures. */
function randomCut(next: () => number, latinShare: number) {
  // Chapter, style and box draw from the same stream, so adding or reordering a call to `next`
  // changes the cases that every seed stands for.
  const chapter = chapterOf(next, latinShare);
  const measurer = new NotingMeasurer();
  const engine = new GreedyParagraphLayoutEngine(measurer);
  const style = { fontSize: 10 + Math.floor(next() * 20), height: 1 + next(), letterSpacing: next() < 0.5 ? 0 : 0.5 };
  const width = 80 + next() * 400;
  const height = 60 + next() * 700;
  const cutter = new ChapterPageCutter({
    chapter, firstLineIndent: 2, paragraphSpacing: Math.floor(next() * 10), normalizeParagraphBreaks: false,
    flowStyle: new NativeTextFlowStyle({ engine, strut: null }), textStyle: style, pageTextHeight: height, textWidth: width,
  });
  return { chapter, measurer, style, width, height, cutter };
}

describe('firstPageFontSample', () => {
  test.each(Array.from({ length: 40 }, (_, i) => [i + 1, [0, 0.1, 0.5][i % 3]] as const))(
    'seed %i (Latin share %s): every character the first page measures is in the sample',
    (seed, latinShare) => {
      const next = random(seed * 104_729);
      const { chapter, measurer, style, width, height, cutter } = randomCut(next, latinShare);
      // The cut has to come before the comparison, because it is what fills `measurer.seen`.
      expect(cutter.pageAt(0)).not.toBeNull();
      const sample = new Set(firstPageFontSample(chapter.plainText, 0, style, width, height));
      const missing = [...measurer.seen].filter((ch) => !sample.has(ch));
      expect(missing).toEqual([]);
    },
  );

  test.each(Array.from({ length: 24 }, (_, i) => [i + 1, [0, 0.1, 0.5][i % 3], 1 + (i % 5)] as const))(
    'seed %i (Latin share %s): the sample over %i pages holds every character their cut measures, and never ends sooner from a later start',
    (seed, latinShare, pages) => {
      const next = random(seed * 7919);
      const { chapter, measurer, style, width, height, cutter } = randomCut(next, latinShare);
      // Asks for the last page of the range, so that `seen` covers the cut up to it.
      cutter.pageAt(pages - 1);
      const sample = new Set(firstPageFontSample(chapter.plainText, 0, style, width, height, { pages }));
      expect([...measurer.seen].filter((ch) => !sample.has(ch))).toEqual([]);
      const text = chapter.plainText;
      // The starts ascend and are capped at the text's length, so ends that equal their sorted
      // copy never move back.
      const ends = [0, 1, 7, 40, 300, 1200].map((from) => fontSampleEnd(text, Math.min(from, text.length), style, width, height, { pages }));
      expect(ends).toEqual([...ends].sort((a, b) => a - b));
    },
  );

  test('a CJK page takes about a page of text, not the whole window; Latin text takes the window', () => {
    // The 15 lines give 4500 px of room, which 225 characters of 20 px fill exactly. The loop
    // still runs when the room is just filled, which adds the one extra character before the
    // look-ahead.
    const cjk = '字'.repeat(5000);
    // 300 px wide, 20 px font: 15 a line; 400 px at 1.5: 13 lines, 2 more for slack.
    expect(firstPageFontSample(cjk, 100, { fontSize: 20, height: 1.5 }, 300, 400).length).toBe(3 + 15 * 15 + 1 + FONT_SAMPLE_LOOK_AHEAD);
    // Latin characters count as zero width and never fill the room, so the limit of 2048 ends the
    // sample; the 3 is the lead.
    expect(firstPageFontSample('word '.repeat(1000), 0, { fontSize: 20, height: 1.5 }, 300, 400)).toHaveLength(3 + 2048);
    expect(firstPageFontSample('短', 0, { fontSize: 20 }, 300, 400)).toBe('\u3000中M短');
    expect([0x4e00, 0x3001, 0xff0c, 0x41, 0x20, 0x20000].map(leastWidthEm)).toEqual([1, 0.5, 0.5, 0, 0, 1]);
  });
});
