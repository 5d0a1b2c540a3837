/*
 * Follows a language choice from tag to text. Tags are parsed into locales, a locale is resolved
 * from the setting or the device list, the lookup turns it into a localization object, and the
 * object's exact class selects the text. Most resolution cases compare the final locale name, so
 * they cover resolution and lookup together.
 */
import { describe, expect, test } from 'vitest';
import {
  AppLocalizationsDelegate, AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw,
  defineTexts, lookupAppLocalizations, pick, variantOf,
} from './app_localizations';
import { type AppLocale, basicLocaleListResolution, deviceLocalesFrom, localeFromLanguageTag, resolveAppLocale } from './locale_resolution';

/**
 * The assertion holds only for tags that parse; an empty tag gives null, which would go on into
 * the resolver unnoticed.
 */
const tags = (...t: string[]) => t.map((x) => localeFromLanguageTag(x)!);
const name = (l: AppLocale) => lookupAppLocalizations(l).localeName;

describe('locale resolution', () => {
  // A full match further down can beat an earlier match on language alone: zh-HK before zh-TW
  // gives zh_TW, and de-DE, zh-HK, ja gives ja. Yet en-GB in first place wins over a later zh-TW.
  // When nothing matches, or the list is empty, the result is en.
  test.each([
    [['zh-HK'], 'zh'],
    [['zh-MO'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh-Hans'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-TW'], 'zh_TW'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['ja-JP'], 'ja'],
    [['en-GB', 'zh-TW'], 'en'],
    [['zh', 'zh-TW'], 'zh'],
    [['zh-HK', 'zh-TW'], 'zh_TW'],
    [['de-DE', 'zh-HK', 'fr-FR'], 'zh'],
    [['de-DE', 'zh-HK', 'ja'], 'ja'],
  ])('%j gives %s', (preferred, want) => {
    expect(name(basicLocaleListResolution(tags(...preferred)))).toBe(want);
  });

  test('a chosen language overrides the device list', () => {
    expect(name(resolveAppLocale({ languageCode: 'ja' }, tags('zh-TW')))).toBe('ja');
    expect(name(resolveAppLocale({ languageCode: 'zh', countryCode: 'TW' }, tags('en')))).toBe('zh_TW');
    // A three-part setting is parsed with the script as country: it stays Simplified.
    expect(name(resolveAppLocale({ languageCode: 'zh', countryCode: 'Hant' }, []))).toBe('zh');
    // With no chosen language, the device list decides.
    expect(name(resolveAppLocale(null, tags('ja-JP')))).toBe('ja');
  });

  test('tags parse language, script and country', () => {
    // Script and country come out in their standard letter case whatever the input's case, the old
    // code iw becomes he, and a region may be three digits.
    expect(localeFromLanguageTag('zh-hant-tw')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(localeFromLanguageTag('iw-IL')).toEqual({ languageCode: 'he', scriptCode: null, countryCode: 'IL' });
    expect(localeFromLanguageTag('es-419')).toEqual({ languageCode: 'es', scriptCode: null, countryCode: '419' });
    expect(localeFromLanguageTag('')).toBeNull();
    // The wildcard names no locale and is dropped, while the others keep their order.
    expect(deviceLocalesFrom(['zh-TW', '*', 'en-US']).map((l) => l.countryCode)).toEqual(['TW', 'US']);
  });
});

describe('AppLocalizations', () => {
  test('lookup and the exact-class variant', () => {
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' })).toBeInstanceOf(AppLocalizationsZhTw);
    // The Taiwan class is also an instance of the plain Chinese one, so an instanceof test could
    // take it for zh; the next check needs zhTw.
    expect(new AppLocalizationsZhTw()).toBeInstanceOf(AppLocalizationsZh);
    expect([new AppLocalizationsZh(), new AppLocalizationsZhTw(), new AppLocalizationsJa(), new AppLocalizationsEn()].map(variantOf))
      .toEqual(['zh', 'zhTw', 'ja', 'en']);
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(/unsupported locale/);
  });

  test('the delegate', async () => {
    const d = new AppLocalizationsDelegate();
    expect(['en', 'ja', 'zh', 'fr'].map((languageCode) => d.isSupported({ languageCode }))).toEqual([true, true, true, false]);
    expect(await d.load({ languageCode: 'ja' })).toBeInstanceOf(AppLocalizationsJa);
    expect(d.shouldReload()).toBe(false);
  });

  test('texts are picked by variant', () => {
    const texts = defineTexts({
      en: { hello: 'Hello', count: (n: number) => `${n} fonts` },
      zh: { hello: '你好', count: (n: number) => `${n} 款字体` },
      zhTw: { hello: '你好（繁）', count: (n: number) => `${n} 款字體` },
      ja: { hello: 'こんにちは', count: (n: number) => `${n} 個` },
    });
    // Only the Taiwan table holds this text, so falling back to the parent class's table would
    // show here.
    expect(texts(new AppLocalizationsZhTw()).hello).toBe('你好（繁）');
    expect(texts(new AppLocalizationsZh()).count(3)).toBe('3 款字体');
    expect(pick(new AppLocalizationsJa(), { en: 'a', zh: 'b', zhTw: 'c', ja: 'd' })).toBe('d');
  });
});
