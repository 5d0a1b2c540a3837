import { describe, expect, test } from 'vitest';
import { ReaderPaperPageMetadata, readerChapterTitleFontSizeFor, readerLeafFooterBottom, readerLeafSemanticsLabel } from './reader_paper_page';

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

  test.each([[0, 8], [20, 8], [28, 8], [34, 14], [48, 28]])('bottom inset %i puts the footer %i above the bottom', (inset, bottom) => {
    expect(readerLeafFooterBottom(inset)).toBe(bottom);
  });

  test.each([[18, 32.4], [14, 28], [10, 28], [20, 34], [null, 34], [Number.NaN, 34]])('body size %s gives a title size %s', (base, size) => {
    expect(readerChapterTitleFontSizeFor(base)).toBeCloseTo(size, 10);
  });
});
