/*
 * Checks greedy line breaking, line box placement and position lookup with exact numbers instead
 * of pixels from a real font. Each case lays a short string out through `layout` and reads the
 * lazily computed lines back, either as text through `lines` or as metrics. The fake measurer is
 * additive, so a line's width is a plain sum and the second measurement near the limit never runs.
 */
import { describe, expect, test } from 'vitest';
import { FakeParagraphLayoutEngine } from './fake_paragraph_layout_engine';
import { NativeTextFlowStyle } from './native_text_paginator';
import type { ParagraphLayout } from './paragraph_layout_engine';
import { lineContentEnd } from './greedy_paragraph_layout';

// Fake metrics at size 10: CJK 10 px, Latin 5 px (capitals 6.25), blank 2.5; ascent 8, descent 2.
function layout(text: string, width: number, style: { fontSize?: number; height?: number } = { fontSize: 10 }): ParagraphLayout {
  // Without a strut, line heights come from the text runs alone. The fresh engine keeps cached
  // widths from passing between cases.
  const flow = new NativeTextFlowStyle({ engine: new FakeParagraphLayoutEngine(), strut: null });
  return flow.engine.layout({ text, style }, width, flow);
}

function lines(l: ParagraphLayout): string[] {
  // Slices run to `end`, not to the content end, so hanging blanks and line breaks show up in the
  // expected strings.
  const out: string[] = [];
  for (let i = 0; l.lineAt(i); i++) out.push(l.plainText.slice(l.lineAt(i)!.start, l.lineAt(i)!.end));
  return out;
}

describe('line breaking', () => {
  // Blanks are not tested against the limit, only content is. In the closing punctuation case 二，
  // is one 20 px segment, so after 一 it would need 30 of 20 and moves down whole.
  test.each([
    ['CJK breaks anywhere', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    ['closing punctuation never starts a line', '一二，三四', 20, ['一', '二，', '三四']],
    ['opening punctuation never ends a line', '一“二三', 20, ['一', '“二', '三']],
    ['words stay whole, blanks hang at the line end', 'aaaa bbbb cc', 45, ['aaaa bbbb ', 'cc']],
    ['a line break ends the line and stays on it', 'ab\n\ncd', 100, ['ab\n', '\n', 'cd']],
    ['CRLF is one break', 'ab\r\ncd', 100, ['ab\r\n', 'cd']],
    ['a final break adds no empty line', 'ab\n', 100, ['ab\n']],
    ['a word wider than the line is split', 'abcdefghij', 20, ['abcd', 'efgh', 'ij']],
    ['an emoji ZWJ sequence is never split', '👩‍👩‍👧‍👦👩‍👩‍👧‍👦', 10, ['👩‍👩‍👧‍👦', '👩‍👩‍👧‍👦']],
    ['a glyph wider than the line still takes one line', '一二', 4, ['一', '二']],
    ['a hyphen inside a word may end a line', 'well-known', 30, ['well-', 'known']],
    ['Latin after CJK may start a line', '一二abc', 30, ['一二', 'abc']],
  ])('%s', (_name, text, width, expected) => {
    expect(lines(layout(text, width))).toEqual(expected);
  });

  test('line boxes: first ascent and last descent stay natural, the rest scale in proportion', () => {
    const l = layout('一二三四五六', 20, { fontSize: 10, height: 2 });
    // Box 20 = ascent 16 + descent 4 in the middle; first line ascent 8, last line descent 2.
    expect([0, 1, 2].map((i) => [l.lineAt(i)!.baseline, l.lineAt(i)!.ascent, l.lineAt(i)!.descent]))
      .toEqual([[8, 8, 4], [28, 16, 4], [48, 16, 2]]);
    // 12 + 20 + 18: the first line lacks its extra ascent, the last its extra descent.
    expect(l.height).toBe(50);
  });

  test('position at a point and the line around a position', () => {
    const l = layout('一二三四五六七', 30);
    // Lines are 10 high, so y 15 falls in the second; x 12 is past the glyph edge at 10 but before
    // the midpoint 15, which gives offset 4.
    expect(l.getPositionForPoint(12, 15)).toBe(4);
    expect(l.getLineBoundary(4)).toEqual({ start: 3, end: 6 });
    // A line's end is exclusive, so 6 belongs to the next line, while 7, the text length, falls
    // back to the last line.
    expect(l.getLineBoundary(6)).toEqual({ start: 6, end: 7 });
    expect(l.getLineBoundary(7)).toEqual({ start: 6, end: 7 });
    expect(lineContentEnd(l, 0)).toBe(3);
  });

  test('widths exclude trailing blanks and the break', () => {
    const l = layout('ab  \ncd', 100);
    expect(l.lineAt(0)!.width).toBe(10);
    expect(lineContentEnd(l, 0)).toBe(2);
    expect(l.lineAt(0)!.endsParagraph).toBe(true);
  });
});
