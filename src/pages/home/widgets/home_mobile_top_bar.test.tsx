/*
 * Pins the phone top bar's geometry and the colours of its round buttons, by calling the pure
 * layout and look functions and by rendering the components to static HTML. Each rendering is
 * checked as text, so no DOM is needed and no click handler runs. Expected colours are read from
 * the same scheme and palette that go into the code under test, so changing a theme's colours does
 * not by itself break them.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppThemes } from '../../../services/core/app_themes';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import { PageStyleHelper } from '../../../utils/page_style_helper';
import type { ShelfLook } from '../../library/library_look';
import { HomeMobileChromeScope } from '../home_mobile_chrome';
import { HomeMobileChromeMetrics } from '../home_mobile_chrome_metrics';
import { HomeMobileTopBar, LibraryTopBarFilterButton, homeMobileTopBarLayout, topBarActionButtonLook } from './home_mobile_top_bar';

/**
 * Passes one scheme object on both directly and inside styled, so the palette and the scheme
 * colours in a test stem from the same theme.
 */
function look(m3: boolean): ShelfLook {
  const scheme = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null);
  const styled = { colorScheme: scheme, uiStyleExtension: null };
  return { styled, scheme, m3, palette: PageStyleHelper.palette(styled) };
}

describe('phone top bar', () => {
  it('with a 24 px top inset the bar is 84 high and its 44 px row starts at 32', () => {
    // 24 + 60 = 84 and 24 + 8 = 32; the 44 px row then ends at 76, leaving the 8 px bottom
    // padding.
    expect(homeMobileTopBarLayout(24)).toEqual({ height: 84, rowTop: 32, rowHeight: 44 });
    const html = renderToStaticMarkup(
      <HomeMobileChromeScope metrics={new HomeMobileChromeMetrics(24, 0)}>
        <HomeMobileTopBar title="Bookshelf" titleFontSize={34} titleFontWeight={700} horizontalPadding={16} />
      </HomeMobileChromeScope>,
    );
    expect(html).toMatch(/height:84px/);
    expect(html).toMatch(/padding:32px 16px 8px/);
    expect(html).toContain('Bookshelf');
  });

  it('an active filter fills the button with primaryContainer, borders it in primary and shows the filled icon; inactive restores the plain look', () => {
    const l = look(false);
    const active = topBarActionButtonLook(l.scheme, l.palette, false, true);
    expect(active).toEqual({ fill: l.scheme.primaryContainer, border: withOpacity(l.scheme.primary, 0.35), icon: l.scheme.onPrimaryContainer });
    const on = renderToStaticMarkup(<LibraryTopBarFilterButton isActive look={l} tooltip="Filter by reading status" onShowMenu={() => {}} />);
    expect(on).toContain('data-highlighted="true"');
    expect(on).toContain('home-top-bar-filter-active');
    expect(on).toContain(toCssColor(l.scheme.primaryContainer));
    const off = renderToStaticMarkup(<LibraryTopBarFilterButton isActive={false} look={l} tooltip="Filter by reading status" onShowMenu={() => {}} />);
    expect(off).toContain('data-highlighted="false"');
    expect(off).toContain('home-top-bar-filter-inactive');
    // Holds because an inactive glass button is filled with panelAlt, so primaryContainer must
    // appear nowhere in its markup.
    expect(off).not.toContain(toCssColor(l.scheme.primaryContainer));
  });

  it.each([
    [true, 'surfaceContainer', 0.22],
    [false, 'panelAlt', 0.12],
  ] as const)('a plain button in Material 3 = %s takes its own fill and border', (m3, fill, borderAlpha) => {
    const l = look(m3);
    const plain = topBarActionButtonLook(l.scheme, l.palette, m3, false);
    // The two fills live in different objects, panelAlt in the palette and surfaceContainer in the
    // scheme, hence the branch.
    expect(plain.fill).toBe(fill === 'panelAlt' ? l.palette.panelAlt : l.scheme.surfaceContainer);
    expect(plain.border).toBe(withOpacity(l.scheme.outline, borderAlpha));
  });
});
