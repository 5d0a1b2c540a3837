/*
 * Checks the theme lookups and the colour arithmetic against literal values. Stored names go in
 * and must come out as a preset or a fallback, and preset schemes are compared role by role. The
 * accent tests lay one colour over a preset and measure the result in HSL, with tolerances because
 * colour channels are whole numbers. The last tests cover the custom scheme pair and the lookups
 * of colour names and icons.
 */
import { describe, expect, test } from 'vitest';
import { BLACK, WHITE, toHsl } from '../../utils/argb_color';
import { AppThemes } from './app_themes';
import { createCustomAppTheme } from './custom_app_theme';

describe('AppThemes', () => {
  // "custom" and "Blue" show that the lookup is exact and falls back to blue. The last three names
  // exist on every plain object, so they would go wrong in an object-based table.
  test.each([
    ['blue', 'blue'], ['purple', 'purple'], ['red', 'red'], ['custom', 'blue'], ['Blue', 'blue'],
    ['__proto__', 'blue'], ['constructor', 'blue'], ['toString', 'blue'],
  ])('getThemeByName(%s) gives %s', (name, want) => {
    expect(AppThemes.getThemeByName(name).name).toBe(want);
  });

  test('presets fill the roles they do not give from the shared values and fallbacks', () => {
    const green = AppThemes.getThemeByName('green');
    expect(green.label).toBe('森林绿');
    const l = green.lightScheme;
    // surfaceContainer must equal green's surface, and primaryFixed and surfaceTint its primary,
    // since the preset tables have no rows for those roles.
    expect([l.primary, l.onPrimary, l.onError, l.error, l.surfaceContainer, l.surfaceContainerHighest, l.primaryFixed, l.surfaceTint, l.scrim])
      .toEqual([0xff2e7d32, WHITE, WHITE, 0xffba1a1a, 0xfff8faf0, 0xffdfe4d6, 0xff2e7d32, 0xff2e7d32, BLACK]);
    const d = green.darkScheme;
    expect([d.primary, d.onPrimary, d.onError, d.errorContainer, d.surfaceContainerLow, d.onSecondaryFixed, d.inversePrimary])
      .toEqual([0xff8dd990, 0xff00390c, 0xff690005, 0xff93000a, 0xff11140e, 0xff253424, 0xff2e7d32]);
    expect(AppThemes.presets.map((t) => t.name)).toEqual(['blue', 'purple', 'green', 'orange', 'red']);
  });

  // Yellow and white lie above the 0.5 luminance cutoff and get black text; indigo and black lie
  // below it and get white.
  test.each([
    [0xffffeb3b, BLACK],
    [0xff3f51b5, WHITE],
    [0xffffffff, BLACK],
    [0xff000000, WHITE],
  ])('accent %s gets on-primary %s', (accent, onPrimary) => {
    const scheme = AppThemes.getColorSchemeWithAccent(AppThemes.getThemeByName('blue').lightScheme, accent);
    expect(scheme.primary).toBe(accent);
    expect(scheme.onPrimary).toBe(onPrimary);
    expect(scheme.surfaceTint).toBe(accent);
  });

  test('the accent derives container, secondary and inverse primary by brightness', () => {
    const accent = 0xff3f51b5;
    const a = toHsl(accent);
    // Red is the base and the accent is blue, so a role that was not recalculated would show up.
    const light = AppThemes.getColorSchemeWithAccent(AppThemes.getThemeByName('red').lightScheme, accent);
    const dark = AppThemes.getColorSchemeWithAccent(AppThemes.getThemeByName('red').darkScheme, accent);
    // The accent's lightness is about 0.478, so the light container should be near 0.430 and the
    // dark one near 0.096.
    expect(toHsl(light.primaryContainer).lightness).toBeCloseTo(a.lightness * 0.9, 2);
    expect(toHsl(dark.primaryContainer).lightness).toBeCloseTo(a.lightness * 0.2, 2);
    // Hue is about 231 degrees, so secondary should be near 261; precision 0 allows half a degree.
    expect(toHsl(light.secondary).hue).toBeCloseTo((a.hue + 30) % 360, 0);
    expect(toHsl(light.secondary).saturation).toBeCloseTo(a.saturation * 0.7, 1);
    expect(toHsl(light.inversePrimary).lightness).toBeCloseTo(0.8, 2);
    expect(dark.inversePrimary).toBe(accent);
    expect(dark.onPrimaryContainer).toBe(WHITE);
    // Roles outside the eight stay as the scheme had them.
    expect(light.tertiary).toBe(AppThemes.getThemeByName('red').lightScheme.tertiary);
  });

  test('the custom theme is a tonal-spot scheme pair named "custom"', () => {
    const t = createCustomAppTheme(0xff00bcd4);
    expect([t.name, t.label, t.lightScheme.brightness, t.darkScheme.brightness]).toEqual(['custom', '自定义', 'light', 'dark']);
    // Tonal spot keeps the seed's hue family in primary; light primary is darker than dark primary.
    expect(Math.abs(toHsl(t.lightScheme.primary).hue - toHsl(0xff00bcd4).hue)).toBeLessThan(20);
    expect(toHsl(t.lightScheme.primary).lightness).toBeLessThan(toHsl(t.darkScheme.primary).lightness);
    // Presets reuse surface for surfaceContainerHigh, whereas the generated scheme must have a
    // separate value.
    expect(t.lightScheme.surfaceContainerHigh).not.toBe(t.lightScheme.surface);
  });

  test.each([
    [0xffffeb3b, '阳光黄'], [0xff1976d2, '海洋蓝'], [0xff123456, '自定义'],
  ])('getAccentColorName(%s) is %s', (c, name) => {
    // 0xff123456 is not in the name table and so gets the custom label.
    expect(AppThemes.getAccentColorName(c)).toBe(name);
  });

  // "custom" has its own icon even though getThemeByName answers blue for it. Unknown names get
  // the palette.
  test.each([
    ['blue', 'water_drop'], ['purple', 'auto_awesome'], ['green', 'park'], ['orange', 'wb_sunny'],
    ['red', 'favorite'], ['custom', 'color_lens'], ['other', 'palette'], ['__proto__', 'palette'],
  ])('getThemeIcon(%s) is %s', (name, icon) => {
    expect(AppThemes.getThemeIcon(name)).toBe(icon);
  });
});
