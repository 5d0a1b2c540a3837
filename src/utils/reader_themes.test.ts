/*
 * Checks how theme ids resolve to palettes, how a custom theme's few colours expand into a full
 * palette, how the theme order is kept, and how a palette turns into a colour scheme. The registry
 * is module state shared by the tests, so the ones that register themes rely on it being emptied
 * afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ReaderCustomTheme } from '../core/reader/reader_custom_theme';
import { BUILT_IN_READER_THEME_IDS, ReaderThemePalette, ReaderThemes } from './reader_themes';
import { withOpacity } from './argb_color';

/**
 * Starts from the default custom theme, so a test names just the fields it depends on.
 */
const custom = (id: string, fields: Partial<ReturnType<ReaderCustomTheme['toMap']>> = {}) =>
  ReaderCustomTheme.defaultTheme.copyWith({ id, name: id, ...fields });

// Without this, custom themes and the order set by one test would carry over into the next and
// change what "custom" resolves to.
afterEach(() => ReaderThemes.reset());

describe('ReaderThemes.byId', () => {
  test('the day key, and what unknown and "custom" ids fall back to', () => {
    // The colours are unsigned decimals, so 4294967295 is 0xFFFFFFFF. The double colon is the
    // empty image path of a theme without an image.
    expect(ReaderThemes.byId('day').cacheKey).toBe('day:4294967295:4280295716:4294440952::0.000');
    expect(ReaderThemes.byId('nope').id).toBe('day');
    expect(ReaderThemes.byId('constructor').id).toBe('day');
    expect(ReaderThemes.byId('custom').id).toBe('day');
    ReaderThemes.setCustomThemes([custom('custom:A', { background: 0xff101010 }), custom('custom:B')]);
    // The bare id "custom" means the first registered custom theme, and falls back to day only
    // while none is registered.
    expect(ReaderThemes.byId('custom').id).toBe('custom:A');
    expect(ReaderThemes.byId('custom:B').id).toBe('custom:B');
    expect(ReaderThemes.byId('night').id).toBe('night');
  });

  // Custom themes are searched before the built-ins, but by whole id, so "custom:night" does not
  // answer for "night".
  test('a custom theme registered under a built-in id does not hide the built-in unless it matches exactly', () => {
    ReaderThemes.setCustomThemes([custom('custom:night')]);
    expect(ReaderThemes.byId('night').background).toBe(0xff151816);
  });
});

describe('ReaderThemes.fromCustomTheme', () => {
  test('light and dark derivations blend text over the background in 8-bit steps', () => {
    expect(ReaderThemes.fromCustomTheme(custom('custom:L', { background: 0xfff6f0e4 })).brightness).toBe('light');
    const dark = ReaderThemes.fromCustomTheme(custom('custom:D', { background: 0xff202020, text: 0xffffffff, controlBar: 0xff303030 }));
    expect(dark.brightness).toBe('dark');
    // Text at 0.07 has alpha round(17.85) = 18, and floor((18 × 255 + 237 × 32) / 255) = 47, which
    // is 2F. The next two use alphas 173 and 82, giving 183 (B7) and 103 (67).
    expect(dark.surface).toBe(0xff2f2f2f);
    expect(dark.secondaryText).toBe(0xffb7b7b7);
    expect(dark.outline).toBe(0xff676767);
    expect(dark.accent).toBe(0xffffffff);
    expect(dark.onAccent).toBe(0xff202020);
    expect(dark.shadow).toBe(0xff000000);
  });

  // Infinity gives 0 rather than the 0.75 cap because the finite check comes before the clamping.
  // The key is built from the stored opacity, so it shows the limited value.
  test.each([
    [0.9, ':0.750', 0.75],
    [Number.NaN, ':0.000', 0],
    [Number.POSITIVE_INFINITY, ':0.000', 0],
    [-1, ':0.000', 0],
    [0.28, ':0.280', 0.28],
  ])('opacity %s gives a key ending %s', (opacity, suffix, stored) => {
    const p = ReaderThemes.fromCustomTheme(custom('custom:X', { backgroundImagePath: '/support/reader_theme_backgrounds/a.png', backgroundImageOpacity: opacity }));
    expect(p.cacheKey.endsWith(suffix)).toBe(true);
    expect(p.cacheKey).not.toContain('NaN');
    expect(p.backgroundImageOpacity).toBe(stored);
  });

  test('the key tells apart palettes that differ in colours or image', () => {
    const keys = new Set(
      [
        custom('custom:X'),
        custom('custom:X', { background: 0xfff6f0e5 }),
        custom('custom:X', { text: 0xff000001 }),
        custom('custom:X', { controlBar: 0xff000001 }),
        custom('custom:X', { backgroundImagePath: '/support/reader_theme_backgrounds/b.png' }),
      ].map((t) => ReaderThemes.fromCustomTheme(t).cacheKey),
    );
    // Five distinct keys mean that background, text, control bar and image path each change the
    // key while the id stays the same.
    expect(keys.size).toBe(5);
  });
});

