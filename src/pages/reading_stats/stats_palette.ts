/**
 * The statistics page's twelve colours, from the theme's colour scheme.
 * "x at a over y" is x at opacity a composited onto y: an opaque colour,
 * so cards and tracks look the same whatever lies under them.
 */
import type { AppColorScheme } from '../../services/core/app_themes';
import { type ArgbColor, alphaBlend, BLACK, WHITE, withOpacity } from '../../utils/argb_color';

export interface StatsPaletteColors {
  backgroundTop: ArgbColor;
  backgroundMiddle: ArgbColor;
  background: ArgbColor;
  panel: ArgbColor;
  card: ArgbColor;
  hero: ArgbColor;
  textPrimary: ArgbColor;
  textSecondary: ArgbColor;
  accent: ArgbColor;
  accentSoft: ArgbColor;
  border: ArgbColor;
  shadow: ArgbColor;
}

/**
 * Only the light hero builds on this fixed colour, under 24% of the primary; the dark hero tints
 * the scheme's high surface container instead.
 */
const LIGHT_HERO_BASE: ArgbColor = 0xffd7e9ff;

export class _StatsPalette implements StatsPaletteColors {
  private constructor(
    readonly backgroundTop: ArgbColor,
    readonly backgroundMiddle: ArgbColor,
    readonly background: ArgbColor,
    readonly panel: ArgbColor,
    readonly card: ArgbColor,
    readonly hero: ArgbColor,
    readonly textPrimary: ArgbColor,
    readonly textSecondary: ArgbColor,
    readonly accent: ArgbColor,
    readonly accentSoft: ArgbColor,
    readonly border: ArgbColor,
    readonly shadow: ArgbColor,
  ) {}

  /**
   * Any brightness other than exactly 'dark' takes the light value in each pair below.
   */
  static fromTheme(s: AppColorScheme): _StatsPalette {
    const dark = s.brightness === 'dark';
    // Leaving out the third argument composites onto the surface. In the light theme, a surface
    // channel of 240 under white at 0.9 gives 240 × 0.1 + 255 × 0.9 = 253.5.
    const over = (c: ArgbColor, a: number, base: ArgbColor = s.surface) => alphaBlend(withOpacity(c, a), base);
    // The arguments are positional and share one type, so swapping two still compiles; keep them
    // in the constructor's order. Values from a bare withOpacity, such as the border and shadow,
    // keep their alpha and blend with what is drawn beneath.
    return new _StatsPalette(
      over(s.primary, dark ? 0.18 : 0.07),
      over(s.primaryContainer, dark ? 0.16 : 0.05),
      s.surface,
      dark ? withOpacity(s.surfaceContainerLow, 0.96) : over(WHITE, 0.9),
      dark ? s.surfaceContainerHigh : over(WHITE, 0.98),
      dark ? over(s.primary, 0.34, s.surfaceContainerHigh) : over(s.primary, 0.24, LIGHT_HERO_BASE),
      s.onSurface,
      withOpacity(s.onSurfaceVariant, dark ? 0.88 : 0.76),
      s.primary,
      over(s.primary, dark ? 0.22 : 0.12),
      withOpacity(s.outline, dark ? 0.24 : 0.12),
      withOpacity(BLACK, dark ? 0.18 : 0.055),
    );
  }
}
