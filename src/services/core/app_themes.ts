/**
 * The app's own colour themes (not the reader's page themes): five preset
 * schemes, the custom theme seeded by one colour, and the accent overlay.
 * Lookups keyed by stored text go through Maps, so a stored "constructor" or
 * "__proto__" is just an unknown name.
 */
import { BLACK, WHITE, type ArgbColor, type Brightness, fromHsl, relativeLuminance, toHsl } from '../../utils/argb_color';

/** Every colour role of a Material 3 scheme. */
export interface AppColorScheme {
  /**
   * Decides how getColorSchemeWithAccent derives its colours, so it must match the scheme it sits
   * in.
   */
  brightness: Brightness;
  primary: ArgbColor;
  onPrimary: ArgbColor;
  primaryContainer: ArgbColor;
  onPrimaryContainer: ArgbColor;
  /**
   * The presets put primary itself into both fixed roles. The accent overlay leaves them alone, so
   * they keep the base theme's colour under an accent.
   */
  primaryFixed: ArgbColor;
  primaryFixedDim: ArgbColor;
  onPrimaryFixed: ArgbColor;
  onPrimaryFixedVariant: ArgbColor;
  secondary: ArgbColor;
  onSecondary: ArgbColor;
  secondaryContainer: ArgbColor;
  onSecondaryContainer: ArgbColor;
  secondaryFixed: ArgbColor;
  secondaryFixedDim: ArgbColor;
  onSecondaryFixed: ArgbColor;
  onSecondaryFixedVariant: ArgbColor;
  /**
   * The tertiary group is not touched by an accent and always comes from the base scheme.
   */
  tertiary: ArgbColor;
  onTertiary: ArgbColor;
  tertiaryContainer: ArgbColor;
  onTertiaryContainer: ArgbColor;
  tertiaryFixed: ArgbColor;
  tertiaryFixedDim: ArgbColor;
  onTertiaryFixed: ArgbColor;
  onTertiaryFixedVariant: ArgbColor;
  error: ArgbColor;
  onError: ArgbColor;
  errorContainer: ArgbColor;
  onErrorContainer: ArgbColor;
  surface: ArgbColor;
  onSurface: ArgbColor;
  /**
   * In the presets, this role and those down to surfaceContainerHigh all equal surface; only
   * surfaceContainerHighest has its own table row.
   */
  surfaceDim: ArgbColor;
  surfaceBright: ArgbColor;
  surfaceContainerLowest: ArgbColor;
  surfaceContainerLow: ArgbColor;
  surfaceContainer: ArgbColor;
  surfaceContainerHigh: ArgbColor;
  surfaceContainerHighest: ArgbColor;
  onSurfaceVariant: ArgbColor;
  outline: ArgbColor;
  outlineVariant: ArgbColor;
  shadow: ArgbColor;
  scrim: ArgbColor;
  inverseSurface: ArgbColor;
  onInverseSurface: ArgbColor;
  inversePrimary: ArgbColor;
  surfaceTint: ArgbColor;
}

/**
 * "custom" is a valid name but not a preset, so getThemeByName does not find it and answers blue.
 */
export type AppThemeName = 'blue' | 'purple' | 'green' | 'orange' | 'red' | 'custom';

export interface AppTheme {
  readonly name: string;
  readonly label: string;
  readonly lightScheme: AppColorScheme;
  readonly darkScheme: AppColorScheme;
}

/** The icon each theme shows in the theme list; views map it to a Material icon. */
export type AppThemeIcon = 'water_drop' | 'auto_awesome' | 'park' | 'wb_sunny' | 'favorite' | 'color_lens' | 'palette';

// The roles a preset table gives; everything else comes from the fallbacks.
type PresetRoles = Pick<
  AppColorScheme,
  | 'primary' | 'primaryContainer' | 'onPrimaryContainer' | 'secondary' | 'secondaryContainer'
  | 'onSecondaryContainer' | 'tertiary' | 'tertiaryContainer' | 'onTertiaryContainer' | 'surface'
  | 'onSurface' | 'surfaceContainerHighest' | 'onSurfaceVariant' | 'outline' | 'outlineVariant'
  | 'inverseSurface' | 'onInverseSurface' | 'inversePrimary'
