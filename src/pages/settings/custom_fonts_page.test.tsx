/*
 * Renders one font card at a time to static HTML, inside a real English localization and the light
 * blue theme, and checks the markup by substring. Static rendering runs no effects and no clicks,
 * so font loading and the menu's handlers stay out of these tests. The delete dialog's wording is
 * checked by calling its text function directly, without any dialog.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import type { FontOption } from '../../services/core/font_catalog';
import { AppThemes } from '../../services/core/app_themes';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { UiStyleThemeExtension } from '../../services/core/theme_notifier';
import { CustomFontCard } from './custom_fonts_page';
import { deleteDialogTexts } from './custom_fonts_page_state';

const EN = new AppLocalizationsEn();
const scheme = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null);
const styled = { colorScheme: scheme, uiStyleExtension: new UiStyleThemeExtension('material3') };
const look = { scheme, palette: PageStyleHelper.palette(styled), glass: false, styled };

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
function font(overrides: Partial<FontOption>): FontOption {
  return {
    id: 'custom_0123456789abcdef', family: 'VelloraCustom_0123456789abcdef', fallbackFamilies: ['SourceHanSansCN'], tone: 'sansSerif',
    label: 'Instrument Sans', fileName: 'Instrument Sans.ttf', fileSize: 1_048_576, isCustom: true, available: true, ...overrides,
  };
}

function card(option: FontOption, isAppFont = false, isReaderFont = false): string {
  return renderToStaticMarkup(
    <AppLocalizationsScope l10n={EN}>
      <CustomFontCard look={look} font={option} isAppFont={isAppFont} isReaderFont={isReaderFont} onAction={() => undefined} />
    </AppLocalizationsScope>,
  );
}

describe('My fonts card', () => {
  test('a font whose file is gone says so; one used for both shows both chips and offers "Delete and reset"', () => {
    const missing = card(font({ available: false }));
    expect(missing).toContain('Font file is unavailable. Delete it and import it again.');
    // The default size of 1,048,576 bytes is 1024 × 1024, hence "1.0 MB".
    expect(missing).toContain('Instrument Sans.ttf · 1.0 MB');
    const both = card(font({}), true, true);
    expect(both).not.toContain('Font file is unavailable');
    // The angle brackets tie the match to an element's whole text, so a longer sentence containing
    // the same words would not count.
    expect([both.includes('>App font<'), both.includes('>Reading font<')]).toEqual([true, true]);
    expect(deleteDialogTexts(EN, font({}), true)).toEqual({
      title: 'Delete “Instrument Sans”?',
      text: 'This font is currently in use. Deleting it will restore the affected font settings to their defaults.',
      confirm: 'Delete and reset',
    });
  });

  test('names from the file render as text, and CSS names only the service\'s own family', () => {
    // Each field carries characters that matter somewhere else: tags in the label, CSS braces in
    // the file name, a closing quote in the family.
    const hostile = card(font({ label: '<img src=x onerror=alert(1)>', fileName: '"; } body { x: url(y) .ttf', family: 'Evil"; } * { color: red' }));
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(hostile).not.toContain('Evil');
    // The counterpart of the check above: an ordinary family does reach the markup.
    expect(card(font({}))).toContain('VelloraCustom_0123456789abcdef');
  });
});
