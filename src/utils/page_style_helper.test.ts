/*
 * Checks the palettes PageStyleHelper derives from the blue preset, once per interface style, and
 * the gradient built from them. Some expectations are literal ARGB values and others are
 * recomputed with the same colour helpers, so the literals are what pin the rounding and the
 * chosen opacities.
 */
import { describe, expect, test } from 'vitest';
import { AppThemes } from '../services/core/app_themes';
import { UiStyleThemeExtension } from '../services/core/theme_notifier';
import { alphaBlend, withOpacity } from './argb_color';
import { PageStyleHelper } from './page_style_helper';

const light = AppThemes.getThemeByName('blue').lightScheme;
const dark = AppThemes.getThemeByName('blue').darkScheme;

describe('PageStyleHelper', () => {
  test('a theme without the style extension gets the Material 3 palette', () => {
    expect(PageStyleHelper.palette({ colorScheme: light })).toEqual(
      PageStyleHelper.palette({ colorScheme: light, uiStyleExtension: new UiStyleThemeExtension('material3') }),
    );
  });

  test('Material 3, light: exact values over the blue preset', () => {
    const p = PageStyleHelper.palette({ colorScheme: light });
    // The preset has no container roles; they read as its surface 0xFFFDFCFF.
    expect(p.backgroundTop).toBe(0xfffdfcff);
    // Opacity 0.98 becomes alpha round(249.9) = 250, which is FA; the colour channels stay those
    // of the surface because nothing is blended.
    expect(p.panel).toBe(0xfafdfcff);
    expect(p.accentTint).toBe(alphaBlend(withOpacity(0xff1976d2, 0.1), 0xfffdfcff));
    // Alpha 3D is 61, from round(0.24 × 255); in the next check BD is 189, from round(0.74 × 255).
    expect(p.border).toBe(0x3d74777f);
    expect(p.textPrimary).toBe(0xbd1a1c1e);
  });

  test('glass, dark: tinted background stops and translucent panels', () => {
    const p = PageStyleHelper.palette({ colorScheme: dark, uiStyleExtension: new UiStyleThemeExtension('glass') });
    expect(p.backgroundTop).toBe(alphaBlend(withOpacity(0xff9ecaff, 0.17), 0xff111318));
    expect(p.backgroundMiddle).toBe(alphaBlend(withOpacity(0xffbbc7db, 0.13), 0xff111318));
    expect(p.backgroundBottom).toBe(0xff111318);
    // The unsigned shift leaves just the alpha byte, here 199 and 214.
    expect([p.panel >>> 24, p.panelAlt >>> 24]).toEqual([Math.round(0.78 * 255), Math.round(0.84 * 255)]);
    // Primary over a translucent container stays translucent.
    expect(p.accentTint >>> 24).toBeLessThan(255);
    expect(p.border).toBe(withOpacity(0xff8e9099, 0.24));
  });

  test('the background gradient runs from the top-left corner to the bottom centre', () => {
    const g = PageStyleHelper.backgroundGradient({ colorScheme: light });
    const p = PageStyleHelper.palette({ colorScheme: light });
    // The colours must come from the palette of the same theme, in top, middle, bottom order to
    // match the stops.
    expect(g).toEqual({ begin: [-1, -1], end: [0, 1], colors: [p.backgroundTop, p.backgroundMiddle, p.backgroundBottom], stops: [0, 0.5, 1] });
  });
});
