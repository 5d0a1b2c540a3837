/*
 * Checks how a text is cut into page ranges, on a fake engine whose fixed glyph widths let line
 * and page counts be worked out by hand. `setup` wires the engine, flow style and paginator
 * together and hands back `run`, plus a log of the ranges the span builder was asked for. Worked
 * examples pin exact results first; random texts and page sizes then check rules that hold for
 * whatever ranges come out.
 */
import { describe, expect, test } from 'vitest';
import { FakeParagraphLayoutEngine } from './fake_paragraph_layout_engine';
import { NativeTextFlowStyle, NativeTextPaginator, type NativeTextPageRange } from './native_text_paginator';
import type { ReaderTextStyle, StyledSpan } from './styled_span';

// Fake metrics: CJK = 1 em, Latin 0.5 em, blank 0.25 em; a line at size 10 is 10 high.
function setup(width: number, pageHeight: number, style: ReaderTextStyle = { fontSize: 10 }) {
  const engine = new FakeParagraphLayoutEngine();
  const flow = new NativeTextFlowStyle({ engine, strut: null });
  const paginator = new NativeTextPaginator(width, pageHeight, flow);
  const calls: [number, number][] = [];
  const run = (text: string, options?: { firstPageHeight?: number; sourceOffset?: number }) => {
    const offset = options?.sourceOffset ?? 0;
    // The paginator asks in source positions, so the offset is taken off before slicing: with
    // offset 500, a request for 500 to 530 reads text 0 to 30.
    const builder = (s: number, e: number): StyledSpan => {
      calls.push([s, e]);
      return { text: text.slice(s - offset, e - offset), style };
    };
    return paginator.paginate(builder, text, options);
  };
  return { engine, flow, run, calls };
}

/**
 * Plain ideographs without punctuation, so a line may break after any of them; at size 10 and
 * width 100 a line holds exactly ten.
 */
const cjk = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join('');

describe('NativeTextPaginator', () => {
  test.each<[string, number, number, string, { firstPageHeight?: number }]>([
    ['empty text', 100, 100, '', {}],
    ['zero width', 0, 100, 'abc', {}],
    ['zero page height', 100, 0, 'abc', {}],
    ['zero first-page height', 100, 100, 'abc', { firstPageHeight: 0 }],
  ])('%s gives no pages', (_name, width, height, text, options) => {
    expect(setup(width, height).run(text, options)).toEqual([]);
  });

  test('a text that fits is one page with its line count', () => {
    expect(setup(100, 100).run(cjk(25))).toEqual([{ start: 0, end: 25, lineCount: 3 }]);
  });

  test('full pages: ten lines of ten characters each', () => {
    const pages = setup(100, 100).run(cjk(250));
    expect(pages).toEqual([{ start: 0, end: 100, lineCount: 10 }, { start: 100, end: 200, lineCount: 10 }, { start: 200, end: 250, lineCount: 5 }]);
  });

  test('a glyph taller than the page gives one code point per page, with bounded work', () => {
    // A line is 50 high on a page of 20, so nothing ever fits and each page must still take one
    // code point to move on. The emoji fills units 2 to 4.
    const { run, engine } = setup(1000, 20, { fontSize: 50 });
    expect(run('ab😀c')).toEqual([
      { start: 0, end: 1, lineCount: 1 }, { start: 1, end: 2, lineCount: 1 },
      { start: 2, end: 4, lineCount: 1 }, { start: 4, end: 5, lineCount: 1 },
    ]);
    // Regression: the window grew to the end of the text for every page.
    const long = setup(1000, 20, { fontSize: 50 });
    const pages = long.run('x'.repeat(6000));
    expect(pages.length).toBe(6000);
    // Two layouts per page, however much text remains; work that grew with the rest of the text
    // would break this count.
    expect(long.engine.layoutCalls).toBe(2 * 6000);
    expect(engine.layoutCalls).toBe(8);
  });

  test('a window end between the halves of a surrogate pair moves back one unit', () => {
    // The emoji occupies units 2047 and 2048, so a window ending at 2048 would cut it in half.
    const text = `${'a'.repeat(2047)}😀${'b'.repeat(10)}`;
    const { run, calls } = setup(100000, 10);
    run(text);
    expect(calls[0]).toEqual([0, 2047]);
    for (const [, end] of calls) expect(text.charCodeAt(end) >= 0xdc00 && text.charCodeAt(end) <= 0xdfff).toBe(false);
  });

  test('a first page of half height holds half the lines', () => {
    // 300 characters make 30 lines: five on the half page, ten on each of the next two, five left
    // over.
    const pages = setup(100, 100).run(cjk(300), { firstPageHeight: 50 });
    expect(pages.map((p) => p.lineCount)).toEqual([5, 10, 10, 5]);
  });

  test('sourceOffset shifts what the span builder sees, not the ranges', () => {
    const { run, calls } = setup(100, 100);
    const pages = run(cjk(30), { sourceOffset: 500 });
    expect(pages).toEqual([{ start: 0, end: 30, lineCount: 3 }]);
    expect(calls).toEqual([[500, 530], [500, 530]]);
  });

  describe('short tail', () => {
    // Line 3 holds the CJK characters before a Latin word that wraps to line 4.
    const word = 'abcdefghijklmnopq';
    test.each<[string, string, NativeTextPageRange[]]>([
      ['two code points move to the next page', `${cjk(20)}一二${word}`, [{ start: 0, end: 20, lineCount: 2 }, { start: 20, end: 39, lineCount: 2 }]],
      ['a surrogate pair counts as one', `${cjk(20)}一😀${word}`, [{ start: 0, end: 20, lineCount: 2 }, { start: 20, end: 40, lineCount: 2 }]],
      ['three code points stay', `${cjk(20)}一二三${word}`, [{ start: 0, end: 23, lineCount: 3 }, { start: 23, end: 40, lineCount: 1 }]],
      ['a page ending after a line break is kept', `${cjk(20)}一二\n${word}`, [{ start: 0, end: 23, lineCount: 3 }, { start: 23, end: 40, lineCount: 1 }]],
    ])('%s', (_name, text, expected) => {
      expect(setup(100, 30).run(text)).toEqual(expected);
    });
  });
});