describe('theme order', () => {
  // Here "x" is unknown and the second "night" a repeat, so both are dropped. The seven unlisted
  // built-ins follow in their fixed order, and custom:B comes last.
  test('known ids first at their first occurrence, then built-ins, then the other custom themes', () => {
    const A = custom('custom:A');
    const B = custom('custom:B');
    expect(ReaderThemes.resolveThemeOrder(['night', 'x', 'night', 'custom:A'], [A, B])).toEqual([
      'night', 'custom:A', 'day', 'mist', 'green', 'rose', 'parchment', 'navy', 'pureBlack', 'custom:B',
    ]);
  });

  test('registering themes keeps the stored order and drops vanished custom ids', () => {
    ReaderThemes.setCustomThemes([custom('custom:A'), custom('custom:B')]);
    ReaderThemes.setThemeOrder(['custom:B', 'rose', 'custom:A']);
    expect(ReaderThemes.themeOrder.slice(0, 3)).toEqual(['custom:B', 'rose', 'custom:A']);
    // Registering resolves the stored order again, so the two custom ids drop out and rose keeps
    // its place ahead of the other built-ins.
    ReaderThemes.setCustomThemes([]);
    expect(ReaderThemes.themeOrder).toEqual(['rose', ...BUILT_IN_READER_THEME_IDS.filter((id) => id !== 'rose')]);
    expect(ReaderThemes.orderedPalettes.map((p) => p.id)).toEqual(ReaderThemes.themeOrder);
  });
});

describe('ReaderThemePalette.colorScheme', () => {
  // One light and one dark theme are enough to reach both seeded schemes.
  test('the seeded scheme carries the reading colours in the roles the reader uses', () => {
    for (const id of ['day', 'night']) {
      const p = ReaderThemes.byId(id);
      const s = p.colorScheme;
      expect(s.brightness).toBe(p.brightness);
      expect([s.primary, s.secondary, s.onPrimary, s.primaryContainer, s.onPrimaryContainer, s.surface, s.onSurface]).toEqual([
        p.accent, p.accent, p.onAccent, p.accentContainer, p.text, p.surface, p.text,
      ]);
      expect([s.surfaceContainerHighest, s.onSurfaceVariant, s.outline, s.outlineVariant, s.shadow]).toEqual([
        p.controlBar, p.secondaryText, p.outline, withOpacity(p.outline, 0.58), p.shadow,
      ]);
      // Roles left to the seeded scheme are real colours.
      expect(s.tertiary >>> 24).toBe(0xff);
    }
  });

  test('a palette built with a non-finite opacity stores 0', () => {
    // Spreading a palette copies its stored fields, so the constructor receives a complete set
    // with just the opacity replaced, and limits it without going through a custom theme.
    const p = new ReaderThemePalette({ ...ReaderThemes.byId('day'), backgroundImageOpacity: Number.NaN });
    expect(p.backgroundImageOpacity).toBe(0);
  });
});