> & Partial<Pick<AppColorScheme, 'onPrimary' | 'onSecondary' | 'onTertiary'>>;

/**
 * Expands the roles of one preset into a full scheme. Roles without a table row borrow a related
 * one: the fixed variants take their base colour, the surface steps take surface, and surfaceTint
 * takes primary. For light green, surfaceContainer thus becomes 0xfff8faf0, the same as surface.
 */
function fillScheme(brightness: Brightness, r: PresetRoles): AppColorScheme {
  // Selects only the four error roles, which are shared by all presets of one brightness. The
  // other colours depend on the roles passed in.
  const light = brightness === 'light';
  // The three "on" colours are optional in PresetRoles, and white stands in for an absent one. The
  // resolved value is kept in a variable because the matching fixed roles reuse it.
  const onPrimary = r.onPrimary ?? WHITE;
  const onSecondary = r.onSecondary ?? WHITE;
  const onTertiary = r.onTertiary ?? WHITE;
  return {
    brightness,
    primary: r.primary,
    onPrimary,
    primaryContainer: r.primaryContainer,
    onPrimaryContainer: r.onPrimaryContainer,
    primaryFixed: r.primary,
    primaryFixedDim: r.primary,
    onPrimaryFixed: onPrimary,
    onPrimaryFixedVariant: onPrimary,
    secondary: r.secondary,
    onSecondary,
    secondaryContainer: r.secondaryContainer,
    onSecondaryContainer: r.onSecondaryContainer,
    secondaryFixed: r.secondary,
    secondaryFixedDim: r.secondary,
    onSecondaryFixed: onSecondary,
    onSecondaryFixedVariant: onSecondary,
    tertiary: r.tertiary,
    onTertiary,
    tertiaryContainer: r.tertiaryContainer,
    onTertiaryContainer: r.onTertiaryContainer,
    tertiaryFixed: r.tertiary,
    tertiaryFixedDim: r.tertiary,
    onTertiaryFixed: onTertiary,
    onTertiaryFixedVariant: onTertiary,
    error: light ? 0xffba1a1a : 0xffffb4ab,
    onError: light ? WHITE : 0xff690005,
    errorContainer: light ? 0xffffdad6 : 0xff93000a,
    onErrorContainer: light ? 0xff410002 : 0xffffdad6,
    surface: r.surface,
    onSurface: r.onSurface,
    surfaceDim: r.surface,
    surfaceBright: r.surface,
    surfaceContainerLowest: r.surface,
    surfaceContainerLow: r.surface,
    surfaceContainer: r.surface,
    surfaceContainerHigh: r.surface,
    surfaceContainerHighest: r.surfaceContainerHighest,
    onSurfaceVariant: r.onSurfaceVariant,
    outline: r.outline,
    outlineVariant: r.outlineVariant,
    shadow: BLACK,
    scrim: BLACK,
    inverseSurface: r.inverseSurface,
    onInverseSurface: r.onInverseSurface,
    inversePrimary: r.inversePrimary,
    surfaceTint: r.primary,
  };
}

