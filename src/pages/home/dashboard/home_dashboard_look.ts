/**
 * The home dashboard's look: thirteen colours derived from the theme (its
 * colour scheme, brightness and interface style), the layout measures of
 * the phone and the rail layout, and the card surface every dashboard card
 * uses. Everything is derived afresh at each build; nothing is stored.
 *
 * Here a theme without the interface-style extension takes the glass look
 * (unlike `PageStyleHelper.palette`, which takes Material 3 for it).
 * "x at a" is x with its alpha set to a; "x at a over y" composites that
 * onto y.
 */
import type { AppColorScheme } from '../../../services/core/app_themes';
import type { StyledTheme } from '../../../utils/page_style_helper';
import { alphaBlend, BLACK, contrastRatio, WHITE, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import type { HomeMobileChromeMetrics } from '../home_mobile_chrome_metrics';

export class _HomePalette {
  private constructor(
    readonly isMaterial3: boolean,
    readonly backgroundTop: ArgbColor,
    readonly backgroundMiddle: ArgbColor,
    readonly backgroundBottom: ArgbColor,
    readonly cardSurface: ArgbColor,
    readonly heroTint: ArgbColor,
    readonly tileSurface: ArgbColor,
    readonly textPrimary: ArgbColor,
    readonly textSecondary: ArgbColor,
    readonly sectionLabel: ArgbColor,
    readonly accent: ArgbColor,
    readonly accentSecondary: ArgbColor,
    readonly muted: ArgbColor,
    readonly raisedSurface: ArgbColor,
  ) {
    Object.freeze(this);
  }

  static fromTheme(theme: StyledTheme): _HomePalette {
    const s = theme.colorScheme;
    const m3 = isMaterial3Look(theme);
    const by = (dark: number, light: number) => (s.brightness === 'dark' ? dark : light);
    const at = withOpacity;
    const over = (c: ArgbColor, a: number, base: ArgbColor) => alphaBlend(at(c, a), base);
    const textSecondary = at(s.onSurfaceVariant, by(0.92, 0.84));
    if (m3) {
      return new _HomePalette(
        true,
        over(s.surfaceContainerHigh, by(0.86, 0.94), s.surface),
        over(s.surfaceContainerLow, by(0.8, 0.9), s.surface),
        s.surface,
        at(s.surfaceContainerLow, by(0.98, 1.0)),
        over(s.primary, by(0.2, 0.12), s.surfaceContainerHigh),
        s.surfaceContainer,
        s.onSurface,
        textSecondary,
        at(s.onSurfaceVariant, by(0.9, 0.82)),
        s.primary,
        at(s.tertiary, by(0.7, 0.58)),
        at(s.outline, by(0.46, 0.36)),
        s.surfaceContainerHigh,
      );
    }
    return new _HomePalette(
      false,
      over(s.primary, by(0.26, 0.1), s.surface),
      over(s.secondary, by(0.18, 0.08), s.surface),
      s.surface,
      at(s.surface, by(0.72, 0.88)),
      alphaBlend(at(s.primary, by(0.25, 0.14)), at(s.primaryContainer, by(0.4, 0.56))),
      at(s.surface, by(0.76, 0.84)),
      s.onSurface,
      textSecondary,
      at(s.onSurfaceVariant, by(0.82, 0.76)),
      s.primary,
      at(s.primary, by(0.76, 0.62)),
      at(s.outline, by(0.38, 0.3)),
      s.surface,
    );
  }
}

/** The Material 3 look only with the extension saying so; no extension is the glass look here. */
export function isMaterial3Look(theme: StyledTheme): boolean {
  return theme.uiStyleExtension != null && theme.uiStyleExtension.uiStyle === 'material3';
}

export class _HomeContentMetrics {
  constructor(
    readonly refreshEdgeOffset: number,
    readonly horizontalPadding: number,
    readonly topPadding: number,
    readonly bottomPadding: number,
    readonly sectionGap: number,
  ) {
    Object.freeze(this);
  }
}

/** What the measures read of the screen: its width and the system bars' extents. */
export interface HomeMediaQuery {
  width: number;
  viewPadding: { top: number; bottom: number };
}

export const HOME_TOP_BAR_SPACE = 60;
export const HOME_NAV_BAR_SPACE = 10 + 64 + 10;

export function _computeMetrics(media: HomeMediaQuery, isRail: boolean, chrome: Pick<HomeMobileChromeMetrics, 'topInset' | 'bottomInset'>): _HomeContentMetrics {
  if (isRail) {
    return new _HomeContentMetrics(media.viewPadding.top, media.width >= 1440 ? 34 : 24, media.viewPadding.top + 8, media.viewPadding.bottom + 24, 12);
  }
  return new _HomeContentMetrics(chrome.topInset + HOME_TOP_BAR_SPACE, 16, chrome.topInset + HOME_TOP_BAR_SPACE + 8, chrome.bottomInset + HOME_NAV_BAR_SPACE, 10);
}

/** The column's widest extent: none on phones; beside the rail 1140 from 1600 wide, else 980. */
export function dashboardColumnMaxWidth(screenWidth: number, isRail: boolean): number | null {
  if (!isRail) return null;
  return screenWidth >= 1600 ? 1140 : 980;
}

/** Where the rail layout's column sits in its list: its width and its distance from the list's left edge. */
export interface RailColumnPlacement {
  width: number;
  left: number;
}

/**
 * Places the column in a list `contentWidth` wide with `horizontalPadding`
 * on both sides, at most `maxWidth` wide, keeping its right edge at least
 * `clearRight` from the list's right edge (the floating import button's
 * strip). It stays centred while that keeps it clear; otherwise it moves
 * left, down to the left padding, and only then narrows.
 */
export function railColumnPlacement(contentWidth: number, horizontalPadding: number, maxWidth: number, clearRight: number): RailColumnPlacement {
  const right = Math.max(horizontalPadding, clearRight);
  const width = Math.max(0, Math.min(maxWidth, contentWidth - horizontalPadding - right));
  const left = Math.max(horizontalPadding, Math.min((contentWidth - width) / 2, contentWidth - right - width));
  return { width, left };
}

/** A linear gradient from the top left to the bottom right through its colours. */
export interface DiagonalGradient {
  colors: readonly ArgbColor[];
}

export interface BoxShadowSpec {
  color: ArgbColor;
  offsetY: number;
  blur: number;
}

export interface FrostedCardDecoration {
  radius: number;
  /** The fill when there is no gradient. */
  fill: ArgbColor | null;
  gradient: DiagonalGradient | null;
  borderColor: ArgbColor;
  borderWidth: number;
  shadow: BoxShadowSpec | null;
}

/** The card surface: no backdrop blur, a gradient when given (no fill then), the look's border and shadow. */
export function _frostedCardDecoration(
  theme: StyledTheme,
  radius: number,
  { gradient = null, stronger = false }: { gradient?: DiagonalGradient | null; stronger?: boolean } = {},
): FrostedCardDecoration {
  const s: AppColorScheme = theme.colorScheme;
  const dark = s.brightness === 'dark';
  if (isMaterial3Look(theme)) {
    return {
      radius,
      fill: gradient ? null : stronger ? s.surfaceContainer : s.surfaceContainerLow,
      gradient,
      borderColor: withOpacity(s.outline, stronger ? 0.24 : 0.18),
      borderWidth: 0.9,
      shadow: stronger ? { color: withOpacity(s.shadow, dark ? 0.2 : 0.08), offsetY: 6, blur: 12 } : null,
    };
  }
  const palette = _HomePalette.fromTheme(theme);
  return {
    radius,
    fill: gradient ? null : palette.cardSurface,
    gradient,
    borderColor: withOpacity(WHITE, stronger ? (dark ? 0.14 : 0.68) : dark ? 0.1 : 0.55),
    borderWidth: 1.1,
    shadow: stronger ? { color: withOpacity(BLACK, dark ? 0.22 : 0.08), offsetY: 12, blur: 24 } : { color: withOpacity(BLACK, dark ? 0.22 : 0.08), offsetY: 8, blur: 16 },
  };
}

/** The gradient of most cards: the card surface to itself at 0.72. */
export function cardGradient(p: _HomePalette): DiagonalGradient {
  return { colors: [p.cardSurface, withOpacity(p.cardSurface, 0.72)] };
}

/** The hero card's gradient. */
export function heroGradient(p: _HomePalette): DiagonalGradient {
  return { colors: [withOpacity(p.heroTint, 0.92), withOpacity(p.heroTint, 0.72)] };
}

/** Body text on a coloured surface keeps at least this contrast. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * The hero card's fill where its text lines are (its upper half: from the
 * gradient's start to its middle), as it shows over the page.
 */
export function heroSurfaces(p: _HomePalette): ArgbColor[] {
  const page = alphaBlend(p.backgroundMiddle, WHITE);
  return [0.92, 0.82].map((a) => alphaBlend(withOpacity(p.heroTint, a), page));
}

/**
 * The first of `candidates` that reads at `MIN_TEXT_CONTRAST` on every one
 * of `backgrounds` (each candidate composited over it); failing all, black
 * or white, whichever reads better. A custom accent can make the accent
 * and the scheme's own text colours all but vanish on an accent surface.
 */
export function readableOn(backgrounds: readonly ArgbColor[], ...candidates: ArgbColor[]): ArgbColor {
  const worst = (c: ArgbColor) => Math.min(...backgrounds.map((bg) => contrastRatio(alphaBlend(c, bg), bg)));
  for (const c of candidates) if (worst(c) >= MIN_TEXT_CONTRAST) return c;
  return worst(BLACK) >= worst(WHITE) ? BLACK : WHITE;
}
