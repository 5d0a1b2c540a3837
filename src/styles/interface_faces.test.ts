/**
 * Every character the interface shows in a language has a face the app
 * ships for that language, in the stack of each built-in interface font:
 * the ranges are read from the @font-face rules of the stylesheets that
 * fonts.css, and the language stylesheet the interface declares for the
 * stack, import.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  type AppLocalizations, AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw, languageTagOf, type L10nVariant,
} from '../l10n/app_localizations';
import { readerBuiltInThemeName } from '../l10n/texts/reader_theme_texts';
import { changelogEntries } from '../pages/settings/about/changelog_entries';
import { agreementCopyFor } from '../pages/legal/agreement_copy';
import { languageOptions } from '../pages/settings/settings_page_state';
import { singleTabMessage, type SingleTabLanguage } from '../platform/browser/single_tab_guard';
import { AppThemes, CUSTOM_LABEL } from '../services/core/app_themes';
import { FontCatalog } from '../services/core/font_catalog';
import { cssFontFamily, readerFontFamilies } from './font_families';
import { faceScriptOfTag, faceSheetsOf } from './language_faces';

/**
 * The project root, two levels above src/styles; package stylesheets are looked up in its
 * node_modules.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** family → code point ranges, over the @font-face rules of a stylesheet and the ones it imports. */
function declaredFaces(cssPath: string, into = new Map<string, Array<[number, number]>>()): Map<string, Array<[number, number]>> {
  const css = readFileSync(cssPath, 'utf8');
  // Follows imports written in single quotes. A target starting with a dot is relative to the
  // importing sheet, any other is a path inside node_modules. The recursion fills the same map, so
  // a family declared over several sheets gathers all its ranges.
  for (const [, target] of css.matchAll(/@import\s+'([^']+)'/g)) {
    const path = target.startsWith('.') ? resolve(dirname(cssPath), target) : resolve(ROOT, 'node_modules', target);
    declaredFaces(path, into);
  }
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    // The name is kept without quotes, to match the stack names, which are unquoted before the
    // lookup below.
    const family = /font-family:\s*['"]?([^;'"]+)['"]?;/.exec(body)?.[1];
    const ranges = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    // A rule without a unicode-range adds no cover here.
    if (!family || !ranges) continue;
    const list = into.get(family) ?? [];
    for (const r of ranges.split(',')) {
      // "U+2190-2193" gives [0x2190, 0x2193]; a single "U+2122" has no upper end and gives
      // [0x2122, 0x2122].
      const [lo, hi] = r.trim().replace(/^U\+/i, '').split('-');
      list.push([parseInt(lo, 16), parseInt(hi ?? lo, 16)]);
    }
    into.set(family, list);
  }
  return into;
}

const LOCALES: Record<L10nVariant, AppLocalizations> = {
  en: new AppLocalizationsEn(), zh: new AppLocalizationsZh(), zhTw: new AppLocalizationsZhTw(), ja: new AppLocalizationsJa(),
};
/**
 * The agreement and the single-tab message choose their language by keys of their own, so each
 * variant is mapped to both forms.
 */
const AGREEMENT_LOCALES = { en: { languageCode: 'en' }, zh: { languageCode: 'zh' }, zhTw: { languageCode: 'zh', countryCode: 'TW' }, ja: { languageCode: 'ja' } };
const SINGLE_TAB: Record<L10nVariant, SingleTabLanguage> = { en: 'en', zh: 'zh', zhTw: 'zh-TW', ja: 'ja' };
/**
 * Parameter types are unknown at run time, so each text function is tried with numbers, then with
 * strings. The differing counts can bring out singular and plural wordings.
 */
const SAMPLE_ARGS = [[0, 1, 2, 5], ['EPUB', 'EPUB', 'EPUB', 'EPUB']];

