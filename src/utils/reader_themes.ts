/**
 * Reading themes: the colours of one theme (`ReaderThemePalette`), the eight
 * built-in palettes, and the process-wide registry that resolves a theme id
 * to a palette, derives palettes from the user's custom themes and keeps the
 * user's order of themes.
 *
 * Colour arithmetic is the 8-bit kind of src/utils/argb_color.ts: a colour
 * "at" an opacity has alpha round(opacity × 255), and blending source-over
 * onto an opaque colour gives floor((α·fg + (255 − α)·bg) / 255) per channel.
 */
import { ReaderCustomTheme, READER_CUSTOM_THEME_MAX_IMAGE_OPACITY } from '../core/reader/reader_custom_theme';
import type { AppColorScheme } from '../services/core/app_themes';
import { createCustomAppTheme } from '../services/core/custom_app_theme';
import { type ArgbColor, type Brightness, alphaBlend, relativeLuminance, withOpacity } from './argb_color';

export interface ReaderThemePaletteFields {
  id: string;
  brightness: Brightness;
  background: ArgbColor;
  text: ArgbColor;
  secondaryText: ArgbColor;
  surface: ArgbColor;
  controlBar: ArgbColor;
  accentContainer: ArgbColor;
  accent: ArgbColor;
  onAccent: ArgbColor;
  outline: ArgbColor;
  shadow: ArgbColor;
  backgroundImagePath?: string | null;
  backgroundImageOpacity?: number;
}

/** The image opacity a palette may carry: 0..0.75, and 0 for anything that is not a finite number. */
export function sanitizeBackgroundImageOpacity(opacity: number | null | undefined): number {
  if (typeof opacity !== 'number' || !Number.isFinite(opacity)) return 0;
  return Math.min(READER_CUSTOM_THEME_MAX_IMAGE_OPACITY, Math.max(0, opacity));
}

export class ReaderThemePalette {
  readonly id: string;
  readonly brightness: Brightness;
  readonly background: ArgbColor;
  readonly text: ArgbColor;
  readonly secondaryText: ArgbColor;
  readonly surface: ArgbColor;
  readonly controlBar: ArgbColor;
  readonly accentContainer: ArgbColor;
  readonly accent: ArgbColor;
  readonly onAccent: ArgbColor;
  readonly outline: ArgbColor;
  readonly shadow: ArgbColor;
  readonly backgroundImagePath: string | null;
  /** 0..0.75, always finite. */
  readonly backgroundImageOpacity: number;

  constructor(f: ReaderThemePaletteFields) {
    this.id = f.id;
    this.brightness = f.brightness;
    this.background = f.background >>> 0;
    this.text = f.text >>> 0;
    this.secondaryText = f.secondaryText >>> 0;
    this.surface = f.surface >>> 0;
    this.controlBar = f.controlBar >>> 0;
    this.accentContainer = f.accentContainer >>> 0;
    this.accent = f.accent >>> 0;
    this.onAccent = f.onAccent >>> 0;
    this.outline = f.outline >>> 0;
    this.shadow = f.shadow >>> 0;
    this.backgroundImagePath = f.backgroundImagePath ?? null;
    this.backgroundImageOpacity = sanitizeBackgroundImageOpacity(f.backgroundImageOpacity ?? 0);
    Object.freeze(this);
  }

  get hasBackgroundImage(): boolean {
    return this.backgroundImagePath !== null && this.backgroundImagePath.length > 0;
  }

  /**
   * Identifies the theme's look in page images: id, background, text and
   * control-bar colours (unsigned decimal), image path and image opacity.
   */
  get cacheKey(): string {
    return [
      this.id,
      String(this.background >>> 0),
      String(this.text >>> 0),
      String(this.controlBar >>> 0),
      this.backgroundImagePath ?? '',
      this.backgroundImageOpacity.toFixed(3),
    ].join(':');
  }

