/**
 * Glass or Material 3 surfaces. Everything here reads the app-wide style
 * state on ThemeNotifier at each call, so a change of style shows at the
 * next render of whatever uses it.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { AppColorScheme } from '../services/core/app_themes';
import { ThemeNotifier } from '../services/core/theme_notifier';
import { type ArgbColor, type Brightness, WHITE, lerpColor, toCssColor, withOpacity } from '../utils/argb_color';

export interface BlurConfig {
  blur: number;
  opacity: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export const GlassEffectConfig = {
  // Material 3 gives 1 whatever is asked for; glass clamps, so 1.4 becomes 1 and -0.2 becomes 0.
  // Applying it twice changes nothing, so callers may pass on a value that has already been
  // through it.
  effectiveOpacity(opacity: number): number {
    return ThemeNotifier.glassEffectsDisabled ? 1.0 : clamp01(opacity);
  },

  surfaceColor(scheme: AppColorScheme, opacity: number): ArgbColor {
    return withOpacity(scheme.surface, GlassEffectConfig.effectiveOpacity(opacity));
  },

  chromeOpacityFor(brightness: Brightness): number {
    return GlassEffectConfig.effectiveOpacity(brightness === 'light' ? 0.6 : 0.3);
  },

  chromeBaseColor(color: ArgbColor, brightness: Brightness, { lightBlend = 0 }: { lightBlend?: number } = {}): ArgbColor {
    return brightness === 'light' ? lerpColor(color, WHITE, clamp01(lightBlend)) : color;
  },

  /** Bars and floating controls: the surface tinted a little toward primary. */
  chromeSurfaceColor(scheme: AppColorScheme, { opacity }: { opacity?: number | null } = {}): ArgbColor {
    const light = scheme.brightness === 'light';
    const tinted = lerpColor(scheme.surface, scheme.primary, light ? 0.08 : 0.06);
    const base = GlassEffectConfig.chromeBaseColor(tinted, scheme.brightness);
    // Compares with null rather than testing truthiness, so an explicit 0 stays fully transparent
    // in glass; null and undefined take the brightness default.
    const alpha = opacity != null ? GlassEffectConfig.effectiveOpacity(opacity) : GlassEffectConfig.chromeOpacityFor(scheme.brightness);
    return withOpacity(base, alpha);
  },

  // Does not go through effectiveOpacity, so a shadow stays translucent in Material 3 too. `alpha`
  // counts only in dark; light is fixed at 0.045.
  chromeShadowColor(brightness: Brightness, color: ArgbColor, alpha: number): ArgbColor {
    return withOpacity(color, brightness === 'light' ? 0.045 : alpha);
  },

  createProgressiveAppBar(child: ReactNode, scheme: AppColorScheme): ReactNode {
    return <ProgressiveAppBar scheme={scheme}>{child}</ProgressiveAppBar>;
  },
} as const;

export const GlassEffectHelper = {
  getAppBarConfig(brightness: Brightness): BlurConfig {
    // A factor of 0.85 gives a sigma of 12.75. GlassSurface multiplies by the same 15 on its own,
    // so change both together to keep bars and panels alike.
    return {
      blur: ThemeNotifier.glassBlurFactor * 15,
      opacity: clamp01(GlassEffectConfig.chromeOpacityFor(brightness)),
    };
  },

  getReadingControlConfig(brightness: Brightness, _isReading: boolean): BlurConfig {
    return GlassEffectHelper.getAppBarConfig(brightness);
  },
} as const;

/** The CSS backdrop filter for a blur sigma; none when the style has no blur. */
export function backdropBlurCss(sigma: number): string {
  // The style is checked here as well as sigma, so a positive sigma still yields no filter in
  // Material 3. Number drops the zeros that toFixed pads with: 12.75 gives "12.7500", then 12.75.
  return !ThemeNotifier.glassEffectsDisabled && sigma > 0 ? `blur(${Number(sigma.toFixed(4))}px)` : 'none';
}

