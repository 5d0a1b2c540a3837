/*
 * Pins the pagination cache key as exact text, then checks the arithmetic around it: free space at
 * the page edges, tablet sizes, and which page counts as the one in view. The key tests share one
 * builder that supplies a full set of inputs, so a test states just what it changes. The metrics
 * tests start from an inset record of zeros and set the edge they are about.
 */
import { describe, expect, test } from 'vitest';
import { ReaderLayoutFingerprint, type ReaderLayoutFingerprintInit } from './reader_layout';
import { ReaderSafeAreaMetrics } from './reader_safe_area';
import { ReaderViewportChromeMetrics, ReaderVisibleItemPosition, fixedExtentVisiblePositions, fixedExtentWindow, pickPrimaryReaderItem, readerPageIndexWithinItem } from './reader_vertical_paging';
import { ReaderLayoutBreakpoints } from './reader_layout_breakpoints';
import { linearTextScaler } from './text_scaler';

const noInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * The defaults put the safe-area signature into extra as 52.00:34.00:24.00, where the top is 24 +
 * 4 + 24. Overrides are spread last and win, so a test that replaces extra has to spell out the
 * signature as well.
 */
function fingerprint(overrides: Partial<ReaderLayoutFingerprintInit> = {}): ReaderLayoutFingerprint {
  const safeArea = new ReaderSafeAreaMetrics({ left: 0, top: 24, right: 0, bottom: 34 }, 4, 0, 24);
  return new ReaderLayoutFingerprint({
    chapterKey: '3', pageSize: { width: 390, height: 844 }, fontSize: 20, lineHeight: 1.8, horizontalMargin: 18,
    verticalMargin: 4, textScaler: linearTextScaler(1), locale: 'zh-Hans-CN', pageMode: 'horizontalSlide',
    firstLineIndent: 2, paragraphSpacing: 0, textDirection: 'ltr', extra: `${safeArea.paginationSignature}:system`,
    ...overrides,
  });
}

describe('ReaderLayoutFingerprint', () => {
  test('the cache key renders every input in order', () => {
    expect(fingerprint().cacheKey('native-line-v7')).toBe(
      'native-line-v7:3:390.00:844.00:20.00:1.800:18.00:4.00:12.000,24.000,48.000:zh-Hans-CN:ltr:horizontalSlide:2:0:52.00:34.00:24.00:system',
    );
  });

  test('no locale renders as null', () => {
    // Counting from the prefix at 0, field 9 is the locale; the index holds because neither the
    // prefix nor the fields before it contain a colon.
    expect(fingerprint({ locale: null }).cacheKey('p').split(':')[9]).toBe('null');
  });

  test.each<[string, Partial<ReaderLayoutFingerprintInit>]>([
    ['text scale', { textScaler: linearTextScaler(1.1) }],
    ['locale', { locale: 'en' }],
    ['reading font', { extra: '52.00:34.00:24.00:noto-serif' }],
    ['page mode', { pageMode: 'pageCurl' }],
    ['direction', { textDirection: 'rtl' }],
  ])('a different %s gives a different key', (_name, change) => {
    // The reading font has no field of its own: it separates keys through the tail of extra, with
    // the signature part left equal.
    expect(fingerprint(change).cacheKey('p')).not.toBe(fingerprint().cacheKey('p'));
  });
});

