/**
 * The app's own look: theme mode, app theme (preset or custom seed), the
 * optional global accent and the interface style (glass or Material 3).
 * Loads once from the preference store when made, stores every change, and
 * publishes the interface-style state as three app-wide statics for code
 * that has no access to the notifier (glass surfaces read them at render).
 */
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import { type ArgbColor, toArgb } from '../../utils/argb_color';
import { ChangeNotifier } from '../../utils/change_notifier';
import { type AppTheme, AppThemes } from './app_themes';

export type ThemeMode = 'system' | 'light' | 'dark';

export type AppUiStyle = 'glass' | 'material3';

export function appUiStyleFromStorage(value: string | null | undefined): AppUiStyle {
  return value === 'glass' ? 'glass' : 'material3';
}

/** Carries the interface style inside each built theme; absent reads as Material 3. */
export class UiStyleThemeExtension {
  constructor(readonly uiStyle: AppUiStyle) {}

  static styleOf(extension: UiStyleThemeExtension | null | undefined): AppUiStyle {
    return extension?.uiStyle ?? 'material3';
  }
}

export const THEME_PREF_KEYS = {
  isDarkMode: 'isDarkMode',
  uiStyleMode: 'ui_style_mode',
  disableGlassEffects: 'disable_glass_effects',
  appTheme: 'appTheme',
  customAccentColor: 'customAccentColor',
  globalAccentColor: 'globalAccentColor',
  lastPresetAppTheme: 'last_preset_app_theme',
  enableAnimations: 'enableAnimations',
} as const;

const K = THEME_PREF_KEYS;

export interface ThemeNotifierOptions {
  prefs: Prefs;
  /** Settles when the store may be read (the app's start opens it); loading waits for it. */
  ready?: Promise<unknown>;
  log?: Log;
}

export class ThemeNotifier extends ChangeNotifier {
  /** The global accent as last loaded or set; the theme builders read it. */
  static appliedGlobalAccent: ArgbColor | null = null;
  /** True exactly when the interface style is Material 3. */
  static glassEffectsDisabled = true;
  /** 0.85 in the glass style, 0 in Material 3; blur sigmas are this × 15. */
  static glassBlurFactor = 0;

  private _themeMode: ThemeMode = 'system';
  private _currentTheme: AppTheme = AppThemes.getThemeByName('blue');
  private _customAccentColor: ArgbColor | null = null;
  private _globalAccentColor: ArgbColor | null = null;
  private _lastPresetThemeName = 'blue';
  private _uiStyle: AppUiStyle = 'material3';

  private readonly _prefs: Promise<Prefs>;
  private readonly _log: Log | undefined;
  /** Settles when the first load has finished (or failed). */
  readonly loaded: Promise<void>;