// Columns: blue, purple, green, orange, red.
const LIGHT_TABLE: Record<keyof PresetRoles & string, readonly number[]> = {
  primary: [0xff1976d2, 0xff6a4c93, 0xff2e7d32, 0xffff6f00, 0xffd32f2f],
  primaryContainer: [0xffd1e4ff, 0xffeddbff, 0xffa8f5aa, 0xffffdbcc, 0xffffdad6],
  onPrimaryContainer: [0xff001d36, 0xff22005d, 0xff002106, 0xff2c1600, 0xff410002],
  secondary: [0xff535f70, 0xff625b71, 0xff52634f, 0xff77574a, 0xff775652],
  secondaryContainer: [0xffd7e3f7, 0xffe8def8, 0xffd5e8d0, 0xffffdbcc, 0xffffdad6],
  onSecondaryContainer: [0xff101c2b, 0xff1d192b, 0xff101f10, 0xff2c150c, 0xff2c1512],
  tertiary: [0xff6b5b92, 0xff7d5260, 0xff38656a, 0xff6b5e2f, 0xff705d2e],
  tertiaryContainer: [0xfff2daff, 0xffffd8e4, 0xffbcebf0, 0xfff4e2a7, 0xfffce1a6],
  onTertiaryContainer: [0xff251431, 0xff31111d, 0xff002023, 0xff221b00, 0xff251a00],
  surface: [0xfffdfcff, 0xfffef7ff, 0xfff8faf0, 0xfffffbff, 0xfffffbff],
  onSurface: [0xff1a1c1e, 0xff1d1b20, 0xff191d16, 0xff221a15, 0xff221918],
  surfaceContainerHighest: [0xffe3e2e6, 0xffe6e0e9, 0xffdfe4d6, 0xfff0ddd1, 0xfff1ddd9],
  onSurfaceVariant: [0xff44474f, 0xff49454f, 0xff424940, 0xff53433c, 0xff534341],
  outline: [0xff74777f, 0xff79747e, 0xff72796f, 0xff85736b, 0xff857371],
  outlineVariant: [0xffc4c7cf, 0xffcac4d0, 0xffc2c8bc, 0xffd8c2b5, 0xffd8c2bf],
  inverseSurface: [0xff2f3033, 0xff322f35, 0xff2e322a, 0xff382e29, 0xff382e2c],
  onInverseSurface: [0xfff1f0f4, 0xfff5eff7, 0xfff0f1e8, 0xffffede5, 0xffffedea],
  inversePrimary: [0xff9ecaff, 0xffd0bcff, 0xff8dd990, 0xffffb68a, 0xffffb4ab],
  onPrimary: [WHITE, WHITE, WHITE, WHITE, WHITE],
  onSecondary: [WHITE, WHITE, WHITE, WHITE, WHITE],
  onTertiary: [WHITE, WHITE, WHITE, WHITE, WHITE],
};

/**
 * Uses the same column order as LIGHT_TABLE. The inversePrimary row repeats the light primaries,
 * and the light table's inversePrimary row repeats the primaries here, so a changed primary needs
 * its counterpart in the other table changed as well.
 */
const DARK_TABLE: Record<keyof PresetRoles & string, readonly number[]> = {
  primary: [0xff9ecaff, 0xffd0bcff, 0xff8dd990, 0xffffb68a, 0xffffb4ab],
  onPrimary: [0xff003258, 0xff381e72, 0xff00390c, 0xff4a2800, 0xff690005],
  primaryContainer: [0xff004881, 0xff4f378b, 0xff14571f, 0xff693d00, 0xff93000a],
  onPrimaryContainer: [0xffd1e4ff, 0xffeddbff, 0xffa8f5aa, 0xffffdbcc, 0xffffdad6],
  secondary: [0xffbbc7db, 0xffccc2dc, 0xffb9ccb4, 0xffe7bdb0, 0xffe7bdb7],
  onSecondary: [0xff253140, 0xff332d41, 0xff253424, 0xff442a20, 0xff442926],
  secondaryContainer: [0xff3b4858, 0xff4a4458, 0xff3b4b39, 0xff5d4035, 0xff5d3f3c],
  onSecondaryContainer: [0xffd7e3f7, 0xffe8def8, 0xffd5e8d0, 0xffffdbcc, 0xffffdad6],
  tertiary: [0xffd6bee4, 0xffefb8c8, 0xffa0cfd4, 0xffd7c68d, 0xffdfc58c],
  onTertiary: [0xff3b2948, 0xff492532, 0xff00363a, 0xff3a2f05, 0xff3e2d04],
  tertiaryContainer: [0xff523f6f, 0xff633b48, 0xff1f4d52, 0xff52461a, 0xff564319],
  onTertiaryContainer: [0xfff2daff, 0xffffd8e4, 0xffbcebf0, 0xfff4e2a7, 0xfffce1a6],
  surface: [0xff111318, 0xff141218, 0xff11140e, 0xff19120d, 0xff19110f],
  onSurface: [0xffe3e2e6, 0xffe6e0e9, 0xffe1e4d9, 0xfff0ddd1, 0xfff1ddd9],
  surfaceContainerHighest: [0xff44474f, 0xff49454f, 0xff424940, 0xff53433c, 0xff534341],
  onSurfaceVariant: [0xffc4c7cf, 0xffcac4d0, 0xffc2c8bc, 0xffd8c2b5, 0xffd8c2bf],
  outline: [0xff8e9099, 0xff938f99, 0xff8c9388, 0xffa08d84, 0xffa08c89],
  outlineVariant: [0xff44474f, 0xff49454f, 0xff424940, 0xff53433c, 0xff534341],
  inverseSurface: [0xffe3e2e6, 0xffe6e0e9, 0xffe1e4d9, 0xfff0ddd1, 0xfff1ddd9],
  onInverseSurface: [0xff2f3033, 0xff322f35, 0xff2e322a, 0xff382e29, 0xff382e2c],
  inversePrimary: [0xff1976d2, 0xff6a4c93, 0xff2e7d32, 0xffff6f00, 0xffd32f2f],
};