/** Every string a value yields: a text, or a text function called with sample arguments. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'function') return [];
  // A call that throws or returns something other than a string is dropped by itself; the other
  // sample call still counts.
  return SAMPLE_ARGS.flatMap((args) => {
    try {
      const out: unknown = (value as (...a: unknown[]) => unknown)(...args);
      return typeof out === 'string' ? [out] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Loaded eagerly, so a new text file in that folder is covered without being listed here.
 */
const tables = import.meta.glob<Record<string, unknown>>('../l10n/texts/*.ts', { eager: true });

/** The interface's texts in one language, with the file or table each came from. */
function interfaceTexts(variant: L10nVariant): Array<[string, string]> {
  const l10n = LOCALES[variant];
  const out: Array<[string, string]> = [];
  for (const [file, exports] of Object.entries(tables)) {
    for (const [name, value] of Object.entries(exports)) {
      // An export declaring exactly one parameter is taken for a table builder and called with the
      // localisations. Functions that need more, such as readerBuiltInThemeName with its id, have
      // to be added by hand below.
      if (typeof value !== 'function' || value.length !== 1) continue;
      let table: unknown;
      try {
        table = (value as (l: AppLocalizations) => unknown)(l10n);
      } catch {
        continue;
      }
      // Reads one level only: strings and text functions directly in the table count, nested
      // objects yield nothing.
      if (table && typeof table === 'object') for (const v of Object.values(table)) for (const s of strings(v)) out.push([`${file} ${name}`, s]);
    }
  }
  // An id without a name becomes an empty string, which has no characters to check.
  for (const id of ['day', 'mist', 'green', 'rose', 'parchment', 'navy', 'night', 'pureBlack']) out.push(['reader themes', readerBuiltInThemeName(id, l10n) ?? '']);
  for (const e of changelogEntries(l10n)) for (const item of e.items) out.push(['changelog', item]);
  for (const o of languageOptions(l10n)) out.push(['languages', o.label]);
  // Data that reads the same in every language.
  for (const t of AppThemes.presets) out.push(['app themes', t.label]);
  for (const name of AppThemes.accentColorNames.values()) out.push(['accent colours', name]);
  out.push(['app themes', CUSTOM_LABEL]);
  out.push(['single tab', singleTabMessage(SINGLE_TAB[variant])]);
  const copy = agreementCopyFor(AGREEMENT_LOCALES[variant]);
  // Serialising reaches strings at any depth of the copy. The pattern steps over escaped quotes,
  // and JSON.parse turns each match back into its real characters. Property names are collected
  // too.
  for (const s of JSON.stringify(copy).match(/"(?:[^"\\]|\\.)*"/g) ?? []) out.push(['agreement', JSON.parse(s) as string]);
  for (const f of FontCatalog.appFonts) out.push(['font names', FontCatalog.labelFor(l10n, f)]);
  return out;
}

