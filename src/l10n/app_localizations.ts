/**
 * The localization object. It carries no texts: every feature keeps its own
 * texts in all four languages beside each other (see `defineTexts`) and picks
 * one by the exact class of the object in use. `AppLocalizationsZhTw`
 * extends `AppLocalizationsZh`, and still gets its own forms because the
 * exact class is compared, never `instanceof`.
 */
import { type AppLocale, canonicalLocale } from './locale_resolution';

export abstract class AppLocalizations {
  /** The canonical locale name: "zh", "zh_TW", "ja" or "en". */
  abstract readonly localeName: string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = 'zh';
}

export class AppLocalizationsZhTw extends AppLocalizationsZh {
  override readonly localeName: string = 'zh_TW';
}

export class AppLocalizationsJa extends AppLocalizations {
  readonly localeName = 'ja';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export type L10nVariant = 'zh' | 'zhTw' | 'ja' | 'en';

export class UnsupportedLocaleError extends Error {
  constructor(locale: AppLocale) {
    super(`AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}${locale.countryCode ? '_' + locale.countryCode : ''}".`);
    this.name = 'UnsupportedLocaleError';
  }
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const l = canonicalLocale(locale);
  if (l.languageCode === 'zh' && l.countryCode === 'TW') return new AppLocalizationsZhTw();
  switch (l.languageCode) {
    case 'en': return new AppLocalizationsEn();
    case 'ja': return new AppLocalizationsJa();
    case 'zh': return new AppLocalizationsZh();
  }
  throw new UnsupportedLocaleError(locale);
}

/** The source of localization objects that the root view installs first. */
export class AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return ['en', 'ja', 'zh'].includes(canonicalLocale(locale).languageCode);
  }

  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Which form a text takes under this object: decided by its exact class. */
export function variantOf(l10n: AppLocalizations): L10nVariant {
  switch (l10n.constructor) {
    case AppLocalizationsZh: return 'zh';
    case AppLocalizationsZhTw: return 'zhTw';
    case AppLocalizationsJa: return 'ja';
    default: return 'en';
  }
}

/** The language tag of the interface texts under this object, as markup and font choice read it. */
export function languageTagOf(l10n: AppLocalizations): string {
  switch (variantOf(l10n)) {
    case 'zh': return 'zh-Hans';
    case 'zhTw': return 'zh-Hant-TW';
    case 'ja': return 'ja';
    default: return 'en';
  }
}

/** One text in its four forms. */
export interface LocalizedText {
  en: string;
  zh: string;
  zhTw: string;
  ja: string;
}

export function pick(l10n: AppLocalizations, forms: LocalizedText): string {
  return forms[variantOf(l10n)];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type TextValue = string | ((...args: any[]) => string);
export type TextTable = Record<string, TextValue>;

export interface TextTables<T extends TextTable> {
  en: T;
  zh: NoInfer<T>;
  zhTw: NoInfer<T>;
  ja: NoInfer<T>;
}

/**
 * A feature's texts: the English table fixes the keys (and the parameters of
 * texts that are functions), the other three must give the same keys.
 *
 *   export const fontTexts = defineTexts({ en: { importFont: 'Import font' }, zh: …, zhTw: …, ja: … });
 *   fontTexts(l10n).importFont
 */
export function defineTexts<T extends TextTable>(tables: TextTables<T>): (l10n: AppLocalizations) => T {
  return (l10n) => tables[variantOf(l10n)];
}

/** The forms of a counted text, by plural category; `other` is the form every language has. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const LANGUAGE_TAGS: Record<L10nVariant, string> = { en: 'en', zh: 'zh-Hans', zhTw: 'zh-Hant', ja: 'ja' };
const pluralRules = new Map<L10nVariant, Intl.PluralRules>();

/**
 * The form of a counted text that the language's plural rule picks for
 * `count`: English has "one" and "other", Chinese and Japanese only "other".
 * A category the forms leave out takes the `other` form.
 *
 *   plural('en', n, { one: '1 day', other: `${n} days` })
 */
export function plural(language: L10nVariant, count: number, forms: PluralForms): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(LANGUAGE_TAGS[language])));
  return forms[rules.select(count)] ?? forms.other;
}
