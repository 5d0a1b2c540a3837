/*
 * Covers two steps that follow each other: a book's stored language and the interface's texts give
 * one locale tag, and that tag then decides which Noto face comes first among the reading font's
 * families. The table checks the tag alone, the second test the tag passed on to the font list.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../l10n/app_localizations';
import { readerFontFamilies } from '../../styles/font_families';
import { bookTextLocaleTag } from './reader_text_locale';

/**
 * The table's second column is typed by these keys, so a row can't name an interface that isn't
 * built here.
 */
const INTERFACES = {
  en: new AppLocalizationsEn(),
  zh: new AppLocalizationsZh(),
  zhTw: new AppLocalizationsZhTw(),
  ja: new AppLocalizationsJa(),
};

describe('bookTextLocaleTag', () => {
  it.each<[string | null, keyof typeof INTERFACES, string]>([
    ['ja', 'en', 'ja-JP'],
    ['ja-JP', 'zh', 'ja-JP'],
    ['zh-Hant', 'en', 'zh-Hant-TW'],
    ['zh-TW', 'ja', 'zh-Hant-TW'],
    ['zh-HK', 'zh', 'zh-Hant-TW'],
    ['zh-MO', 'en', 'zh-Hant-TW'],
    ['zh-Hant-HK', 'en', 'zh-Hant-TW'],
    ['zh', 'zhTw', 'zh-Hans-CN'],
    ['zh-Hans', 'ja', 'zh-Hans-CN'],
    ['zh-CN', 'en', 'zh-Hans-CN'],
    ['zh-Hans-HK', 'en', 'zh-Hans-CN'],
    // Any other language, or none, reads in the interface's.
    ['en', 'ja', 'ja-JP'],
    ['fr', 'zhTw', 'zh-Hant-TW'],
    ['ko', 'en', 'en'],
    [null, 'zh', 'zh-Hans-CN'],
    [null, 'en', 'en'],
    ['not a tag', 'ja', 'ja-JP'],
  ])('a book in %j under a %s interface reads in %s', (language, ui, tag) => {
    // A script in the tag outranks its region: zh-HK gives zh-Hant-TW, but zh-Hans-HK gives
    // zh-Hans-CN.
    expect(bookTextLocaleTag(language, INTERFACES[ui])).toBe(tag);
  });

  it('leads the CJK faces of the reading font with the book\'s language', () => {
    const font = { family: 'SourceHanSerifCN', fallbackFamilies: [], tone: 'serif' as const };
    // Only the Noto names are kept, so index 0 is the first of those, not the first family of the
    // whole list.
    const cjk = (language: string | null) => readerFontFamilies(font, bookTextLocaleTag(language, INTERFACES.en)).filter((f) => f.startsWith('Noto'));
    expect(cjk('ja')[0]).toBe('Noto Serif JP');
    expect(cjk('zh-TW')[0]).toBe('Noto Serif TC');
    expect(cjk(null)[0]).toBe('Noto Serif SC');
  });
});