/**
 * Horizontal then vertical position in a box: -1 is left or top, 0 the centre, 1 right or bottom.
 */
export type Alignment = readonly [number, number];

export interface ProgressiveBlurProps {
  children: ReactNode;
  lowerBlur?: number;
  blur: number;
  gradientColors: readonly ArgbColor[];
  begin?: Alignment;
  end?: Alignment;
  /**
   * Fractions of the gradient line, matched to gradientColors by index; when given, there must be
   * one for each colour, or the percentage becomes NaN.
   */
  stops?: readonly number[];
  style?: CSSProperties;
}

function alignmentToCssDirection(begin: Alignment, end: Alignment): string {
  // CSS measures clockwise from "to top" while y grows downward, hence the swapped arguments and
  // the negated y. Top to bottom is atan2(0, -2), or 180deg. The box size plays no part: corner to
  // corner is 135deg for any shape.
  const angle = (Math.atan2(end[0] - begin[0], -(end[1] - begin[1])) * 180) / Math.PI;
  return `${angle.toFixed(2)}deg`;
}

/** The child, and over it a veil that blurs what lies behind it and tints it by a gradient. */
export function ProgressiveBlur({ children, lowerBlur = 5.0, blur, gradientColors, begin = [0, -1], end = [0, 1], stops, style }: ProgressiveBlurProps) {
  // One uniform blur at the mean of the two sigmas: 12.75 and the default 5 give 8.875.
  const sigma = (blur + lowerBlur) / 2;
  const filter = backdropBlurCss(sigma);
  const colorStops = gradientColors.map((c, i) => `${toCssColor(c)}${stops ? ` ${(stops[i] * 100).toFixed(2)}%` : ''}`);
  // The veil comes after the children and is positioned, so it paints over them; without
  // pointerEvents none it would swallow their taps. It is anchored by the wrapper's relative
  // position, which `style` can override.
  return (
    <div style={{ position: 'relative', ...style }}>
      {children}
      <div
        data-glass-veil=""
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          pointerEvents: 'none',
          backdropFilter: filter,
          WebkitBackdropFilter: filter,
          background: `linear-gradient(${alignmentToCssDirection(begin, end)}, ${colorStops.join(', ')})`,
        }}
      />
    </div>
  );
}

export const ProgressiveBlurPresets = {
  topToBottomBlur(child: ReactNode, scheme: AppColorScheme, blur: number): ReactNode {
    return (
      <ProgressiveBlur
        lowerBlur={5.0}
        blur={blur}
        gradientColors={[0x00000000, withOpacity(scheme.surface, 0.6), withOpacity(scheme.surface, 0.4)]}
        begin={[0, -1]}
        end={[0, 1]}
        stops={[0, 0.6, 1.0]}
      >
        {child}
      </ProgressiveBlur>
    );
  },
} as const;

function ProgressiveAppBar({ scheme, children }: { scheme: AppColorScheme; children: ReactNode }) {
  const config = GlassEffectHelper.getAppBarConfig(scheme.brightness);
  const fill = toCssColor(GlassEffectConfig.chromeSurfaceColor(scheme, { opacity: config.opacity }));
  // In glass the fill lies beneath the veil, so the bar shows its own translucent tint and the
  // veil's gradient together. The Material 3 branch paints the fill directly and adds a hairline
  // border instead.
  if (!ThemeNotifier.glassEffectsDisabled) {
    return (
      <div style={{ overflow: 'hidden' }}>
        {ProgressiveBlurPresets.topToBottomBlur(<div style={{ background: fill }}>{children}</div>, scheme, config.blur)}
      </div>
    );
  }
  return (
    <div style={{ overflow: 'hidden', background: fill, borderBottom: `0.5px solid ${toCssColor(withOpacity(scheme.outline, 0.16))}` }}>
      {children}
    </div>
  );
}
