/*
 * Checks the font catalog's built-in lists, its lookups by id and by family, and its localized
 * texts. The lookups are driven by tables of inputs, among them unknown, missing and imported
 * fonts, and the fallback chosen differs between the interface and the reader. Later tests pick
 * fonts by list position, so reordering a list affects them as well.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../l10n/app_localizations';
import { FontCatalog, type FontOption } from './font_catalog';

/**
 * Builds an imported font; `over` is spread last, so a test can replace any field, such as the id
 * or the label.
 */
const custom = (over: Partial<FontOption> = {}): FontOption => ({
  id: 'custom_0123456789abcdef', family: 'VelloraCustom_0123456789abcdef', fallbackFamilies: ['SourceHanSansCN'],
  tone: 'sansSerif', label: 'Mine', fileName: 'Mine.ttf', fileSize: 10, isCustom: true, available: true, ...over,
});

describe('FontCatalog', () => {
  test('the two built-in lists, in order', () => {
    expect(FontCatalog.appFonts.map((f) => [f.id, f.family, f.fallbackFamilies, f.tone])).toEqual([
      ['source_han_serif', 'SourceHanSerifCN', ['SourceHanSansCN'], 'serif'],
      ['system', null, [], 'system'],
      ['source_han_sans', 'SourceHanSansCN', [], 'sansSerif'],
      ['instrument_sans', 'InstrumentSans', ['SourceHanSansCN'], 'sansSerif'],
      ['jetbrains_mono', 'JetBrainsMono', ['SourceHanSansCN'], 'monospace'],
    ]);
    expect(FontCatalog.readerFonts.map((f) => f.id)).toEqual(['system', 'source_han_serif', 'newsreader', 'source_han_sans', 'jetbrains_mono']);
    expect(FontCatalog.readerFonts[2].fallbackFamilies).toEqual(['SourceHanSerifCN', 'SourceHanSansCN']);
    expect([...FontCatalog.appFonts, ...FontCatalog.readerFonts].every((f) => f.available && !f.isCustom)).toBe(true);
  });

  // instrument_sans is only an interface font and newsreader only a reader font, so asking the
  // other domain for them gives that domain's default. A custom id resolves only when its option
  // is passed in.
  test.each([
    ['reader', 'instrument_sans', [], 'system'],
    ['app', 'newsreader', [], 'source_han_serif'],
    ['reader', null, [], 'system'],
    ['app', undefined, [], 'source_han_serif'],
    ['reader', 'custom_0123456789abcdef', [], 'system'],
    ['reader', 'custom_0123456789abcdef', [custom()], 'custom_0123456789abcdef'],
    ['app', 'custom_0123456789abcdef', [custom()], 'custom_0123456789abcdef'],
    ['app', 'system', [custom({ id: 'system', family: 'Impostor' })], 'system'],
  ] as const)('%s font for %s', (domain, id, customs, want) => {
    // The functions are called detached from FontCatalog, which works because they refer to it by
    // name and not through `this`.
    const pick = domain === 'app' ? FontCatalog.appFontForId : FontCatalog.readerFontForId;
    const option = pick(id, customs);
    expect(option.id).toBe(want);
    // Tells the built-in from the 'Impostor' option with the same id: built-ins are searched
    // first, so the family must be null.
    if (want === 'system') expect(option.family).toBeNull();
  });

  test.each([
    ['JetBrainsMono', 'jetbrains_mono', ['SourceHanSansCN']],
    ['SourceHanSansCN', 'source_han_sans', []],
    ['Newsreader', 'source_han_serif', ['SourceHanSansCN']],
    ['VelloraCustom_0123456789abcdef', 'source_han_serif', ['SourceHanSansCN']],
    [null, 'system', []],
  ])('family %s gives %s with fallbacks %j', (family, id, fallbacks) => {
    // This lookup takes no custom options and searches interface fonts only, so Newsreader and the
    // imported family both fall to source_han_serif and get its fallbacks.
    expect(FontCatalog.appFontForFamily(family).id).toBe(id);
    expect(FontCatalog.appFallbacks(family)).toEqual(fallbacks);
  });

  test('labels and descriptions in each language', () => {
    const serif = FontCatalog.appFonts[0];
    expect([new AppLocalizationsEn(), new AppLocalizationsZh(), new AppLocalizationsZhTw(), new AppLocalizationsJa()].map((l) => FontCatalog.labelFor(l, serif)))
      .toEqual(['Source Han Serif', '思源宋体', '思源宋體', '源ノ明朝']);
    const en = new AppLocalizationsEn();
    expect(FontCatalog.labelFor(en, custom())).toBe('Mine');
    // An empty label counts as missing, and an id without a built-in name then takes the system
    // font's name.
    expect(FontCatalog.labelFor(en, custom({ label: '' }))).toBe('System Default');
    expect(FontCatalog.labelFor(new AppLocalizationsZhTw(), custom({ label: null, id: 'custom_x' }))).toBe('系統預設');
    // The description follows the tone, not the id, so an imported sans-serif font has one too.
    expect(FontCatalog.descriptionFor(new AppLocalizationsJa(), custom())).toBe('明瞭なサンセリフ体で、コンパクトな画面と日常の読書に適しています。');
    expect(FontCatalog.descriptionFor(en, FontCatalog.readerFonts[4])).toBe('Fixed-width type suited to code, technical material, and focused layouts.');
  });
});
