/*
 * Checks how the app prepares reading fonts before a reader page opens, on two paths: the tap,
 * which loads faces, measures sample text and cuts made-up pages, and the idle shelf, which only
 * loads. A helper stores preferences, starts the app with a recording font loader and layout
 * engine, and triggers one path without waiting for it. The tests poll the recorded calls, then
 * compare them with the style built by the page's own helper functions. Expected loads come in
 * pairs, regular first and bold second.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testAppServicesPorts } from '../tests/test_app';
import { makeTestPorts } from '../tests/test_ports';
import { AppServices } from './app_services';
import { NodeSqlDriver } from './platform/node/node_sql_driver';
import { APP_SETTINGS_PREF_KEYS } from './services/core/app_settings_notifier';
import { FontCatalog } from './services/core/font_catalog';
import { readerFontFamilies as catalogueFamilies } from './styles/font_families';
import { readerBodyTextStyle, readerFontFamilies } from './pages/reader/reader_core/reader_common';
import { resolveTextStyle, type ReaderTextStyle } from './core/reader/styled_span';
import { FakeParagraphLayoutEngine } from './core/reader/fake_paragraph_layout_engine';

afterEach(() => AppServices.resetForTests());

/**
 * Shared by the font loader's calls and the engine's measures, so the two can be compared
 * directly.
 */
type Loads = { styles: readonly ReaderTextStyle[]; text: string }[];

/**
 * Preferences are written before init, so the app starts with them in place. A null font id or a
 * missing text size leaves that preference unset. The return does not wait for the triggered work,
 * so both lists may still be empty and callers have to poll.
 */
async function warmed(readerFontId: string | null, textLocale: string, textSize?: { fontSize: number; lineHeight: number }, how: 'tap' | 'shelf' = 'tap') {
  const ports = makeTestPorts();
  if (readerFontId !== null) await ports.prefs.setString(APP_SETTINGS_PREF_KEYS.readerFontId, readerFontId);
  if (textSize) {
    await ports.prefs.setDouble('native_reader_font_size', textSize.fontSize);
    await ports.prefs.setDouble('native_reader_line_height', textSize.lineHeight);
  }
  const loads: Loads = [];
  const measured: Loads = [];
  // Replaces only the measuring step with a recorder that flattens each batch into one list; page
  // cutting still runs on the fake engine, which counts it in layoutCalls.
  const engine = Object.assign(new FakeParagraphLayoutEngine(), { warmUp: (l: Loads) => void measured.push(...l) });
  const services = await AppServices.init(testAppServicesPorts(ports, new NodeSqlDriver(), {
    loadReaderFonts: async (styles, text) => void loads.push({ styles, text }),
    readerLayoutEngine: () => engine,
  }));
  if (how === 'tap') services.warmReaderFaces(textLocale);
  else services.prefetchReaderFaces(textLocale);
  return { ports, loads, measured, engine, services };
}