/**
 * Turns the table sideways, taking entry i of each row: column(LIGHT_TABLE, 2) has primary
 * 0xff2e7d32, the green preset. Each row needs a value for every preset. A short row would give
 * undefined, and the cast hides that from the type checker.
 */
function column(table: Record<string, readonly number[]>, i: number): PresetRoles {
  const roles: Record<string, number> = Object.create(null);
  for (const [role, values] of Object.entries(table)) roles[role] = values[i];
  return roles as unknown as PresetRoles;
}

/**
 * The position of a row is also its column number in both colour tables, so rows and columns must
 * be moved or added together. The first row doubles as the fallback theme, and the order is the
 * one shown in the theme list.
 */
const PRESET_ROWS: ReadonlyArray<readonly [AppThemeName, string, AppThemeIcon]> = [
  ['blue', '海洋蓝', 'water_drop'],
  ['purple', '神秘紫', 'auto_awesome'],
  ['green', '森林绿', 'park'],
  ['orange', '活力橙', 'wb_sunny'],
  ['red', '热情红', 'favorite'],
];

/**
 * Built once at load and shared by all callers. Object.freeze works on one level only, so each
 * scheme is frozen separately from the theme that holds it.
 */
const PRESETS: readonly AppTheme[] = PRESET_ROWS.map(([name, label], i) =>
  Object.freeze({
    name,
    label,
    lightScheme: Object.freeze(fillScheme('light', column(LIGHT_TABLE, i))),
    darkScheme: Object.freeze(fillScheme('dark', column(DARK_TABLE, i))),
  }),
);

const PRESETS_BY_NAME = new Map<string, AppTheme>(PRESETS.map((t) => [t.name, t]));

/**
 * Takes the preset icons from the same rows as the themes, then adds "custom", which has no row
 * there.
 */
const THEME_ICONS = new Map<string, AppThemeIcon>([
  ...PRESET_ROWS.map(([name, , icon]) => [name, icon] as [string, AppThemeIcon]),
  ['custom', 'color_lens'],
]);

/**
 * Keys are full unsigned ARGB values, so the alpha byte counts in a match. The first five are the
 * light primaries of the presets, but the labels are kept separately: 0xff6a4c93 is named
 * differently here than the purple theme.
 */
const ACCENT_COLOR_NAMES: ReadonlyMap<ArgbColor, string> = new Map([
  [0xff1976d2, '海洋蓝'],
  [0xff6a4c93, '优雅紫'],
  [0xff2e7d32, '森林绿'],
  [0xffff6f00, '活力橙'],
  [0xffd32f2f, '热情红'],
  [0xffe91e63, '樱花粉'],
  [0xff00bcd4, '清新青'],
  [0xff795548, '古典棕'],
  [0xff607d8b, '优雅灰'],
  [0xff9c27b0, '魅力紫'],
  [0xffff9800, '琥珀金'],
  [0xff4caf50, '生机绿'],
  [0xffffeb3b, '阳光黄'],
  [0xff9e9e9e, '简约灰'],
  [0xff3f51b5, '深邃蓝'],
  [0xffff5722, '火焰橙'],
]);