  /**
   * The Material 3 colour scheme of the sheets and pages shown over the
   * reader: the tonal scheme seeded with `accent`, with the reading colours
   * laid over the roles the reader's views use.
   */
  get colorScheme(): AppColorScheme {
    const seeded = createCustomAppTheme(this.accent);
    const base = this.brightness === 'dark' ? seeded.darkScheme : seeded.lightScheme;
    return {
      ...base,
      brightness: this.brightness,
      primary: this.accent,
      secondary: this.accent,
      onPrimary: this.onAccent,
      onSecondary: this.onAccent,
      primaryContainer: this.accentContainer,
      secondaryContainer: this.accentContainer,
      onPrimaryContainer: this.text,
      onSecondaryContainer: this.text,
      surface: this.surface,
      onSurface: this.text,
      surfaceContainerHighest: this.controlBar,
      onSurfaceVariant: this.secondaryText,
      outline: this.outline,
      outlineVariant: withOpacity(this.outline, 0.58),
      shadow: this.shadow,
    };
  }
}

function builtIn(
  id: string,
  brightness: Brightness,
  c: readonly [number, number, number, number, number, number, number, number, number, number],
): ReaderThemePalette {
  const [background, text, secondaryText, surface, controlBar, accentContainer, accent, onAccent, outline, shadow] = c;
  return new ReaderThemePalette({ id, brightness, background, text, secondaryText, surface, controlBar, accentContainer, accent, onAccent, outline, shadow });
}

/** The eight built-in palettes, in their fixed order. */
export const BUILT_IN_READER_THEMES: readonly ReaderThemePalette[] = Object.freeze([
  builtIn('day', 'light', [0xffffffff, 0xff202124, 0xff666a70, 0xffffffff, 0xfff7f7f8, 0xffe8eaed, 0xff3f63b8, 0xffffffff, 0xffd5d8dd, 0xff202124]),
  builtIn('mist', 'light', [0xfff3f5f7, 0xff27313a, 0xff65717c, 0xfff9fafb, 0xffe8edf1, 0xffd8e0e7, 0xff55758e, 0xffffffff, 0xffc3cdd5, 0xff23313d]),
  builtIn('green', 'light', [0xffe9f1e5, 0xff263126, 0xff5f6e5e, 0xfff0f6ed, 0xffdde9d8, 0xffc9dbc2, 0xff527451, 0xffffffff, 0xffafc2a9, 0xff213020]),
  builtIn('rose', 'light', [0xfff4e8e7, 0xff3a292b, 0xff765f62, 0xfffaf1f0, 0xffebdad9, 0xffdec7c7, 0xff8b5a60, 0xffffffff, 0xffc9aeaf, 0xff382326]),
  builtIn('parchment', 'light', [0xffddc99f, 0xff38291c, 0xff67513a, 0xffe7d4ac, 0xffcab184, 0xffb99a69, 0xff70451f, 0xfffff7e7, 0xff92754f, 0xff49331f]),
  builtIn('navy', 'dark', [0xff15202b, 0xffdde7f0, 0xffaab9c7, 0xff1b2a38, 0xff223443, 0xff304a5e, 0xff85b7d6, 0xff102330, 0xff526a7c, 0xff000000]),
  builtIn('night', 'dark', [0xff151816, 0xffeae5d9, 0xffb9b3a7, 0xff202420, 0xff272c27, 0xff3b433a, 0xffd4b77e, 0xff2b2112, 0xff596057, 0xff000000]),
  builtIn('pureBlack', 'dark', [0xff000000, 0xfff2f2f2, 0xffb8b8b8, 0xff000000, 0xff101010, 0xff202020, 0xffe2e2e2, 0xff000000, 0xff4a4a4a, 0xff000000]),
]);

export const BUILT_IN_READER_THEME_IDS: readonly string[] = Object.freeze(BUILT_IN_READER_THEMES.map((p) => p.id));

