/*
 * Checks how the home dashboard derives its colours, card decoration, measures and column
 * placement from the theme, the window and the phone chrome. The schemes come from the real
 * `AppThemes`, so most colours are expected relative to the scheme, while layout results are
 * written as plain numbers. The layout tables place widths on both sides of each breakpoint. The
 * contrast tests blend translucent colours over the hero's surfaces first and then measure the
 * result, because that is what a reader sees.
 */
import { describe, expect, test } from 'vitest';
import { AppThemes } from '../../../services/core/app_themes';
import { UiStyleThemeExtension } from '../../../services/core/theme_notifier';
import { alphaBlend, contrastRatio, withOpacity, WHITE } from '../../../utils/argb_color';
import { HomeMobileChromeMetrics } from '../home_mobile_chrome_metrics';
import { _computeMetrics, _frostedCardDecoration, _HomePalette, cardGradient, dashboardColumnMaxWidth, heroSurfaces, railColumnPlacement, readableOn } from './home_dashboard_look';

/**
 * The null is the custom accent: these tests use the theme's own colours, while the contrast tests
 * further down pass an accent in that place.
 */
const scheme = (brightness: 'light' | 'dark') => AppThemes.schemeFor(AppThemes.getThemeByName('blue'), brightness, null);

describe('the palette and the card surface', () => {
  test('a theme without the style extension takes the glass look', () => {
    const s = scheme('light');
    const none = _HomePalette.fromTheme({ colorScheme: s, uiStyleExtension: null });
    const glass = _HomePalette.fromTheme({ colorScheme: s, uiStyleExtension: new UiStyleThemeExtension('glass') });
    const m3 = _HomePalette.fromTheme({ colorScheme: s, uiStyleExtension: new UiStyleThemeExtension('material3') });
    expect(none).toEqual(glass);
    expect([none.isMaterial3, m3.isMaterial3]).toEqual([false, true]);
    expect(m3.tileSurface).toBe(s.surfaceContainer);
    expect(none.accentSecondary).toBe(withOpacity(s.primary, 0.62));
  });

  test('a dark glass theme: card surface at 0.72, borders white at 0.10, 0.14 when stronger', () => {
    const s = scheme('dark');
    // No style extension is given, which the test above shows to mean the glass look.
    const theme = { colorScheme: s };
    expect(_HomePalette.fromTheme(theme).cardSurface).toBe(withOpacity(s.surface, 0.72));
    expect(_frostedCardDecoration(theme, 18).borderColor).toBe(withOpacity(WHITE, 0.1));
    expect(_frostedCardDecoration(theme, 20, { stronger: true }).borderColor).toBe(withOpacity(WHITE, 0.14));
  });

  test('Material 3: a plain card has no shadow and its own fill; glass cards always have a shadow; a gradient drops the fill', () => {
    const s = scheme('light');
    const m3 = { colorScheme: s, uiStyleExtension: new UiStyleThemeExtension('material3') };
    const glass = { colorScheme: s };
    expect(_frostedCardDecoration(m3, 18)).toMatchObject({ shadow: null, fill: s.surfaceContainerLow, borderWidth: 0.9 });
    expect(_frostedCardDecoration(m3, 20, { stronger: true })).toMatchObject({ fill: s.surfaceContainer, shadow: { offsetY: 6, blur: 12 } });
    expect(_frostedCardDecoration(glass, 18).shadow).toMatchObject({ offsetY: 8, blur: 16 });
    expect(_frostedCardDecoration(glass, 20, { stronger: true }).shadow).toMatchObject({ offsetY: 12, blur: 24 });
    const p = _HomePalette.fromTheme(glass);
    // Gradient and fill exclude each other, so a gradient card must report a null fill. The
    // gradient runs from the card surface to the same colour at 0.72.
    expect(_frostedCardDecoration(glass, 18, { gradient: cardGradient(p) })).toMatchObject({ fill: null, gradient: { colors: [p.cardSurface, withOpacity(p.cardSurface, 0.72)] } });
  });
});

