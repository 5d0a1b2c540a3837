/**
 * Colours as 32-bit ARGB integers (0xAARRGGBB, always unsigned), the form
 * they are stored in preferences. The arithmetic follows the phone toolkit
 * the stored values came from: 8-bit channels, alpha from an opacity by
 * rounding, source-over blending in integer steps.
 */
export type ArgbColor = number;

export type Brightness = 'light' | 'dark';

export const BLACK: ArgbColor = 0xff000000;
export const WHITE: ArgbColor = 0xffffffff;
export const TRANSPARENT: ArgbColor = 0x00000000;

export function argb(a: number, r: number, g: number, b: number): ArgbColor {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** Normalises an int read from storage (it may be signed) to unsigned ARGB. */
export function toArgb(value: number): ArgbColor {
  return value >>> 0;
}

export const alphaOf = (c: ArgbColor): number => (c >>> 24) & 0xff;
export const redOf = (c: ArgbColor): number => (c >>> 16) & 0xff;
export const greenOf = (c: ArgbColor): number => (c >>> 8) & 0xff;
export const blueOf = (c: ArgbColor): number => c & 0xff;

/** The colour with its alpha set from an opacity 0..1. */
export function withOpacity(c: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

/** `foreground` composited over `background` (source over). */
export function alphaBlend(foreground: ArgbColor, background: ArgbColor): ArgbColor {
  const alpha = alphaOf(foreground);
  if (alpha === 0) return background;
  const inv = 0xff - alpha;
  let backAlpha = alphaOf(background);
  if (backAlpha === 0xff) {
    return argb(
      0xff,
      Math.trunc((alpha * redOf(foreground) + inv * redOf(background)) / 0xff),
      Math.trunc((alpha * greenOf(foreground) + inv * greenOf(background)) / 0xff),
      Math.trunc((alpha * blueOf(foreground) + inv * blueOf(background)) / 0xff),
    );
  }
  backAlpha = Math.trunc((backAlpha * inv) / 0xff);
  const outAlpha = alpha + backAlpha;
  return argb(
    outAlpha,
    Math.trunc((redOf(foreground) * alpha + redOf(background) * backAlpha) / outAlpha),
    Math.trunc((greenOf(foreground) * alpha + greenOf(background) * backAlpha) / outAlpha),
    Math.trunc((blueOf(foreground) * alpha + blueOf(background) * backAlpha) / outAlpha),
  );
}

/** Linear interpolation of every channel, `t` clamped to 0..1. */
export function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const k = Math.min(1, Math.max(0, t));
  const mix = (x: number, y: number) => Math.round(x + (y - x) * k);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

function linearize(channel: number): number {
  const c = channel / 0xff;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** WCAG relative luminance, 0 (black) .. 1 (white); alpha is ignored. */
export function relativeLuminance(c: ArgbColor): number {
  return 0.2126 * linearize(redOf(c)) + 0.7152 * linearize(greenOf(c)) + 0.0722 * linearize(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 .. 21. */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Whether a background reads as light: (L + 0.05)² above 0.15. */
export function estimateBrightnessForColor(c: ArgbColor): Brightness {
  const l = relativeLuminance(c);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

export interface Hsl {
  /** Degrees 0..360. */
  hue: number;
  saturation: number;
  lightness: number;
  alpha: number;
}

export function toHsl(c: ArgbColor): Hsl {
  const r = redOf(c) / 0xff;
  const g = greenOf(c) / 0xff;
  const b = blueOf(c) / 0xff;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { hue, saturation: Math.min(1, Math.max(0, saturation)), lightness, alpha: alphaOf(c) / 0xff };
}

export function fromHsl({ hue, saturation, lightness, alpha }: Hsl): ArgbColor {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, secondary, 0];
  else if (h < 2) rgb = [secondary, chroma, 0];
  else if (h < 3) rgb = [0, chroma, secondary];
  else if (h < 4) rgb = [0, secondary, chroma];
  else if (h < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const ch = (x: number) => Math.round((x + match) * 0xff);
  return argb(Math.round(alpha * 0xff), ch(rgb[0]), ch(rgb[1]), ch(rgb[2]));
}

/** CSS form: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function toCssColor(c: ArgbColor): string {
  const a = alphaOf(c);
  if (a === 0xff) return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 0xff).toFixed(4))})`;
}