describe('the interface faces', () => {
  // One case for each pairing of a language with an interface font.
  const cases = (Object.keys(LOCALES) as L10nVariant[]).flatMap((v) => FontCatalog.appFonts.map((f) => [v, f.id] as const));

  test.each(cases)('every character of the %s texts has a face in the %s stack', (variant, fontId) => {
    const css = cssFontFamily(FontCatalog.appFontForId(fontId), languageTagOf(LOCALES[variant]));
    // What the interface declares: the Simplified faces, and the first language faces its stack names.
    const sheets = ['fonts.css', ...faceSheetsOf(css).slice(0, 1).map((s) => `fonts_${s}.css`)];
    // Guards the choice of sheets. For Japanese in the serif font the stack names ja_serif and
    // ja_sans, and only fonts_ja_serif.css joins fonts.css; English and Simplified Chinese need
    // fonts.css alone.
    expect(sheets.length).toBe(variant === 'ja' || variant === 'zhTw' ? 2 : 1);
    const faces = new Map<string, Array<[number, number]>>();
    for (const sheet of sheets) declaredFaces(resolve(import.meta.dirname, sheet), faces);
    const stack = css.split(',').map((f) => f.trim().replace(/^"|"$/g, ''));
    // A family that none of these sheets declares adds no range, so a platform font in the stack
    // does not count as cover.
    const ranges = stack.flatMap((f) => faces.get(f) ?? []);
    const covered = (cp: number) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
    const texts = interfaceTexts(variant);
    // Without this floor, a collector that found almost nothing would let the check below pass.
    expect(texts.length).toBeGreaterThan(500);
    const missing = new Map<string, string>();
    for (const [where, text] of texts) {
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        // Whitespace and control characters need no glyph.
        if (/\s/.test(ch) || cp < 0x20 || covered(cp)) continue;
        // Keeps the first text in which a character is missing, so each is reported once.
        if (!missing.has(ch)) missing.set(ch, `${where}: ${text}`);
      }
    }
    // Comparing a list with [] makes a failure print all the missing characters, each with its
    // code point and a text that uses it.
    expect([...missing].map(([ch, at]) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase()} ${ch} in ${at}`)).toEqual([]);
  });

  test('each language names its own faces first', () => {
    const serif = FontCatalog.appFontForId('source_han_serif');
    expect(cssFontFamily(serif, 'ja')).toBe('"Newsreader", "SourceHanSerifCN", "Noto Serif JP", "Noto Serif SC", "SourceHanSansCN", "Noto Sans JP", "Noto Sans SC", serif');
    expect(cssFontFamily(serif, 'zh-Hant-TW')).toBe('"Newsreader", "SourceHanSerifCN", "Noto Serif TC", "Noto Serif SC", "SourceHanSansCN", "Noto Sans TC", "Noto Sans SC", serif');
    // A Simplified tag and no tag at all both resolve to 'sc', so the stacks are identical.
    expect(cssFontFamily(serif, 'zh-Hans')).toBe(cssFontFamily(serif));
    // The reader's text: the same faces, then the bundled sans faces of the language.
    expect(readerFontFamilies(FontCatalog.readerFontForId('newsreader'), 'ja-JP'))
      .toEqual(['Newsreader', 'SourceHanSerifCN', 'Noto Serif JP', 'Noto Serif SC', 'SourceHanSansCN', 'Noto Sans JP', 'Noto Sans SC', 'serif']);
    // The platform's Traditional faces come first, then its Simplified ones, and the bundled faces
    // follow in the same order.
    expect(readerFontFamilies(FontCatalog.readerFontForId('system'), 'zh-Hant-TW'))
      .toEqual(['system-ui', 'Roboto', 'PingFang TC', 'Noto Sans CJK TC', 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans TC', 'Noto Sans SC', 'sans-serif']);
    expect(readerFontFamilies(FontCatalog.readerFontForId('system'), 'zh-Hans-CN')).toEqual(readerFontFamilies(FontCatalog.readerFontForId('system')));
    // Both Japanese sheets are listed, in stack order; the Simplified families have no sheet of
    // their own and are skipped.
    expect(faceSheetsOf(cssFontFamily(serif, 'ja'))).toEqual(['ja_serif', 'ja_sans']);
    expect(faceSheetsOf(['Noto Sans TC', 'Noto Sans SC'])).toEqual(['tc_sans']);
    // Underscores count as hyphens, and an explicit script outranks the region: 'zh-Hans-HK' is
    // Simplified although 'zh-HK' is Traditional. Languages other than Chinese and Japanese, and
    // null, get the Simplified faces.
    expect(['ja-JP', 'zh-TW', 'zh_TW', 'zh-Hant', 'zh-HK', 'zh-Hans-HK', 'zh', 'zh-CN', 'en', null].map(faceScriptOfTag))
      .toEqual(['ja', 'tc', 'tc', 'tc', 'tc', 'sc', 'sc', 'sc', 'sc', 'sc']);
  });
});
