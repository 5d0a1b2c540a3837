/**
 * Page palettes and the page background gradient, derived from the colour
 * scheme and the interface style the theme carries. "x at a, over y" in the
 * table below means x with alpha a composited onto y.
 */
import type { AppColorScheme } from '../services/core/app_themes';
import { type AppUiStyle, UiStyleThemeExtension } from '../services/core/theme_notifier';
import { type ArgbColor, alphaBlend, withOpacity } from './argb_color';

export interface PageVisualPalette {
  backgroundTop: ArgbColor;
  backgroundMiddle: ArgbColor;
  backgroundBottom: ArgbColor;
  panel: ArgbColor;
  panelAlt: ArgbColor;
  accentTint: ArgbColor;
  border: ArgbColor;
  textPrimary: ArgbColor;
  textSecondary: ArgbColor;
}

/** What a page reads of the current theme: its scheme and the style extension, if any. */
export interface StyledTheme {
  colorScheme: AppColorScheme;
  uiStyleExtension?: UiStyleThemeExtension | null;
}

/** A gradient between two alignments (x, y in −1..1 of the box, as (−1, −1) is top-left). */
export interface LinearGradientSpec {
  begin: readonly [number, number];
  end: readonly [number, number];
  colors: readonly ArgbColor[];
  stops: readonly number[];
}

export const PageStyleHelper = {
  styleOf(theme: StyledTheme): AppUiStyle {
    return UiStyleThemeExtension.styleOf(theme.uiStyleExtension);
  },

  palette(theme: StyledTheme): PageVisualPalette {
    const s = theme.colorScheme;
    const dark = s.brightness === 'dark';
    const by = (d: number, l: number) => (dark ? d : l);
    const over = (c: ArgbColor, a: number, base: ArgbColor) => alphaBlend(withOpacity(c, a), base);
    const text = {
      textPrimary: withOpacity(s.onSurface, by(0.82, 0.74)),
      textSecondary: withOpacity(s.onSurfaceVariant, by(0.84, 0.72)),
    };
    if (PageStyleHelper.styleOf(theme) === 'glass') {
      return {
        backgroundTop: over(s.primary, by(0.17, 0.09), s.surface),
        backgroundMiddle: over(s.secondary, by(0.13, 0.06), s.surface),
        backgroundBottom: s.surface,
        panel: withOpacity(s.surface, by(0.78, 0.88)),
        panelAlt: withOpacity(s.surface, by(0.84, 0.93)),
        accentTint: alphaBlend(withOpacity(s.primary, by(0.24, 0.14)), withOpacity(s.primaryContainer, by(0.4, 0.56))),
        border: withOpacity(s.outline, by(0.24, 0.12)),
        ...text,
      };
    }
    return {
      backgroundTop: over(s.surfaceContainer, by(0.82, 0.92), s.surface),
      backgroundMiddle: over(s.surfaceContainerLow, by(0.78, 0.9), s.surface),
      backgroundBottom: s.surface,
      panel: withOpacity(s.surfaceContainerLow, by(0.96, 0.98)),
      panelAlt: withOpacity(s.surfaceContainer, by(0.98, 1.0)),
      accentTint: over(s.primary, by(0.18, 0.1), s.surfaceContainerHigh),
      border: withOpacity(s.outline, by(0.36, 0.24)),
      ...text,
    };
  },

  /** Top-left corner to bottom centre through the three background stops. */
  backgroundGradient(theme: StyledTheme): LinearGradientSpec {
    const p = PageStyleHelper.palette(theme);
    return {
      begin: [-1, -1],
      end: [0, 1],
      colors: [p.backgroundTop, p.backgroundMiddle, p.backgroundBottom],
      stops: [0, 0.5, 1],
    };
  },
} as const;
