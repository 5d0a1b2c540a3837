/*
 * Checks how a layout turns source text into display text and how display offsets lead back to
 * chapter offsets. The `build` tests compare three views of one result: the text, its runs and the
 * offset map, which the code works out from the runs on demand. The `buildSpan` tests share one
 * layout that starts at chapter offset 100 and a builder that records the ranges it is asked for,
 * so an offset relative to the text and one relative to the chapter can't be confused.
 */
import { describe, expect, test } from 'vitest';
import { ReaderTextLayout } from './reader_text_layout';
import { spanPlainText, type StyledSpan } from './styled_span';

const I = '\u3000';

describe('ReaderTextLayout.build', () => {
  test('indent and spacing: display text, runs and offset map', () => {
    const l = ReaderTextLayout.build('line1\nline2', 2, 1);
    expect(l.displayText).toBe(`${I}${I}line1\n\n${I}${I}line2`);
    // Seventeen entries for sixteen characters, since the display's end has one too. Offset 8
    // follows the copied "\n" and gives 6; offsets 9 to 11 lie in generated runs that replaced
    // nothing, so they stay at 6 until "l" has been passed at offset 12.
    expect(l.displayToSource).toEqual([0, 0, 0, 1, 2, 3, 4, 5, 6, 6, 6, 6, 7, 8, 9, 10, 11]);
    expect(l.runs).toEqual([
      { displayStart: 0, displayEnd: 2, sourceStart: null, generatedText: `${I}${I}` },
      { displayStart: 2, displayEnd: 7, sourceStart: 0, generatedText: null },
      { displayStart: 7, displayEnd: 8, sourceStart: 5, generatedText: null },
      { displayStart: 8, displayEnd: 9, sourceStart: null, generatedText: '\n' },
      { displayStart: 9, displayEnd: 11, sourceStart: null, generatedText: `${I}${I}` },
      { displayStart: 11, displayEnd: 16, sourceStart: 6, generatedText: null },
    ]);
  });

  test('an empty source gives an empty display and the one-entry map', () => {
    const l = ReaderTextLayout.build('', 2, 1, { sourceOffset: 40 });
    // With no characters, offset 0 is also the display's end, so it maps to the range's end: 40 +
    // 0.
    expect([l.displayText, l.runs.length, l.displayToSource]).toEqual(['', 0, [40]]);
  });

  // Blanks that open an indented line are skipped even when the indent is 0, so "  a" becomes "a"
  // in the last row. Spacing after copied breaks needs text to follow, whereas a normalised group
  // of two or more breaks becomes spacing + 1 line feeds even at the end.
  test.each([
    ['blank line loses its blanks, no indent', ' \t \nab', 2, 0, {}, `\n${I}${I}ab`],
    ['first paragraph unindented keeps its blanks', '  ab\n  cd', 1, 0, { indentFirstParagraph: false }, `  ab\n${I}cd`],
    ['CRLF counts as one break and is copied', 'a\r\nb', 0, 1, {}, 'a\r\n\nb'],
    ['normalising: four breaks become spacing + 1', 'a\n\n\n\nb', 0, 1, { normalizeParagraphBreaks: true }, 'a\n\nb'],
    ['normalising: one break plus spacing', 'a\nb', 0, 1, { normalizeParagraphBreaks: true }, 'a\n\nb'],
    ['normalising drops empty lines at the start', '\n\n\nab', 0, 0, { normalizeParagraphBreaks: true }, 'ab'],
    ['no spacing after the final breaks', 'a\n\n', 0, 2, {}, 'a\n\n'],
    ['normalising: a final double break still becomes spacing + 1', 'a\n\n', 0, 1, { normalizeParagraphBreaks: true }, 'a\n\n'],
    ['normalising: a single final break stays', 'a\n', 0, 1, { normalizeParagraphBreaks: true }, 'a\n'],
    ['indent and spacing are clamped', 'a\nb', 9, 5, {}, `${I.repeat(4)}a\n\n\n${I.repeat(4)}b`],
    ['negative indent and spacing act as 0', '  a\nb', -3, -1, {}, 'a\nb'],
  ])('%s', (_name, source, indent, spacing, options, display) => {
    const l = ReaderTextLayout.build(source, indent, spacing, options);
    expect(l.displayText).toBe(display);
    expect(l.displayToSource.length).toBe(display.length + 1);
    // These rows pass no source offset, so the end maps to the plain source length, whatever was
    // dropped or added before it.
    expect(l.displayToSource.at(-1)).toBe(source.length);
  });

  test.each([
    ['breaks normalised, a CRLF copied, blanks given way to the indent, at an offset', 'a\n\n\n\nb\r\n  c', 2, 1, { normalizeParagraphBreaks: true, sourceOffset: 7 },
      `${I}${I}a\n\n${I}${I}b\r\n\n${I}${I}c`, [7, 7, 7, 8, 10, 12, 12, 12, 13, 14, 15, 15, 16, 17, 18]],
    ['leading empty lines dropped, final breaks kept', '\n\n\nab\n\n', 1, 2, { normalizeParagraphBreaks: true }, `${I}ab\n\n\n`, [0, 3, 4, 5, 6, 6, 7]],
    ['a blank line, then an indent wider than the blanks it replaces', ' \t \nab\r\ncd', 3, 0, {}, `\n${I}${I}${I}ab\r\n${I}${I}${I}cd`, [0, 4, 4, 4, 4, 5, 6, 7, 8, 8, 8, 8, 9, 10]],
  ])('offset map: %s', (_name, source, indent, spacing, options, display, map) => {
    const l = ReaderTextLayout.build(source, indent, spacing, options);
    expect(l.displayText).toBe(display);
    // In the first row, four breaks at chapter offsets 8 to 12 become two line feeds, which map to
    // 8 + 2 = 10 and 8 + 4 = 12. In the second, two breaks from 5 to 7 become three: 2 × 1/3 and 2
    // × 2/3 both round to 1, hence 6, 6, then the end, 7. Its offset 0 still maps to 0 although
    // the text there was dropped, because the display's start is tied to the range's start.
    expect(l.displayToSource).toEqual(map);
    expect(map.map((_, d) => l.sourceOffsetForDisplayOffset(d))).toEqual(map);
  });

  test('four blanks replaced by two indent characters spread over the blanks', () => {
    const l = ReaderTextLayout.build('x\n    y', 2, 0, { sourceOffset: 10 });
    // Line 2 starts at source 12; after the 1st and 2nd indent character: 12 + 2, 12 + 4.
    expect(l.displayText).toBe(`${I}${I}x\n${I}${I}y`);
    expect(l.sourceOffsetForDisplayOffset(5)).toBe(14);
    expect(l.sourceOffsetForDisplayOffset(6)).toBe(16);
    // Offsets outside the display are clamped, giving the range's two ends; the source is 7
    // characters long.
    expect(l.sourceOffsetForDisplayOffset(-4)).toBe(10);
    expect(l.sourceOffsetForDisplayOffset(999)).toBe(10 + 7);
  });
});

