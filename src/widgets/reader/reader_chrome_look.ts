/**
 * The colours, shadows and motions of the reader's chrome, worked out from a
 * reading palette and the interface style. Plain functions, so the numbers
 * are checked without a browser and the views only copy them into CSS.
 */
import { type ArgbColor, WHITE, lerpColor, toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { type Curve, Curves, curveToCss } from '../navigation/curves';

/** The interface style as the reader's chrome sees it: glass on or off, and the blur factor (sigma = factor × 15). */
export interface ReaderChromeStyle {
  readonly glass: boolean;
  readonly blurFactor: number;
}

export const MATERIAL3_CHROME_STYLE: ReaderChromeStyle = Object.freeze({ glass: false, blurFactor: 0 });
export const GLASS_CHROME_STYLE: ReaderChromeStyle = Object.freeze({ glass: true, blurFactor: 0.85 });

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export interface CssShadow {
  color: ArgbColor;
  offsetY: number;
  blur: number;
  spread: number;
}

export function shadowToCss(s: CssShadow): string {
  return `0px ${s.offsetY}px ${s.blur}px ${s.spread}px ${toCssColor(s.color)}`;
}

export interface ReaderControlBarLook {
  gradientFrom: ArgbColor;
  gradientTo: ArgbColor;
  border: ArgbColor;
  shadows: CssShadow[];
  /** Gaussian sigma of the backdrop blur; 0 for none. */
  blurSigma: number;
}

/** A light palette's base colour is lifted toward white; a dark one's stays. */
function chromeBase(color: ArgbColor, dark: boolean, lightBlend: number): ArgbColor {
  return dark ? color : lerpColor(color, WHITE, clamp01(lightBlend));
}

export function readerControlBarLook(palette: ReaderThemePalette, style: ReaderChromeStyle): ReaderControlBarLook {
  const glass = style.glass;
  const dark = palette.brightness === 'dark';
  const glassOpacity = dark ? 0.3 : 0.6;
  const baseOpacity = glass ? glassOpacity : 1;
  const base = glass ? chromeBase(palette.controlBar, dark, 0.28) : palette.controlBar;
  const lift = dark ? 0.06 : glass ? 0.1 : 0.18;
  const shadows: CssShadow[] = [];
  const mainColor = glass ? withOpacity(palette.shadow, dark ? 0.46 : 0.045) : withOpacity(palette.shadow, dark ? 0.46 : 0.22);
  const soft = glass && !dark;
  shadows.push({ color: mainColor, offsetY: soft ? 8 : 16, blur: soft ? 24 : 32, spread: -5 });
  if (!glass || dark) shadows.push({ color: withOpacity(palette.shadow, 0.1), offsetY: 3, blur: 8, spread: 0 });
  return {
    gradientFrom: withOpacity(lerpColor(base, WHITE, lift), clamp01(baseOpacity + (glass ? 0.08 : 0))),
    gradientTo: withOpacity(base, clamp01(baseOpacity - (glass ? 0.02 : 0))),
    border: withOpacity(lerpColor(palette.outline, WHITE, dark ? 0.16 : glass ? 0.14 : 0.38), glass ? (dark ? 0.54 : 0.28) : 0.68),
    shadows,
    blurSigma: glass ? style.blurFactor * 15 : 0,
  };
}

export interface ReaderControlIconButtonLook {
  background: ArgbColor;
  outline: ArgbColor;
  icon: ArgbColor;
}

export function readerControlIconButtonLook(palette: ReaderThemePalette, style: ReaderChromeStyle): ReaderControlIconButtonLook {
  const glass = style.glass;
  const dark = palette.brightness === 'dark';
  return {
    background: glass ? withOpacity(chromeBase(palette.accentContainer, dark, 0.22), dark ? 0.58 : 0.76) : withOpacity(palette.accentContainer, 1),
    outline: withOpacity(lerpColor(palette.outline, WHITE, dark || glass ? 0.12 : 0.32), glass ? (dark ? 0.48 : 0.28) : 0.42),
    icon: palette.text,
  };
}

/** One implicit transition: property, duration and curve, as CSS. */
export function transitionCss(property: string, durationMs: number, curve: Curve): string {
  return `${property} ${durationMs}ms ${curveToCss(curve)}`;
}

export const READER_CHROME_MOTION = Object.freeze({
  barSlideMs: 300,
  barSlideCurve: Curves.easeOutBack,
  stripFadeMs: 180,
  stripFadeCurve: Curves.easeOut,
  surfaceColorMs: 200,
});

/** Where the bars sit and how the small print shows, for one value of the controls-visible flag. */
export interface ReaderChromePlacement {
  topBarTop: number;
  bottomBarBottom: number;
  topInformationOpacity: number;
  statusColor: ArgbColor;
}

export function readerChromePlacement(palette: ReaderThemePalette, controlsVisible: boolean): ReaderChromePlacement {
  return {
    topBarTop: controlsVisible ? 10 : -130,
    bottomBarBottom: controlsVisible ? 16 : -110,
    topInformationOpacity: controlsVisible ? 0 : 1,
    statusColor: withOpacity(palette.secondaryText, controlsVisible ? 0 : 0.58),
  };
}
