/*
 * Compares the loading page's fixed look with the look taken from the built default theme, then
 * checks how its key and its font loading behave. The comparisons work on look keys and gradient
 * strings, so no page is put into a document. Font loading runs against a fake font set that
 * records each request.
 */
import { describe, expect, test } from 'vitest';
import { alpha } from '@mui/material/styles';
import { languageTagOf, lookupAppLocalizations } from '../l10n/app_localizations';
import { startupTexts } from '../l10n/texts/startup_texts';
import { buildDarkTheme, buildLightTheme } from '../quirel_app_theme';
import { AppThemes } from '../services/core/app_themes';
import { DEFAULT_APP_FONT_ID, FontCatalog } from '../services/core/font_catalog';
import { cssFontFamily } from '../styles/font_families';
import { defaultLoadingLook, loadFollowingPageFaces, loadingGradients, loadingLookKey, loadingLookOf } from './static_loading_page';

describe('the static loading page', () => {
  // The entry draws it from its own constants; the app's first frames draw
  // the loading page from the default theme. Where the two disagree the
  // page would change its look when React takes it over.
  test.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh_TW', true],
    ['ja', false],
  ])('in %s (dark %s) it has the look of the first frames', (code, dark) => {
    // 'zh_TW' gives 'zh' and 'TW'; 'en' has no second part, so countryCode is undefined.
    const [languageCode, countryCode] = code.split('_');
    const l10n = lookupAppLocalizations({ languageCode, countryCode });
    const appName = startupTexts(l10n).appName;
    const family = cssFontFamily(FontCatalog.appFontForId(DEFAULT_APP_FONT_ID), languageTagOf(l10n));
    const build = dark ? buildDarkTheme : buildLightTheme;
    const theme = build(AppThemes.getThemeByName('blue'), family, 'material3');
    const drawn = defaultLoadingLook(dark, appName, family);
    expect(loadingLookKey(drawn)).toBe(loadingLookKey(loadingLookOf(theme.palette, String(theme.typography.fontFamily), appName)));
    // The gradients as the React page writes them through the UI library.
    const { primary, secondary, background } = theme.palette;
    // The look key holds the plain colours only, so the gradient text is compared separately. For
    // example, #535f70 at 0.05 must come out as "rgba(83, 95, 112, 0.05)", spaces included.
    expect(loadingGradients(drawn.colors)).toEqual({
      page: `linear-gradient(135deg, ${alpha(primary.main, 0.1)}, ${alpha(secondary.main, 0.05)}, ${background.default})`,
      badge: `linear-gradient(135deg, ${primary.main}, ${secondary.main})`,
    });
  });

  test('another theme, font or language is another look', () => {
    const base = defaultLoadingLook(false, 'Vellora', 'serif');
    // The first three change one argument each; the last changes a single colour, so the key can't
    // rest on brightness alone.
    const others = [
      defaultLoadingLook(true, 'Vellora', 'serif'),
      defaultLoadingLook(false, '维洛阅读', 'serif'),
      defaultLoadingLook(false, 'Vellora', 'sans-serif'),
      { ...base, colors: { ...base.colors, text: '#000000' } },
    ];
    for (const other of others) expect(loadingLookKey(other)).not.toBe(loadingLookKey(base));
  });

  test('it starts loading the faces of the page that follows, in both weights, without the fallback faces', () => {
    const loads: string[] = [];
    // The comma expression records the request before it returns the resolved promise.
    const fonts = { check: () => false, load: (font: string, text: string) => (loads.push(`${font}|${text}`), Promise.resolve([])) };
    loadFollowingPageFaces(fonts, cssFontFamily(FontCatalog.appFontForId(DEFAULT_APP_FONT_ID), 'zh'), '维洛阅读');
    // Weight is the outer loop, so both requests for 400 come before those for 700. The sample "Aa
    // 维洛阅读" is split by script, and the space stays with the Latin part.
    expect(loads).toEqual([
      '400 16px "Newsreader"|Aa ',
      '400 16px "SourceHanSerifCN", "Noto Serif SC"|维洛阅读',
      '700 16px "Newsreader"|Aa ',
      '700 16px "SourceHanSerifCN", "Noto Serif SC"|维洛阅读',
    ]);
  });
});
