import { afterEach, describe, expect, test, vi } from 'vitest';
import { testAppServicesPorts } from '../tests/test_app';
import { makeTestPorts } from '../tests/test_ports';
import { AppServices } from './app_services';
import { NodeSqlDriver } from './platform/node/node_sql_driver';
import { APP_SETTINGS_PREF_KEYS } from './services/core/app_settings_notifier';
import { FontCatalog } from './services/core/font_catalog';
import { readerFontFamilies as catalogueFamilies } from './styles/font_families';
import { readerBodyTextStyle, readerFontFamilies } from './pages/reader/reader_core/reader_common';
import type { ReaderTextStyle } from './core/reader/styled_span';

afterEach(() => AppServices.resetForTests());

async function warmed(readerFontId: string | null, textLocale: string) {
  const ports = makeTestPorts();
  if (readerFontId !== null) await ports.prefs.setString(APP_SETTINGS_PREF_KEYS.readerFontId, readerFontId);
  const loads: { styles: readonly ReaderTextStyle[]; text: string }[] = [];
  const services = await AppServices.init(testAppServicesPorts(ports, new NodeSqlDriver(), {
    loadReaderFonts: async (styles, text) => void loads.push({ styles, text }),
  }));
  services.warmReaderFaces(textLocale);
  return { ports, loads };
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
    expect(regular.styles.map((s) => [s.fontFamily, s.fontFamilyFallback, s.fontWeight ?? 400])).toEqual([[page.fontFamily, page.fontFamilyFallback, 400]]);
    expect(bold.styles.map((s) => [s.fontFamily, s.fontWeight])).toEqual([[page.fontFamily, 700]]);
    const missing = [...firstPage].filter((c) => !regular.text.includes(c));
    expect(missing).toEqual([]);
    await ports.cleanup();
  });

  test('a book in a Latin script asks for no CJK pieces', async () => {
    const { ports, loads } = await warmed(null, 'en-GB');
    await vi.waitFor(() => expect(loads.length).toBe(2), { timeout: 10_000 }); // the reader kit is a module loaded on first use
    expect(loads.every((l) => /^[\u0020-\u024f\u2010-\u2027]*$/.test(l.text))).toBe(true);
    await ports.cleanup();
  });

  test('a custom reading font is left to load with the page', async () => {
    const { ports, loads } = await warmed('custom_1', 'zh-Hans-CN');
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toEqual([]);
    await ports.cleanup();
  });
});