describe('ReaderTextLayout.buildSpan', () => {
  const l = ReaderTextLayout.build('line1\nline2', 2, 1, { sourceOffset: 100 });
  const calls: [number, number][] = [];
  const source = 'line1\nline2';
  // Receives chapter offsets, so 100 comes off before slicing the local text.
  const builder = (a: number, b: number): StyledSpan => {
    calls.push([a, b]);
    return { text: source.slice(a - 100, b - 100) };
  };

  test('the plain text is exactly the display range; source runs get chapter offsets', () => {
    // The array is shared by the tests in this block, so earlier calls must be cleared before the
    // exact comparison.
    calls.length = 0;
    const span = l.buildSpan(1, 14, { fontSize: 10 }, builder);
    expect(spanPlainText(span)).toBe(l.displayText.slice(1, 14));
    // The last run covers display 11 to 16 but the range stops at 14, so only three of its
    // characters are asked for: 106 to 109. Generated runs never reach the builder.
    expect(calls).toEqual([[100, 105], [105, 106], [106, 109]]);
  });

  test('start after end gives an empty span; a range inside a generated run one plain span', () => {
    // The end is raised to the start, 9, which makes the range empty before any run is looked at.
    expect(spanPlainText(l.buildSpan(9, 3, {}, builder))).toBe('');
    const inside = l.buildSpan(9, 10, { fontSize: 3 }, builder);
    // The second indent covers display 9 to 11; the range takes one of its two characters, with
    // the style passed in.
    expect(inside.children).toEqual([{ text: I, style: { fontSize: 3 } }]);
  });
});
