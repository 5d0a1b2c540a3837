/**
 * One value for all that the theme and app-settings notifiers hold, so the
 * root view draws again only when a notification changed something (their
 * loads at start notify even where they found only the defaults, and each
 * drawing of the root there would start over the pages React draws ahead
 * in the background). Every value a notifier shows is in its key; objects
 * count by what they hold, the current theme by its identity (a new theme
 * is a new object).
 */
import { localeToString } from './l10n/locale_resolution';
import type { AppSettingsNotifier } from './services/core/app_settings_notifier';
import type { FontOption } from './services/core/font_catalog';
import { ThemeNotifier } from './services/core/theme_notifier';

const themeIds = new WeakMap<object, number>();
let lastThemeId = 0;

function identity(o: object): number {
  let id = themeIds.get(o);
  if (id === undefined) themeIds.set(o, (id = ++lastThemeId));
  return id;
}

export function themeNotifierKey(t: ThemeNotifier): string {
  return JSON.stringify([
    t.themeMode,
    identity(t.currentTheme),
    t.customAccentColor,
    t.globalAccentColor,
    t.lastPresetThemeName,
    t.uiStyle,
    ThemeNotifier.appliedGlobalAccent,
    ThemeNotifier.glassEffectsDisabled,
    ThemeNotifier.glassBlurFactor,
  ]);
}

const fontsOf = (fonts: readonly FontOption[]) => fonts.map((f) => [f.id, f.family, f.label, f.fileName, f.fileSize, f.available, f.tone, f.fallbackFamilies]);

export function appSettingsNotifierKey(s: AppSettingsNotifier): string {
  return JSON.stringify([
    s.locale ? localeToString(s.locale) : null,
    s.languageCode,
    s.appFontId,
    s.readerFontId,
    s.hideNavigationLabels,
    fontsOf(s.customFonts),
    fontsOf(s.availableCustomFonts),
    s.customFontImportSupported,
  ]);
}
