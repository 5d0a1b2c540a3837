/**
 * The fonts the app offers for its interface and for book text. Built-in
 * families are the app's font assets (declared in src/styles/fonts.css);
 * imported fonts come in as extra options the caller passes.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { fontTexts } from '../../l10n/texts/font_texts';

export type FontTone = 'system' | 'serif' | 'sansSerif' | 'monospace';
export const FontTone = {
  system: 'system',
  serif: 'serif',
  sansSerif: 'sansSerif',
  monospace: 'monospace',
} as const satisfies Record<FontTone, FontTone>;

/** The interface font of a profile that chose none. */
export const DEFAULT_APP_FONT_ID = 'source_han_serif';

export type FontDomain = 'app' | 'reader';
export const FontDomain = { app: 'app', reader: 'reader' } as const satisfies Record<FontDomain, FontDomain>;

export interface FontOption {
  readonly id: string;
  /** null: the platform's own font. */
  readonly family: string | null;
  readonly fallbackFamilies: readonly string[];
  readonly tone: FontTone;
  readonly label: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly isCustom: boolean;
  readonly available: boolean;
}

function builtIn(id: string, family: string | null, fallbackFamilies: string[], tone: FontTone): FontOption {
  return Object.freeze({
    id,
    family,
    fallbackFamilies: Object.freeze(fallbackFamilies),
    tone,
    label: null,
    fileName: null,
    fileSize: null,
    isCustom: false,
    available: true,
  });
}

const SOURCE_HAN_SERIF = builtIn('source_han_serif', 'SourceHanSerifCN', ['SourceHanSansCN'], 'serif');
const SYSTEM = builtIn('system', null, [], 'system');
const SOURCE_HAN_SANS = builtIn('source_han_sans', 'SourceHanSansCN', [], 'sansSerif');
const INSTRUMENT_SANS = builtIn('instrument_sans', 'InstrumentSans', ['SourceHanSansCN'], 'sansSerif');
const JETBRAINS_MONO = builtIn('jetbrains_mono', 'JetBrainsMono', ['SourceHanSansCN'], 'monospace');
const NEWSREADER = builtIn('newsreader', 'Newsreader', ['SourceHanSerifCN', 'SourceHanSansCN'], 'serif');

const APP_FONTS: readonly FontOption[] = Object.freeze([SOURCE_HAN_SERIF, SYSTEM, SOURCE_HAN_SANS, INSTRUMENT_SANS, JETBRAINS_MONO]);
const READER_FONTS: readonly FontOption[] = Object.freeze([SYSTEM, SOURCE_HAN_SERIF, NEWSREADER, SOURCE_HAN_SANS, JETBRAINS_MONO]);

type FontTextKey = keyof ReturnType<typeof fontTexts>;

const NAME_KEYS = new Map<string, FontTextKey>([
  ['system', 'nameSystem'],
  ['source_han_serif', 'nameSourceHanSerif'],
  ['source_han_sans', 'nameSourceHanSans'],
  ['instrument_sans', 'nameInstrumentSans'],
  ['newsreader', 'nameNewsreader'],
  ['jetbrains_mono', 'nameJetBrainsMono'],
]);

const TONE_KEYS: Record<FontTone, FontTextKey> = {
  system: 'toneSystem',
  serif: 'toneSerif',
  sansSerif: 'toneSansSerif',
  monospace: 'toneMonospace',
};

export const FontCatalog = {
  /** Interface fonts, in the order the font sheet lists them; the first is the default. */
  appFonts: APP_FONTS,
  /** Book-text fonts, in the order the font sheet lists them; the first is the default. */
  readerFonts: READER_FONTS,

  readerFontForId(id: string | null | undefined, customOptions: readonly FontOption[] = []): FontOption {
    return FontCatalog._fontForId(id, SYSTEM, [...READER_FONTS, ...customOptions]);
  },

  appFontForId(id: string | null | undefined, customOptions: readonly FontOption[] = []): FontOption {
    return FontCatalog._fontForId(id, SOURCE_HAN_SERIF, [...APP_FONTS, ...customOptions]);
  },

  /** Only built-in interface fonts are searched; null matches the platform font. */
  appFontForFamily(family: string | null | undefined): FontOption {
    return FontCatalog._fontForFamily(family);
  },

  appFallbacks(family: string | null | undefined): readonly string[] {
    return FontCatalog._fontForFamily(family).fallbackFamilies;
  },

  labelFor(l10n: AppLocalizations, option: FontOption): string {
    if (option.label) return option.label;
    return fontTexts(l10n)[NAME_KEYS.get(option.id) ?? 'nameSystem'] as string;
  },

  descriptionFor(l10n: AppLocalizations, option: FontOption): string {
    return fontTexts(l10n)[TONE_KEYS[option.tone] ?? 'toneSansSerif'] as string;
  },

  _fontForId(id: string | null | undefined, fallback: FontOption, options: readonly FontOption[]): FontOption {
    if (id == null) return fallback;
    return options.find((o) => o.id === id) ?? fallback;
  },

  _fontForFamily(family: string | null | undefined): FontOption {
    return APP_FONTS.find((o) => o.family === (family ?? null)) ?? SOURCE_HAN_SERIF;
  },
} as const;
