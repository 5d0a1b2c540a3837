/*
 * Checks the derived figures of a printed page with plain inputs and no rendering. One metadata
 * builder feeds the label cases, while the remaining cases pass numbers or a style straight to the
 * layout and type functions and compare exact results.
 */
import { describe, expect, test } from 'vitest';
import { ReaderPaperPageMetadata, readerChapterTitleFontFamily, readerChapterTitleFontSizeFor, readerLeafChromeLayout, readerLeafFooterBottom, readerLeafSemanticsLabel } from './reader_paper_page';

const meta = (title: string) => new ReaderPaperPageMetadata('native:1:c1:11:500', 'sig', 'day:…', title, 12, 36);

describe('paper page figures', () => {
  test.each([
    ['', true, '12 / 36'],
    ['On Rivers', true, 'On Rivers, 12 / 36'],
    ['On Rivers', false, 'On Rivers'],
    ['', false, ''],
  ])('title %j with footer %s reads %j', (title, footer, label) => {
    expect(readerLeafSemanticsLabel(meta(title), footer)).toBe(label);
  });

  // The footer keeps a floor of 8 until the inset less 20 exceeds it: an inset of 28 still gives
  // 8, 34 gives 14.
  test.each([[0, 8], [20, 8], [28, 8], [34, 14], [48, 28]])('bottom inset %i puts the footer %i above the bottom', (inset, bottom) => {
    expect(readerLeafFooterBottom(inset)).toBe(bottom);
  });

  // Size is 1.8 times the body size held to 28–34: 18 gives 32.4, 14 gives 25.2 and so 28. Null
  // and NaN fall back to 19, whose 34.2 is cut to 34.
  test.each([[18, 32.4], [14, 28], [10, 28], [20, 34], [null, 34], [Number.NaN, 34]])('body size %s gives a title size %s', (base, size) => {
    expect(readerChapterTitleFontSizeFor(base)).toBeCloseTo(size, 10);
  });

  test.each([
    ['the reading font with its fallbacks', { fontFamily: 'Noto Serif SC', fontFamilyFallback: ['Source Han Serif', 'serif'] }, '"Noto Serif SC", "Source Han Serif", serif'],
    ['the platform font when the style names none', {}, 'sans-serif'],
  ])('the title page is set in %s', (_name, style, family) => {
    expect(readerChapterTitleFontFamily(style)).toBe(family);
  });

  // Widths lose the inset on both sides: 400 − 2 × 14 = 372.
  test('the chrome layout in page coordinates, for the view and a page image alike', () => {
    const base = { width: 400, height: 800, viewPadding: { top: 24, bottom: 34 }, topInformationInset: 14, footerInset: 24 };
    expect(readerLeafChromeLayout({ ...base, showTopInformation: true, showPageNumber: true, pageNumberPlacement: 'bottomLeft' })).toEqual({
      topInformation: { left: 14, top: 28, width: 372, height: 16 },
      footer: { left: 24, top: 800 - 14 - 12, width: 352, height: 12 },
      pageLabelAlign: 'left',
    });
    expect(readerLeafChromeLayout({ ...base, showTopInformation: false, showPageNumber: false, pageNumberPlacement: 'bottomRight' })).toEqual({
      topInformation: null,
      footer: null,
      pageLabelAlign: 'right',
    });
  });
});