describe('reader metrics', () => {
  // Small sums are raised to 24, as 0 + 10 shows, while 48 + 30 = 78 and 50 + 0 = 50 stand.
  test.each([
    [0, 10, 24], [48, 30, 78], [50, 0, 50],
  ])('bottom inset %d and margin %d keep %d free', (inset, margin, bottom) => {
    expect(new ReaderSafeAreaMetrics({ ...noInsets, bottom: inset }, 0, margin, 0).contentBottom).toBe(bottom);
  });

  test('safe-area signature and text height', () => {
    const m = new ReaderSafeAreaMetrics({ ...noInsets, top: 24 }, 4, 10, 24);
    expect(m.paginationSignature).toBe('52.00:24.00:24.00');
    // 800 less 52 at the top and 24 at the bottom.
    expect(m.textHeight(800)).toBe(724);
  });

  test('vertical chrome: top band minimum, bottom gap and clamped height', () => {
    const chrome = new ReaderViewportChromeMetrics(new ReaderSafeAreaMetrics({ ...noInsets, top: 24 }, 0, 0, 0));
    expect(chrome.contentTop).toBe(56);
    expect(chrome.contentBottom).toBe(26);
    expect(chrome.paginationSignature).toBe('56.00:26.00');
    const tall = new ReaderViewportChromeMetrics(new ReaderSafeAreaMetrics({ ...noInsets, top: 200 }, 40, 40, 24));
    expect(tall.contentTop + tall.contentBottom).toBe(304);
    // 300 − 304 would be negative, so the height is held at 1.
    expect(tall.contentHeight(300)).toBe(1);
  });

  // The shorter side must reach 600; two pages also need landscape and a width of 720, so 600 ×
  // 800 is a tablet with one page.
  test.each([
    [{ width: 800, height: 600 }, true, true], [{ width: 600, height: 800 }, true, false], [{ width: 700, height: 500 }, false, false],
  ])('breakpoints for %o', (size, tablet, twoPages) => {
    expect([ReaderLayoutBreakpoints.isTablet(size), ReaderLayoutBreakpoints.supportsTwoPageLayout(size)]).toEqual([tablet, twoPages]);
  });

  test('the item spanning the middle is primary', () => {
    const a = new ReaderVisibleItemPosition(0, -0.2, 0.6);
    const b = new ReaderVisibleItemPosition(1, 0.6, 1.3);
    // Edges are fractions of the viewport, so a covers the middle at 0.5 and b starts below it.
    // Passing b first shows that list order does not decide.
    expect(pickPrimaryReaderItem([b, a])).toBe(a);
    expect(pickPrimaryReaderItem([])).toBeNull();
  });

  // In the first case the item is two viewports tall and its start lies 1.5 above the middle: 1.5
  // / 2 × 4 = 3. An item of no height gives page 0.
  test.each([[-1, 1, 4, 3], [0.5, 1, 4, 0], [0, 1, 1, 0], [0.2, 0.2, 4, 0]])('item %d..%d with %d pages → page %d', (lead, trail, count, page) => {
    expect(readerPageIndexWithinItem(new ReaderVisibleItemPosition(0, lead, trail), count)).toBe(page);
  });

  // A list of pages 100 high in a viewport 250 high.
  test.each([
    ['at the top', 0, 10, { first: 0, last: 3 }, [[0, 0, 0.4], [1, 0.4, 0.8], [2, 0.8, 1.2]]],
    ['mid-page', 150, 10, { first: 0, last: 5 }, [[1, -0.2, 0.2], [2, 0.2, 0.6], [3, 0.6, 1]]],
    ['at the end', 750, 10, { first: 6, last: 9 }, [[7, -0.2, 0.2], [8, 0.2, 0.6], [9, 0.6, 1]]],
    ['shorter than the viewport', 0, 2, { first: 0, last: 1 }, [[0, 0, 0.4], [1, 0.4, 0.8]]],
  ])('fixed-extent list %s: the window and the pages in view', (_name, scrollTop, count, window, inView) => {
    // The window may reach past what is in view: at 150 the pages in view are 1 to 3, but the
    // window is 0 to 5. It stays within the list at both ends.
    expect(fixedExtentWindow(scrollTop, 100, 250, count)).toEqual(window);
    const got = fixedExtentVisiblePositions(scrollTop, 100, 250, count).map((p) => [p.index, p.leadingEdge, p.trailingEdge]);
    expect(got).toEqual(inView);
  });
});
