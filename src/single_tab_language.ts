/**
 * The language of the notice a second tab shows: the one the app itself
 * would speak, so the user's own choice of language where one is stored,
 * else the device's preferred languages resolved by the interface's rule
 * (zh-HK stays Simplified Chinese, only a TW country picks Traditional).
 */
import { deviceLocalesFrom, resolveAppLocale } from './l10n/locale_resolution';
import type { Prefs } from './platform/prefs';
import type { SingleTabLanguage } from './platform/browser/single_tab_guard';
import { storedLocaleSetting } from './services/core/app_settings_notifier';

export function singleTabMessageLanguage(prefs: Pick<Prefs, 'getString'> | null, deviceLanguages: readonly string[]): SingleTabLanguage {
  const chosen = prefs ? storedLocaleSetting(prefs) : null;
  const locale = resolveAppLocale(chosen, deviceLocalesFrom(deviceLanguages));
  if (locale.languageCode === 'zh') return locale.countryCode === 'TW' ? 'zh-TW' : 'zh';
  return locale.languageCode === 'ja' ? 'ja' : 'en';
}