/** The custom theme's label (the theme itself is made by custom_app_theme.ts). */
export const CUSTOM_LABEL = '自定义';

/**
 * Keeps a scaled HSL part in the range 0 to 1: 1.2 becomes 1, -0.1 becomes 0, and 0.43 stays.
 */
function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

export const AppThemes = {
  /** The presets in the order of the theme list. */
  presets: PRESETS,

  accentColorNames: ACCENT_COLOR_NAMES,

  /** The preset of that name; any other name, "custom" included, gives blue. */
  getThemeByName(name: string): AppTheme {
    // PRESETS[0] is blue because blue is the first entry of PRESET_ROWS; putting another row first
    // would change the fallback.
    return PRESETS_BY_NAME.get(name) ?? PRESETS[0];
  },

  /** The scheme with its accent roles derived from `accent`. */
  getColorSchemeWithAccent(scheme: AppColorScheme, accent: ArgbColor): AppColorScheme {
    // Taken from the scheme itself, not from a separate setting, so the result fits the scheme
    // that was passed in.
    const dark = scheme.brightness === 'dark';
    const hsl = toHsl(accent);
    // Hue and saturation stay, only lightness is scaled. For accent 0xff3f51b5 with lightness of
    // about 0.478 this gives about 0.430 in a light scheme and 0.096 in a dark one.
    const primaryContainer = fromHsl({ ...hsl, lightness: clamp01(hsl.lightness * (dark ? 0.2 : 0.9)) });
    // The remainder keeps the turned hue below 360: 340 plus 30 becomes 10. Saturation drops to 70
    // percent, so the secondary colour is duller than the accent, at the same lightness.
    const secondary = fromHsl({ ...hsl, hue: (hsl.hue + 30) % 360, saturation: clamp01(hsl.saturation * 0.7) });
    // The spread must come first so that the eight roles after it win. The result is a new object,
    // which leaves the base scheme unchanged; the preset schemes are frozen and could not be
    // edited in place.
    return {
      ...scheme,
      primary: accent,
      onPrimary: AppThemes._getContrastingColor(accent),
      primaryContainer,
      onPrimaryContainer: AppThemes._getContrastingColor(primaryContainer),
      secondary,
      onSecondary: AppThemes._getContrastingColor(secondary),
      inversePrimary: dark ? accent : fromHsl({ ...hsl, lightness: 0.8 }),
      surfaceTint: accent,
    };
  },

  // Called through AppThemes and not `this`, so getColorSchemeWithAccent also works when it is
  // passed around as a bare function.
  _getContrastingColor(color: ArgbColor): ArgbColor {
    // The comparison is strict, so a luminance of exactly 0.5 gets white.
    return relativeLuminance(color) > 0.5 ? BLACK : WHITE;
  },

  getAccentColorName(color: ArgbColor): string {
    // The shift by zero turns a signed 32-bit colour into the unsigned form used by the keys:
    // -15108398 becomes 0xff1976d2 and is found. Unlisted colours get the custom label.
    return ACCENT_COLOR_NAMES.get(color >>> 0) ?? CUSTOM_LABEL;
  },

  getThemeIcon(name: string): AppThemeIcon {
    // Unlike getThemeByName, an unknown name does not fall back to blue here but gets the neutral
    // palette icon.
    return THEME_ICONS.get(name) ?? 'palette';
  },

  /** The scheme a theme shows for a brightness, with the global accent laid over it. */
  schemeFor(theme: AppTheme, brightness: Brightness, accent: ArgbColor | null): AppColorScheme {
    const base = brightness === 'dark' ? theme.darkScheme : theme.lightScheme;
    // The loose comparison treats undefined like null, while a colour value of 0 still counts as
    // an accent. Without an accent the theme's own scheme object is returned, not a copy, so
    // callers must not modify it.
    return accent == null ? base : AppThemes.getColorSchemeWithAccent(base, accent);
  },
} as const;