describe('layout measures', () => {
  test('phone insets 24/16 give 84, 92, 100 and a gap of 10', () => {
    // The top padding of 92 leaves 8 below the refresh offset of 84. Both paddings must also equal
    // the chrome's own page paddings, so the two cannot drift apart.
    const m = _computeMetrics({ width: 390, viewPadding: { top: 0, bottom: 0 } }, false, new HomeMobileChromeMetrics(24, 16));
    expect({ ...m }).toEqual({ refreshEdgeOffset: 84, horizontalPadding: 16, topPadding: 92, bottomPadding: 100, sectionGap: 10 });
    const chrome = new HomeMobileChromeMetrics(24, 16);
    expect([m.topPadding, m.bottomPadding]).toEqual([chrome.pageTopPadding, chrome.pageBottomPadding]);
  });

  test.each([
    [1440, 34],
    [1439, 24],
    [1700, 34],
    [1000, 24],
  ])('beside the rail, %j wide: side insets %j', (width, padding) => {
    // The chrome insets of 99 are decoys: beside the rail the measures must follow the view
    // padding instead. A top inset of 20 gives an offset of 20 and a padding of 20 + 8 = 28, and a
    // bottom inset of 10 gives 10 + 24 = 34.
    const m = _computeMetrics({ width, viewPadding: { top: 20, bottom: 10 } }, true, new HomeMobileChromeMetrics(99, 99));
    expect({ ...m }).toEqual({ refreshEdgeOffset: 20, horizontalPadding: padding, topPadding: 28, bottomPadding: 34, sectionGap: 12 });
  });

  test.each([
    [1600, true, 1140],
    [1700, true, 1140],
    [1599, true, 980],
    [1000, true, 980],
    [1700, false, null],
  ])('column at %j wide (rail %j): at most %j', (width, rail, max) => {
    expect(dashboardColumnMaxWidth(width, rail)).toBe(max);
  });
});

describe('the rail column beside the floating import button', () => {
  // In the row that moves left, centring would leave (1450 - 1140) / 2 = 155 on each side, less
  // than the strip of 200, so left becomes 1450 - 1140 - 200 = 110. In the row that narrows, left
  // is already at the padding and the width is what remains: 1030 - 24 - 184 = 822.
  test.each([
    // list width, padding, max, strip to keep clear -> width, left
    ['no button: centred at its widest', 1030, 24, 980, 0, 980, 25],
    ['a strip inside the centred gap changes nothing', 1670, 34, 1140, 200, 1140, 265],
    ['a wider strip moves the column left first', 1450, 34, 1140, 200, 1140, 110],
    ['then narrows it', 1030, 24, 980, 184, 822, 24],
    ['a narrow list keeps its padding on the left', 824, 24, 980, 184, 616, 24],
    ['a strip below the padding keeps the padding', 1030, 24, 980, 10, 980, 25],
    ['no room at all', 100, 24, 980, 184, 0, 24],
  ])('%s', (_, content, padding, max, clear, width, left) => {
    const placed = railColumnPlacement(content, padding, max, clear);
    expect(placed).toEqual({ width, left });
    // The space to the right must hold the larger of padding and strip. The zero-width row is left
    // out because a list of 100 cannot hold a strip of 184 at all.
    if (width > 0) expect(content - placed.left - placed.width).toBeGreaterThanOrEqual(Math.max(padding, clear));
  });
});

describe('text on the hero', () => {
  // Takes the lowest contrast over all backgrounds, blending the text colour onto each one first,
  // since a translucent colour looks different on every surface.
  const worst = (fg: number, bgs: number[]) => Math.min(...bgs.map((bg) => contrastRatio(alphaBlend(fg, bg), bg)));

  test.each([
    ['yellow', 0xffffeb3b],
    ['cyan', 0xff00bcd4],
    ['purple', 0xff9c27b0],
    ['orange', 0xffff9800],
    ['near black', 0xff212121],
  ])('glass, light, custom accent %s: the progress pill and the status line read at 4.5:1 or better', (_, accent) => {
    const s = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', accent);
    const p = _HomePalette.fromTheme({ colorScheme: s });
    const surfaces = heroSurfaces(p);
    // The pill's background is the accent at 0.12 over each hero surface, so the text is measured
    // against the tint and not the bare surface.
    const pillBgs = surfaces.map((c) => alphaBlend(withOpacity(p.accent, 0.12), c));
    // The accent on its own tint is what was unreadable.
    expect(worst(p.accent, pillBgs)).toBeLessThan(4.5);
    expect(worst(readableOn(pillBgs, p.accent, s.onPrimaryContainer), pillBgs)).toBeGreaterThanOrEqual(4.5);
    expect(worst(readableOn(surfaces, p.textSecondary, s.onPrimaryContainer), surfaces)).toBeGreaterThanOrEqual(4.5);
  });

  test('a colour that already reads is kept', () => {
    // The first case must return the preferred colour, not the grey fallback. In the second, light
    // grey on white has a contrast of only about 1.2:1, so the fallback is taken.
    expect(readableOn([WHITE], 0xff1a1c1e, 0xff777777)).toBe(0xff1a1c1e);
    expect(readableOn([WHITE], 0xffeeeeee, 0xff1a1c1e)).toBe(0xff1a1c1e);
  });
});
