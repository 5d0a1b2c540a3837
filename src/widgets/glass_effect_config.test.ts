/*
 * Checks the opacity, blur and colour arithmetic of the glass helpers against fixed expected
 * values. useStyle writes the shared static fields of ThemeNotifier, and the helpers read them at
 * the moment of the call, so a test has to choose its style before its expectations run.
 * Afterwards afterEach puts Material 3 back, which is also the style the colour test runs under.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppThemes } from '../services/core/app_themes';
import { ThemeNotifier } from '../services/core/theme_notifier';
import { GlassEffectConfig, GlassEffectHelper, backdropBlurCss } from './glass_effect_config';

function useStyle(style: 'glass' | 'material3') {
  ThemeNotifier.glassEffectsDisabled = style === 'material3';
  ThemeNotifier.glassBlurFactor = style === 'glass' ? 0.85 : 0;
}

afterEach(() => useStyle('material3'));

describe('GlassEffectConfig', () => {
  test('Material 3: everything opaque, no blur', () => {
    useStyle('material3');
    // The method is handed to map detached, which works because it uses no `this`.
    expect([1.4, 0.5, -0.2, 0].map(GlassEffectConfig.effectiveOpacity)).toEqual([1, 1, 1, 1]);
    expect([GlassEffectConfig.chromeOpacityFor('light'), GlassEffectConfig.chromeOpacityFor('dark')]).toEqual([1, 1]);
    expect(GlassEffectHelper.getAppBarConfig('light')).toEqual({ blur: 0, opacity: 1 });
    expect(backdropBlurCss(0)).toBe('none');
    expect(GlassEffectConfig.chromeSurfaceColor(AppThemes.getThemeByName('blue').lightScheme) >>> 24).toBe(255);
  });

  test('glass: clamped opacities, sigma 12.75, the veil at 8.875', () => {
    useStyle('glass');
    expect([1.4, 0.5, -0.2].map(GlassEffectConfig.effectiveOpacity)).toEqual([1, 0.5, 0]);
    expect(GlassEffectHelper.getAppBarConfig('light')).toEqual({ blur: 12.75, opacity: 0.6 });
    expect(GlassEffectHelper.getReadingControlConfig('dark', true)).toEqual({ blur: 12.75, opacity: 0.3 });
    expect(backdropBlurCss(GlassEffectHelper.getAppBarConfig('light').blur)).toBe('blur(12.75px)');
    expect(backdropBlurCss((12.75 + 5) / 2)).toBe('blur(8.875px)');
    const chrome = GlassEffectConfig.chromeSurfaceColor(AppThemes.getThemeByName('blue').darkScheme);
    // The unsigned shift leaves the alpha byte of the packed colour: 0.3 × 255 = 76.5, rounded to
    // 77.
    expect(chrome >>> 24).toBe(Math.round(0.3 * 255));
  });

  test('chrome colours', () => {
    // Light ignores the passed 0.5: 0.045 × 255 = 11.475 rounds to 11, or 0x0b. Dark uses it:
    // 127.5 rounds to 128, or 0x80.
    expect(GlassEffectConfig.chromeShadowColor('light', 0xff000000, 0.5)).toBe(0x0b000000);
    expect(GlassEffectConfig.chromeShadowColor('dark', 0xff000000, 0.5)).toBe(0x80000000);
    expect(GlassEffectConfig.chromeBaseColor(0xff000000, 'light')).toBe(0xff000000);
    expect(GlassEffectConfig.chromeBaseColor(0xff000000, 'light', { lightBlend: 2 })).toBe(0xffffffff);
    expect(GlassEffectConfig.chromeBaseColor(0xff000000, 'dark', { lightBlend: 1 })).toBe(0xff000000);
  });
});