describe('paginator properties (random text, random pages)', () => {
  const pieces = ['中', '文', '字', '。', '，', '「', '」', 'the ', 'quick ', 'Brown', '-fox ', '😀', '👩‍👧', '\r\n', '\n', '\u3000', ' ', 'é', 'supercalifragilistic'];

  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // `Math.imul` keeps the product's low 32 bits and `>>> 0` makes the sum unsigned, so the
      // result stays in [0, 1) and is a valid factor for picking an index. The fixed seed repeats
      // the same rounds on each run.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  test('ranges are contiguous, never split a surrogate pair, and every page fits', () => {
    const random = rng(20240601);
    for (let round = 0; round < 150; round++) {
      const parts: string[] = [];
      const count = 1 + Math.floor(random() * 900);
      for (let i = 0; i < count; i++) parts.push(pieces[Math.floor(random() * pieces.length)]);
      const text = parts.join('');
      const width = 5 + random() * 400;
      // Sizes go down to 5 while fonts start at 8, so some rounds have pages lower than a line or
      // narrower than an ideograph.
      const height = 5 + random() * 500;
      const firstPageHeight = random() < 0.3 ? 1 + random() * height : undefined;
      const style = { fontSize: 8 + random() * 30, height: random() < 0.5 ? 1 + random() : undefined, letterSpacing: random() < 0.3 ? 0.2 : undefined };
      const { run, flow } = setup(width, height, style);
      const pages = run(text, { firstPageHeight });
      const context = JSON.stringify({ round, width, height, firstPageHeight, style });

      expect(pages[0]?.start, context).toBe(0);
      expect(pages.at(-1)?.end, context).toBe(text.length);
      pages.forEach((page, i) => {
        expect(page.end, context).toBeGreaterThan(page.start);
        if (i > 0) expect(page.start, context).toBe(pages[i - 1].end);
        // On the last page this reads past the text and gives NaN, which fails the comparisons
        // below, so the end of the text counts as no split.
        const unit = text.charCodeAt(page.end);
        const prev = text.charCodeAt(page.end - 1);
        expect(prev >= 0xd800 && prev <= 0xdbff && unit >= 0xdc00 && unit <= 0xdfff, context).toBe(false);
        const h = i === 0 && firstPageHeight != null ? firstPageHeight : height;
        // Lays the page's own text out afresh, so the height is checked independently of what the
        // paginator reported.
        const measured = flow.createPainter({ text: text.slice(page.start, page.end), style }, width);
        const singleCodePoint = page.end - page.start <= 2 && [...text.slice(page.start, page.end)].length === 1;
        // Written as a negation so that a NaN height also lands in the checks below.
        if (!(measured.height <= h)) {
          // Only a line taller than the page itself may exceed it, alone on its page.
          expect(page.lineCount, context).toBe(1);
          // Half a pixel of excess is tolerated for a longer single line; beyond that the page
          // must hold one code point, which could not be cut further.
          expect(singleCodePoint || measured.height <= h + 0.5, context).toBe(true);
        }
      });
    }
  });
});
