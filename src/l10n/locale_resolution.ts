/**
 * Locales and the choice of the interface language. The resolution is the
 * toolkit rule the app always used (exact match, then language+script, then
 * language+country, then language alone with a look at the next preference,
 * then country), so zh-HK keeps Simplified Chinese and only a TW country
 * picks Traditional.
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

// Retired ISO codes, mapped the way the platform's locale object reports them.
const LANGUAGE_ALIASES = new Map([
  ['in', 'id'], ['iw', 'he'], ['ji', 'yi'], ['jw', 'jv'], ['mo', 'ro'],
]);
const COUNTRY_ALIASES = new Map([
  ['BU', 'MM'], ['DD', 'DE'], ['FX', 'FR'], ['TP', 'TL'], ['YD', 'YE'], ['ZR', 'CD'],
]);

export function canonicalLocale(locale: AppLocale): AppLocale {
  const lang = locale.languageCode.toLowerCase();
  const script = locale.scriptCode ? locale.scriptCode[0].toUpperCase() + locale.scriptCode.slice(1).toLowerCase() : null;
  const country = locale.countryCode ? locale.countryCode.toUpperCase() : null;
  return {
    languageCode: LANGUAGE_ALIASES.get(lang) ?? lang,
    scriptCode: script,
    countryCode: country ? (COUNTRY_ALIASES.get(country) ?? country) : null,
  };
}

/**
 * A BCP 47 tag as a browser reports it ("zh-Hant-TW", "ja-JP", "en"): the
 * second part is a script when it has four letters, a country when it has
 * two letters or three digits.
 */
export function localeFromLanguageTag(tag: string): AppLocale | null {
  const parts = tag.replace(/_/g, '-').split('-').filter((p) => p.length > 0);
  if (parts.length === 0 || !/^[a-zA-Z]{2,8}$/.test(parts[0])) return null;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  let i = 1;
  if (i < parts.length && /^[a-zA-Z]{4}$/.test(parts[i])) scriptCode = parts[i++];
  if (i < parts.length && /^([a-zA-Z]{2}|[0-9]{3})$/.test(parts[i])) countryCode = parts[i];
  return canonicalLocale({ languageCode: parts[0], scriptCode, countryCode });
}

/** The locale's language tag as the terms acceptance records it: "zh", "zh-TW", "zh-Hant-TW". */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('-');
}

export function localeToString(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

/** The supported interface locales, in this order; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'ja' },
  { languageCode: 'zh' },
  { languageCode: 'zh', countryCode: 'TW' },
];

const key = (...parts: Array<string | null | undefined>) => parts.map((p) => p ?? '').join('_');

export function basicLocaleListResolution(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  if (preferred.length === 0) return supported[0];
  const all = new Map<string, AppLocale>();
  const byLanguageScript = new Map<string, AppLocale>();
  const byLanguageCountry = new Map<string, AppLocale>();
  const byLanguage = new Map<string, AppLocale>();
  const byCountry = new Map<string, AppLocale>();
  const remember = (m: Map<string, AppLocale>, k: string, l: AppLocale) => {
    if (!m.has(k)) m.set(k, l);
  };
  for (const raw of supported) {
    const l = canonicalLocale(raw);
    remember(all, key(l.languageCode, l.scriptCode, l.countryCode), raw);
    remember(byLanguageScript, key(l.languageCode, l.scriptCode), raw);
    remember(byLanguageCountry, key(l.languageCode, l.countryCode), raw);
    remember(byLanguage, l.languageCode, raw);
    remember(byCountry, key(l.countryCode), raw);
  }

  let matchesLanguage: AppLocale | undefined;
  let matchesCountry: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const user = canonicalLocale(preferred[i]);
    const exact = all.get(key(user.languageCode, user.scriptCode, user.countryCode));
    if (exact) return exact;
    if (user.scriptCode) {
      const m = byLanguageScript.get(key(user.languageCode, user.scriptCode));
      if (m) return m;
    }
    if (user.countryCode) {
      const m = byLanguageCountry.get(key(user.languageCode, user.countryCode));
      if (m) return m;
    }
    if (matchesLanguage) return matchesLanguage;
    const m = byLanguage.get(user.languageCode);
    if (m) {
      matchesLanguage = m;
      const next = preferred[i + 1];
      const nextSameLanguage = next != null && canonicalLocale(next).languageCode === user.languageCode;
      if (i === 0 && !nextSameLanguage) return matchesLanguage;
    }
    if (!matchesCountry && user.countryCode) {
      const c = byCountry.get(key(user.countryCode));
      if (c) matchesCountry = c;
    }
  }
  return matchesLanguage ?? matchesCountry ?? supported[0];
}

/**
 * The interface locale: the user's chosen locale when there is one, else the
 * device's preferred list, resolved against the supported locales.
 */
export function resolveAppLocale(chosen: AppLocale | null, deviceLocales: readonly AppLocale[]): AppLocale {
  return basicLocaleListResolution(chosen ? [chosen] : deviceLocales);
}

/** The device's preferred locales from a browser's language list (navigator.languages). */
export function deviceLocalesFrom(languages: readonly string[]): AppLocale[] {
  return languages.map(localeFromLanguageTag).filter((l): l is AppLocale => l !== null);
}