describe('the reading faces asked for while the cover flies', () => {
  test.each([
    ['system', 'zh-Hans-CN', '第一章　他说：“我们的国家很大，我们都是中国人。”'],
    ['source_han_serif', 'zh-Hans-CN', '他们说这是一个好天气。'],
    ['source_han_serif', 'en-US', 'Chapter 1. “It’s late,” she said — and left.'],
    ['newsreader', 'ja-JP', '第一章　国家の人'],
  ])('reader font %s, text in %s: the page\'s own text style, and the characters its first page draws', async (fontId, locale, firstPage) => {
    const { ports, loads } = await warmed(fontId, locale);
    await vi.waitFor(() => expect(loads.length).toBe(2), { timeout: 10_000 }); // the reader kit is a module loaded on first use
    // The style the reader page sets the book's text in, for the same font and language.
    const page = readerBodyTextStyle(readerFontFamilies(FontCatalog.readerFontForId(fontId), catalogueFamilies, locale), 19, 1.5);
    const [regular, bold] = loads;
    // Exactly one regular style is expected, and a style without a weight counts as 400. Size and
    // line height are not compared here, so the 19 and 1.5 above do not affect the result.
    expect(regular.styles.map((s) => [s.fontFamily, s.fontFamilyFallback, s.fontWeight ?? 400])).toEqual([[page.fontFamily, page.fontFamilyFallback, 400]]);
    expect(bold.styles.map((s) => [s.fontFamily, s.fontWeight])).toEqual([[page.fontFamily, 700]]);
    // Collecting the missing characters, instead of testing for true or false, makes a failure
    // print exactly which ones the load left out.
    const missing = [...firstPage].filter((c) => !regular.text.includes(c));
    expect(missing).toEqual([]);
    await ports.cleanup();
  });

  test('once the faces are in, the sample is measured on the reader\'s canvas in the stored text size, the title bold also at the first heading sizes', async () => {
    const { ports, loads, measured } = await warmed(null, 'zh-Hans-CN', { fontSize: 24, lineHeight: 2 });
    await vi.waitFor(() => expect(measured.length).toBe(2), { timeout: 10_000 });
    const page = readerBodyTextStyle(readerFontFamilies(FontCatalog.readerFontForId(null), catalogueFamilies, 'zh-Hans-CN'), 24, 2);
    const [regular, bold] = measured;
    // The loader is given each character once; the measures, the sample as it reads.
    expect(regular.styles).toEqual([page]);
    // Compared as sets because order and repeats differ between the two texts, while the
    // characters used must be the same.
    expect(new Set(regular.text)).toEqual(new Set(loads[0].text));
    expect(new Set(bold.text)).toEqual(new Set(loads[1].text));
    // With a stored size of 24 the bold sample is measured at 24, 42 (24 × 1.75) and 36 (24 ×
    // 1.5), in that order, while letter spacing and line height stay those of the body text.
    expect(bold.styles.map((s) => [s.fontFamily, s.fontWeight, s.fontSize, s.letterSpacing, s.height])).toEqual([
      [page.fontFamily, 700, 24, page.letterSpacing, 2],
      [page.fontFamily, 700, 24 * 1.75, page.letterSpacing, 2],
      [page.fontFamily, 700, 24 * 1.5, page.letterSpacing, 2],
    ]);
    await ports.cleanup();
  });

  test.each([
    ['zh-Hans-CN', '的'],
    ['en-GB', 'the'],
  ])('then, text in %s: made-up pages are cut by the reader\'s engine in the page\'s style, leaving widths the book\'s cut finds', async (locale, piece) => {
    const { ports, measured, engine } = await warmed(null, locale, { fontSize: 22, lineHeight: 1.8 });
    await vi.waitFor(() => expect(measured.length).toBe(2), { timeout: 10_000 });
    // Cutting is awaited separately, since finished measures do not mean that a page has been laid
    // out yet.
    await vi.waitFor(() => expect(engine.layoutCalls).toBeGreaterThan(0), { timeout: 10_000 });
    const page = readerBodyTextStyle(readerFontFamilies(FontCatalog.readerFontForId(null), catalogueFamilies, locale), 22, 1.8);
    const cache = engine.cacheFor(resolveTextStyle(page));
    // Single characters have their widths under their char code and longer pieces under the string
    // itself, so 的 is looked up in chars and "the" in strings. A piece that was never measured
    // gives undefined, which fails the comparison.
    expect(piece.length === 1 ? cache.chars[piece.charCodeAt(0)] : cache.strings.get(piece)).toBeGreaterThan(0);
    await ports.cleanup();
  });

  test('a book in a Latin script asks for no CJK pieces', async () => {
    const { ports, loads } = await warmed(null, 'en-GB');
    await vi.waitFor(() => expect(loads.length).toBe(2), { timeout: 10_000 }); // the reader kit is a module loaded on first use
    // Allows Latin letters up to U+024F plus the dashes, curly quotes and ellipsis in U+2010 to
    // U+2027; a single Han character or full-width mark fails it. The wait above matters, because
    // every() is true for an empty list.
    expect(loads.every((l) => /^[\u0020-\u024f\u2010-\u2027]*$/.test(l.text))).toBe(true);
    await ports.cleanup();
  });

  test('a custom reading font is left to load with the page', async () => {
    const { ports, loads } = await warmed('custom_1', 'zh-Hans-CN');
    // There is no event to wait for when nothing should happen, so the test gives a load 50 ms to
    // show up before checking that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toEqual([]);
    await ports.cleanup();
  });
});

describe('the reading faces fetched ahead while the shelf is idle', () => {
  test.each([
    ['source_han_serif', 'zh-Hans-CN'],
    ['system', 'en-US'],
    ['newsreader', 'ja-JP'],
  ])('reader font %s, text in %s: the very loads the tap asks for, and nothing measured or cut', async (fontId, locale) => {
    const atTap = await warmed(fontId, locale, { fontSize: 21, lineHeight: 1.7 });
    await vi.waitFor(() => expect(atTap.loads.length).toBe(2), { timeout: 10_000 });
    await atTap.ports.cleanup();
    // The afterEach reset runs only once the whole test is over, so the second start inside this
    // test needs its own.
    AppServices.resetForTests();
    const ahead = await warmed(fontId, locale, { fontSize: 21, lineHeight: 1.7 }, 'shelf');
    await vi.waitFor(() => expect(ahead.loads.length).toBe(2), { timeout: 10_000 });
    // Compares styles, text and the order of the two loads, so a face fetched ahead is requested
    // exactly as the tap would request it.
    expect(ahead.loads).toEqual(atTap.loads);
    // Measuring and cutting follow the loads on the tap path, so the pause gives them time to
    // appear if the shelf path started them too.
    await new Promise((r) => setTimeout(r, 50));
    expect(ahead.measured).toEqual([]);
    expect(ahead.engine.layoutCalls).toBe(0);
    await ahead.ports.cleanup();
  });

  test('a shelf shown again fetches nothing more; another language does', async () => {
    const { ports, loads, services } = await warmed(null, 'en-US', undefined, 'shelf');
    await vi.waitFor(() => expect(loads.length).toBe(2), { timeout: 10_000 });
    // Same language and same font as the first call, so the count has to stay at 2.
    services.prefetchReaderFaces('en-US');
    await new Promise((r) => setTimeout(r, 50));
    expect(loads.length).toBe(2);
    services.prefetchReaderFaces('zh-Hans-CN');
    // The list is cumulative: two loads for en-US plus two for zh-Hans-CN make 4.
    await vi.waitFor(() => expect(loads.length).toBe(4), { timeout: 10_000 });
    await ports.cleanup();
  });

  test('a custom reading font is left to load with the page', async () => {
    const { ports, loads } = await warmed('custom_1', 'en-US', undefined, 'shelf');
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toEqual([]);
    await ports.cleanup();
  });
});