// A Map, so a stored id such as "constructor" is simply unknown.
const BUILT_IN_BY_ID = new Map(BUILT_IN_READER_THEMES.map((p) => [p.id, p] as const));
const DAY = BUILT_IN_READER_THEMES[0];

/** `color` at `opacity`, blended over the opaque `over`. */
function at(color: ArgbColor, opacity: number, over: ArgbColor): ArgbColor {
  return alphaBlend(withOpacity(color, opacity), over);
}

let _customThemes: readonly ReaderCustomTheme[] = Object.freeze([]);
let _themeOrder: readonly string[] = Object.freeze([]);

export const ReaderThemes = {
  byId(id: string): ReaderThemePalette {
    const custom = ReaderThemes.customThemeById(id);
    if (custom) return ReaderThemes.fromCustomTheme(custom);
    if (id === 'custom' && _customThemes.length > 0) return ReaderThemes.fromCustomTheme(_customThemes[0]);
    return BUILT_IN_BY_ID.get(id) ?? DAY;
  },

  builtInById(id: string): ReaderThemePalette | null {
    return BUILT_IN_BY_ID.get(id) ?? null;
  },

  fromCustomTheme(theme: ReaderCustomTheme): ReaderThemePalette {
    const dark = relativeLuminance(theme.background) < 0.34;
    const bg = theme.background;
    return new ReaderThemePalette({
      id: theme.id,
      brightness: dark ? 'dark' : 'light',
      background: bg,
      text: theme.text,
      secondaryText: at(theme.text, 0.68, bg),
      surface: at(theme.text, dark ? 0.07 : 0.035, bg),
      controlBar: theme.controlBar,
      accentContainer: at(theme.text, dark ? 0.18 : 0.11, theme.controlBar),
      accent: theme.text,
      onAccent: bg,
      outline: at(theme.text, dark ? 0.32 : 0.22, bg),
      shadow: 0xff000000,
      backgroundImagePath: theme.backgroundImagePath,
      backgroundImageOpacity: theme.backgroundImageOpacity,
    });
  },

  customThemeById(id: string): ReaderCustomTheme | null {
    return _customThemes.find((t) => t.id === id) ?? null;
  },

  get customThemes(): readonly ReaderCustomTheme[] {
    return Object.freeze([..._customThemes]);
  },

  setCustomThemes(themes: readonly ReaderCustomTheme[]): void {
    _customThemes = Object.freeze([...themes]);
    _themeOrder = Object.freeze(ReaderThemes.resolveThemeOrder(_themeOrder, _customThemes));
  },

  setThemeOrder(ids: readonly string[]): void {
    _themeOrder = Object.freeze(ReaderThemes.resolveThemeOrder(ids, _customThemes));
  },

  /** Known ids of `order` at their first occurrence, then the missing built-ins, then the missing custom themes. */
  resolveThemeOrder(order: readonly string[], customThemes: readonly ReaderCustomTheme[]): string[] {
    const known = new Set<string>([...BUILT_IN_READER_THEME_IDS, ...customThemes.map((t) => t.id)]);
    const taken = new Set<string>();
    const out: string[] = [];
    const take = (id: string) => {
      if (!known.has(id) || taken.has(id)) return;
      taken.add(id);
      out.push(id);
    };
    order.forEach(take);
    BUILT_IN_READER_THEME_IDS.forEach(take);
    customThemes.forEach((t) => take(t.id));
    return out;
  },

  get themeOrder(): readonly string[] {
    return Object.freeze(ReaderThemes.resolveThemeOrder(_themeOrder, _customThemes));
  },

  get orderedPalettes(): readonly ReaderThemePalette[] {
    return Object.freeze(ReaderThemes.themeOrder.map((id) => ReaderThemes.byId(id)));
  },

  /** Back to the empty registry (tests). */
  reset(): void {
    _customThemes = Object.freeze([]);
    _themeOrder = Object.freeze([]);
  },
} as const;