  constructor(options: ThemeNotifierOptions) {
    super();
    this._prefs = Promise.resolve(options.ready).then(() => options.prefs);
    this._log = options.log;
    this.loaded = this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get currentTheme(): AppTheme {
    return this._currentTheme;
  }

  get customAccentColor(): ArgbColor | null {
    return this._customAccentColor;
  }

  get globalAccentColor(): ArgbColor | null {
    return this._globalAccentColor;
  }

  get lastPresetThemeName(): string {
    return this._lastPresetThemeName;
  }

  get uiStyle(): AppUiStyle {
    return this._uiStyle;
  }

  get effectiveAccentColor(): ArgbColor | null {
    if (this._globalAccentColor != null) return this._globalAccentColor;
    return this._currentTheme.name === 'custom' ? this._customAccentColor : null;
  }

  get isUsingThemeAccent(): boolean {
    return this.effectiveAccentColor == null;
  }

  get isGlassEffectsEnabled(): boolean {
    return this._uiStyle === 'glass';
  }

  private async _loadTheme(): Promise<void> {
    const prefs = await this._prefs;
    const isDarkMode = prefs.getBool(K.isDarkMode);
    this._uiStyle = appUiStyleFromStorage(prefs.getString(K.uiStyleMode));
    await prefs.remove(K.disableGlassEffects);
    const themeName = prefs.getString(K.appTheme) ?? 'blue';
    const storedCustom = prefs.getInt(K.customAccentColor);
    const storedGlobal = prefs.getInt(K.globalAccentColor);
    this._lastPresetThemeName = prefs.getString(K.lastPresetAppTheme) ?? 'blue';
    this._syncGlassEffectState();
    if (prefs.getBool(K.enableAnimations) !== true) await prefs.setBool(K.enableAnimations, true);
    // Only a custom theme loads the colour library that makes it.
    const customSeed = themeName === 'custom' && storedCustom != null ? toArgb(storedCustom) : null;
    const customTheme = customSeed == null ? null : (await import('./custom_app_theme')).createCustomAppTheme(customSeed);

    this._themeMode = isDarkMode == null ? 'system' : isDarkMode ? 'dark' : 'light';
    if (themeName !== 'custom') this._lastPresetThemeName = themeName;
    if (customSeed == null || !customTheme) {
      this._customAccentColor = null;
      this._currentTheme = AppThemes.getThemeByName(themeName);
      this._log?.debug(`🎨 加载预设主题: ${this._currentTheme.label}`);
    } else {
      this._customAccentColor = customSeed;
      this._currentTheme = customTheme;
      this._log?.debug(`🎨 加载自定义主题: 0x${this._customAccentColor.toString(16).toUpperCase()}`);
    }
    this._globalAccentColor = storedGlobal == null ? null : toArgb(storedGlobal);
    ThemeNotifier.appliedGlobalAccent = this._globalAccentColor;
    this.notifyListeners();
  }

  /** Notifies at once and stores in the background. */
  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    void this._prefs.then((prefs) =>
      mode === 'system' ? prefs.remove(K.isDarkMode) : prefs.setBool(K.isDarkMode, mode === 'dark'),
    );
  }

  async setAppTheme(theme: AppTheme): Promise<void> {
    if (theme.name === this._currentTheme.name) return;
    this._log?.debug(`🎨 切换应用主题到: ${theme.label}`);
    this._currentTheme = theme;
    this._customAccentColor = null;
    if (theme.name !== 'custom') this._lastPresetThemeName = theme.name;
    this.notifyListeners();
    const prefs = await this._prefs;
    await prefs.setString(K.appTheme, theme.name);
    await prefs.remove(K.customAccentColor);
    if (theme.name !== 'custom') await prefs.setString(K.lastPresetAppTheme, this._lastPresetThemeName);
    this._log?.debug(`🎨 主题已保存: ${theme.name}`);
  }

  /** Sets the global accent (null: follow the theme); leaves the custom theme first. */
  async setAccentColor(color: ArgbColor | null): Promise<void> {
    const prefs = await this._prefs;
    const next = color == null ? null : toArgb(color);
    const accentChanges = next !== this._globalAccentColor;
    if (this._currentTheme.name === 'custom') {
      this._currentTheme = AppThemes.getThemeByName(this._lastPresetThemeName);
      this._customAccentColor = null;
      // When the accent stays the same nothing below notifies, and the
      // views would keep showing the custom theme that is already gone.
      if (!accentChanges) this.notifyListeners();
      await prefs.setString(K.appTheme, this._currentTheme.name);
      await prefs.remove(K.customAccentColor);
    }
    if (!accentChanges) return;
    this._globalAccentColor = next;
    ThemeNotifier.appliedGlobalAccent = next;
    this.notifyListeners();
    if (next == null) await prefs.remove(K.globalAccentColor);
    else await prefs.setInt(K.globalAccentColor, next);
    await prefs.setString(K.lastPresetAppTheme, this._lastPresetThemeName);
  }

  async setUiStyle(style: AppUiStyle): Promise<void> {
    if (style === this._uiStyle) return;
    this._uiStyle = style;
    this._syncGlassEffectState();
    this.notifyListeners();
    const prefs = await this._prefs;
    await prefs.setString(K.uiStyleMode, style === 'material3' ? 'material3' : 'glass');
  }

  setGlassEffectsEnabled(enabled: boolean): Promise<void> {
    return this.setUiStyle(enabled ? 'glass' : 'material3');
  }

  private _syncGlassEffectState(): void {
    ThemeNotifier.glassEffectsDisabled = this._uiStyle === 'material3';
    ThemeNotifier.glassBlurFactor = ThemeNotifier.glassEffectsDisabled ? 0 : 0.85;
  }
}
