/**
 * The settings page's state: the page's own stored preferences (loaded once,
 * written back all together after each switch), the app version text, the
 * support-card reveal that the home shell asks for, and the actions of the
 * rows and sheets. The view renders it and implements its two ports: the
 * sheet host (sheets are routes of the route stack) and the scroll view
 * (the list and the support card's place in it).
 *
 * The rows that save page preferences stay disabled until the load has set
 * the page's values: a switch used earlier would write the defaults over
 * what is stored. A failed load is logged and keeps them disabled.
 */
import type { ReaderKeepScreenOnController } from '../../core/reader/reader_keep_screen_on';
import type { ReaderSystemUiController } from '../../core/reader/reader_system_ui';
import { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { fontTexts } from '../../l10n/texts/font_texts';
import { readerSettingsTexts } from '../../l10n/texts/reader_settings_texts';
import { aboutTexts } from '../../l10n/texts/about_texts';
import { settingsTexts } from '../../l10n/texts/settings_texts';
import type { FrameScheduler, Ticker } from '../../platform/frame_scheduler';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure_store';
import {
  AI_PROVIDER_TYPES,
  AIModelPresets,
  AIProviderSettings,
  AIServiceException,
  ReaderHttpAIService,
  type AIProviderType,
} from '../../reader_core/ai/ai_service';
import type { AppSettingsNotifier } from '../../services/core/app_settings_notifier';
import { type AppTheme, AppThemes } from '../../services/core/app_themes';
import { CustomFontException, type CustomFontErrorCode } from '../../services/core/custom_font_service';
import { FontCatalog, type FontDomain, type FontOption } from '../../services/core/font_catalog';
import type { PackageInfoSource } from '../../services/core/package_info';
import type { ThemeMode, ThemeNotifier } from '../../services/core/theme_notifier';
import { NO_COMMUNITY_LINKS, type CommunityLinks } from '../../services/core/community_links';
import { type ArgbColor, BLACK, WHITE, relativeLuminance } from '../../utils/argb_color';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import { Curves, transformCurve } from '../../widgets/navigation/curves';
import {
  AI_ACTIVE_QUICK_MODEL_KEY,
  AI_QUICK_MODEL_KEY_PREFIX,
  AI_QUICK_MODELS_KEY,
  AI_SECTION_TEXTS,
  AiModelSheetSession,
  DEFAULT_QUICK_PRESET_IDS,
  _AiQuickModel,
  failureText,
  knownApiKey,
  type AiModelSheetHost,
} from './settings_ai_models';
import type { SettingsPageController } from './settings_page_controller';
import { GITHUB_REPOSITORY_URL } from './about/about_links';

/** The payment services the support card offers. */
export type DeveloperDonationMethod = 'wechat' | 'alipay';

/** The page's own preference keys, in the order the save writes them. */
export const SETTINGS_PAGE_PREF_KEYS = {
  enableAnimations: 'enableAnimations',
  enableAutoSave: 'enableAutoSave',
  autoSaveInterval: 'autoSaveInterval',
  enableAutoExtractCover: 'enableAutoExtractCover',
  enableVolumeKeyTurn: 'enableVolumeKeyTurn',
  readerTopBarStyle: 'readerTopBarStyle',
  keepScreenOn: 'keepScreenOn',
  enableFullscreen: 'enableFullscreen',
  enableDeveloperMode: 'enableDeveloperMode',
  enableDebugLogging: 'enableDebugLogging',
  enablePerformanceMonitor: 'enablePerformanceMonitor',
  enableMemoryStats: 'enableMemoryStats',
  showFPS: 'showFPS',
} as const;

const K = SETTINGS_PAGE_PREF_KEYS;

export const DEFAULT_APP_VERSION_TEXT = '0.9.1';
export const SUPPORT_REVEAL_ALIGNMENT = 0.12;
export const SUPPORT_REVEAL_MS = 620;
const READER_THEME_KEY = 'native_reader_theme';

/** The sixteen accent colours of the accent sheet, in order. */
export const ACCENT_COLORS: readonly ArgbColor[] = Object.freeze([
  0xff1976d2, 0xff6a4c93, 0xff2e7d32, 0xffff6f00, 0xffd32f2f, 0xffe91e63, 0xff00bcd4, 0xff795548, 0xff607d8b, 0xff9c27b0, 0xffff9800,
  0xff4caf50, 0xffffeb3b, 0xff9e9e9e, 0xff3f51b5, 0xffff5722,
]);

export const THEME_MODES: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

type Texts = ReturnType<typeof settingsTexts>;

// ---- Appearance -------------------------------------------------------------

export function themeModeLabel(l10n: AppLocalizations, mode: ThemeMode): string {
  const t = settingsTexts(l10n);
  return mode === 'system' ? t.modeSystem : mode === 'light' ? t.modeLight : t.modeDark;
}

export function themeModeHint(l10n: AppLocalizations, mode: ThemeMode): string {
  const t = settingsTexts(l10n);
  return mode === 'system' ? t.modeSystemHint : mode === 'light' ? t.modeLightHint : t.modeDarkHint;
}

/** The colour in use: the global accent, else a custom theme's own accent, else none (the theme's). */
export function accentInUse(theme: Pick<ThemeNotifier, 'effectiveAccentColor'>): ArgbColor | null {
  return theme.effectiveAccentColor;
}

export function nightModeSubtitle(l10n: AppLocalizations, mode: ThemeMode): string {
  return settingsTexts(l10n).modeCurrentPrefix + themeModeLabel(l10n, mode);
}

export function appThemeSubtitle(l10n: AppLocalizations, theme: Pick<ThemeNotifier, 'currentTheme' | 'effectiveAccentColor'>): string {
  const t = settingsTexts(l10n);
  const accent = accentInUse(theme);
  const accentText = accent == null ? t.accentFollowsTheme : t.accentPrefix + AppThemes.getAccentColorName(accent);
  return `${t.themeCurrentPrefix}${theme.currentTheme.label} · ${accentText}`;
}

export function accentSubtitle(l10n: AppLocalizations, theme: Pick<ThemeNotifier, 'effectiveAccentColor'>): string {
  const accent = accentInUse(theme);
  return accent == null ? settingsTexts(l10n).followAppTheme : AppThemes.getAccentColorName(accent);
}

/** The check mark on an accent cell: black on light colours, white on dark ones. */
export function accentCheckColor(color: ArgbColor): ArgbColor {
  return relativeLuminance(color) > 0.5 ? BLACK : WHITE;
}

/** Whether the app-theme tile of `tile` is marked: only the current preset (a custom theme marks none). */
export function isThemeTileMarked(current: AppTheme, tile: AppTheme): boolean {
  return current.name === tile.name;
}

// ---- Language ---------------------------------------------------------------

export interface _LanguageOption {
  readonly code: string;
  readonly label: string;
}

export function languageOptions(l10n: AppLocalizations): readonly _LanguageOption[] {
  return [
    { code: 'system', label: settingsTexts(l10n).followSystem },
    { code: 'zh', label: '简体中文' },
    { code: 'zh-TW', label: '繁體中文' },
    { code: 'en', label: 'English' },
    { code: 'ja', label: '日本語' },
  ];
}

export function languageLabel(l10n: AppLocalizations, code: string): string {
  if (code === 'zh' || code === 'zh-CN' || code === 'zh_CN') return '简体中文';
  if (['zh-TW', 'zh_TW', 'zh-Hant', 'zh_Hant'].includes(code)) return '繁體中文';
  if (code === 'ja' || code === 'ja-JP' || code === 'ja_JP') return '日本語';
  if (code === 'en' || code === 'en-US' || code === 'en_US') return 'English';
  return settingsTexts(l10n).followSystem;
}

// ---- Top information --------------------------------------------------------

export function readerTopBarStyleTitle(l10n: AppLocalizations, style: ReaderTopBarStyle): string {
  const t = readerSettingsTexts(l10n);
  return style === 'system' ? t.styleSystem : style === 'reader' ? t.styleReader : t.styleHidden;
}

export function readerTopBarStyleHint(l10n: AppLocalizations, style: ReaderTopBarStyle): string {
  const t = readerSettingsTexts(l10n);
  return style === 'system' ? t.styleSystemHint : style === 'reader' ? t.styleReaderHint : t.styleHiddenHint;
}

// ---- Fonts ------------------------------------------------------------------

/** Below 1 MiB whole kilobytes, from 1 MiB on megabytes with one decimal. */
export function formatFileSize(bytes: number | null | undefined): string {
  const n = bytes ?? 0;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

const ERROR_KEYS: Record<CustomFontErrorCode, keyof ReturnType<typeof fontTexts>> = {
  unsupported: 'errorUnsupported',
  unsupportedFormat: 'errorUnsupportedFormat',
  invalidFont: 'errorInvalidFont',
  fileTooLarge: 'errorFileTooLarge',
  readFailed: 'errorReadFailed',
  loadFailed: 'errorLoadFailed',
  storageFailed: 'errorStorageFailed',
};

export function customFontErrorText(l10n: AppLocalizations, error: CustomFontException): string {
  return fontTexts(l10n)[ERROR_KEYS[error.code]] as string;
}

export function fontDomainTitle(l10n: AppLocalizations, domain: FontDomain): string {
  const t = settingsTexts(l10n);
  return domain === 'app' ? t.appFontTitle : t.readerFontTitle;
}

export function fontDomainDescription(l10n: AppLocalizations, domain: FontDomain): string {
  const t = settingsTexts(l10n);
  return domain === 'app' ? t.appFontDescription : t.readerFontDescription;
}

export function customFontsRowSubtitle(l10n: AppLocalizations, count: number): string {
  const t = settingsTexts(l10n);
  return count > 0 ? t.importedFontsCount(count) : t.noCustomFonts;
}

/** The second line of a font card: file and size for an imported font, the tone's text for a built-in one. */
export function fontCardDetail(l10n: AppLocalizations, option: FontOption): string {
  if (option.isCustom) return `${option.fileName ?? ''} · ${formatFileSize(option.fileSize)}`;
  return FontCatalog.descriptionFor(l10n, option);
}

const RUNTIME_FAMILY = /^VelloraCustom_[0-9a-f]{16}$/;

/**
 * The option as the views may name it in CSS: built-in families as they are;
 * an imported font only under the font service's own "VelloraCustom_" name
 * (anything else in a stored record draws in the platform font).
 */
export function cssSafeFontOption(option: FontOption): FontOption {
  if (!option.isCustom || (option.family != null && RUNTIME_FAMILY.test(option.family))) return option;
  return { ...option, family: null, fallbackFamilies: [] };
}

/**
 * One opening of the font sheet: its domain and its importing flag. The
 * options and the selection are read from the notifier on each draw.
 */
export class FontSheetSession extends ChangeNotifier {
  private _importing = false;
  private _shown = true;

  constructor(
    readonly domain: FontDomain,
    private readonly _page: _SettingsPageState,
  ) {
    super();
  }

  get importing(): boolean {
    return this._importing;
  }

  get shown(): boolean {
    return this._shown;
  }

  get canImport(): boolean {
    return !this._importing && this._page.appSettings.customFontImportSupported;
  }

  get builtInOptions(): readonly FontOption[] {
    return this.domain === 'app' ? FontCatalog.appFonts : FontCatalog.readerFonts;
  }

  /** The imported fonts whose file is there; the others have no card. */
  get customOptions(): readonly FontOption[] {
    return this._page.appSettings.availableCustomFonts;
  }

  get selectedId(): string {
    const s = this._page.appSettings;
    return this.domain === 'app' ? s.appFontId : s.readerFontId;
  }

  /** The sheet closed (by a choice, an import or the user). */
  _closed(): void {
    this._shown = false;
  }

  async select(option: FontOption): Promise<void> {
    const s = this._page.appSettings;
    if (this.domain === 'app') await s.setAppFontId(option.id);
    else await s.setReaderFontId(option.id);
    if (this._shown) this._page._sheets.close('font');
  }

  async importFont(): Promise<void> {
    if (!this.canImport) return;
    this._importing = true;
    this.notifyListeners();
    const page = this._page;
    let result;
    try {
      result = await page.appSettings.importCustomFont(this.domain);
    } catch (e) {
      if (!(e instanceof CustomFontException)) page._log.debug(`font import failed: ${String(e)}`);
      if (!this._shown) return;
      this._importing = false;
      this.notifyListeners();
      if (e instanceof CustomFontException) page._showSnack(customFontErrorText(page.l10n, e));
      return;
    }
    if (result.status === 'cancelled') {
      if (this._shown) {
        this._importing = false;
        this.notifyListeners();
      }
      return;
    }
    if (this._shown) page._sheets.close('font');
    if (!page.mounted) return;
    const t = settingsTexts(page.l10n);
    page._showSnack(result.status === 'duplicate' ? t.duplicateFont : this.domain === 'app' ? t.importedAppFont : t.importedReaderFont);
  }
}

// ---- Ports --------------------------------------------------------------------

export type SettingsSheetRequest =
  | { readonly kind: 'themeMode' }
  | { readonly kind: 'appTheme' }
  | { readonly kind: 'accentColor' }
  | { readonly kind: 'language'; readonly options: readonly _LanguageOption[] }
  | { readonly kind: 'topBarStyle'; readonly palette: ReaderThemePalette; readonly title: string; readonly currentStyle: ReaderTopBarStyle }
  | { readonly kind: 'font'; readonly session: FontSheetSession }
  | { readonly kind: 'aiModel'; readonly session: AiModelSheetSession };

export type SettingsSheetKind = SettingsSheetRequest['kind'];

export interface SettingsSheetHost {
  /** Shows the sheet; settles with the result it is closed with (undefined when dismissed). */
  show<T>(request: SettingsSheetRequest): Promise<T | undefined>;
  /** Closes the sheet of `kind` with `result`, when it is the one on top. */
  close(kind: SettingsSheetKind, result?: unknown): void;
}

/** The page's list as the reveal sees it. */
export interface SettingsScrollView {
  /** The support card's top in list coordinates, or null while it is not built. */
  supportCardOffset(): number | null;
  readonly viewportHeight: number;
  readonly maxScrollOffset: number;
  scrollOffset: number;
}

export interface SettingsPageDeps {
  /** Gives the preference store. */
  prefs: () => Promise<Prefs>;
  systemUi: Pick<ReaderSystemUiController, 'loadPreference' | 'savePreference'>;
  keepScreenOn: Pick<ReaderKeepScreenOnController, 'setPreference'>;
  theme: ThemeNotifier;
  appSettings: AppSettingsNotifier;
  packageInfo: PackageInfoSource;
  frames: FrameScheduler;
  snackBar: { show(text: string): unknown };
  log: Log;
  sheets: SettingsSheetHost;
  /** The localization in force (the view keeps it current). */
  l10n: () => AppLocalizations;
  /** The store of the AI keys, and the HTTP client that lists the providers' models. */
  secureStore: SecureStore;
  http: Http;
  /** Shows the app-wide transient message at the top of the screen. */
  sideToast: (text: string) => void;
  /** Pushes the source management page or the My fonts page. */
  openPage: (page: 'bookSourceManagement' | 'customFonts') => void;
  /** Opens an address outside the app; answers whether it opened (none: nothing opens). */
  openExternal?: (url: string) => Promise<boolean>;
  /** Hands an app's deep link to the system; answers false when refused or when no app took it. */
  openDeepLink?: (url: string) => Promise<boolean>;
  /** The maker's places the build names; an unset one is not linked (none: all unset). */
  communityLinks?: CommunityLinks;
  /** Keeps a newer build from reloading the app until the answer is called (none: nothing holds it). */
  holdAppUpdate?: () => () => void;
}

/** A switch row: `change` for the switch itself, `tap` for the rest of the row (the negated value). */
export interface SwitchSetting {
  readonly value: boolean;
  readonly enabled: boolean;
  change(value: boolean): void;
  tap(): void;
}

export class _SettingsPageState extends ChangeNotifier implements AiModelSheetHost {
  // Page preferences, at their defaults until the load.
  enableAutoSave = true;
  autoSaveInterval = 30;
  enableAutoExtractCover = true;
  enableVolumeKeyTurn = true;
  readerTopBarStyle: ReaderTopBarStyle = ReaderTopBarStyle.reader;
  keepScreenOn = false;
  enableFullscreen = false;
  enableDeveloperMode = false;
  enableDebugLogging = false;
  enablePerformanceMonitor = false;
  enableMemoryStats = false;
  showFPS = false;

  appVersionText = DEFAULT_APP_VERSION_TEXT;
  /** The update check's busy flag (the about card's). */
  checkingForUpdate = false;
  /** The donation dialog shown, or null. */
  donationDialog: DeveloperDonationMethod | null = null;
  /** True once the load has set the page's values; the saving rows wait for it. */
  pageSettingsLoaded = false;

  // The AI section.
  /** Each provider's settings as loaded (and as changed by the section since). */
  aiSettingsByProvider = new Map<AIProviderType, AIProviderSettings>();
  selectedAiProvider: AIProviderType = 'openai';
  aiSettingsLoaded = false;
  aiQuickModels: readonly _AiQuickModel[] = [];
  activeAiQuickModelId: string | null = null;
  /** The model sheet's key field hides its text (kept between openings). */
  obscureAiApiKey = true;
  readonly aiService: ReaderHttpAIService;

  readonly appSettings: AppSettingsNotifier;
  readonly theme: ThemeNotifier;
  readonly _sheets: SettingsSheetHost;
  readonly _log: Log;

  private readonly _deps: SettingsPageDeps;
  private _controller: SettingsPageController;
  private _handledRevealCount = 0;
  private _scrollView: SettingsScrollView | null = null;
  private _mounted = false;
  private _started = false;
  private _revealTicker: Ticker | null = null;
  constructor(deps: SettingsPageDeps, controller: SettingsPageController) {
    super();
    this._deps = deps;
    this._controller = controller;
    this.appSettings = deps.appSettings;
    this.theme = deps.theme;
    this._sheets = deps.sheets;
    this._log = deps.log;
    this.aiService = new ReaderHttpAIService({ prefs: deps.prefs, secureStore: deps.secureStore, http: deps.http });
  }

  get l10n(): AppLocalizations {
    return this._deps.l10n();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get controller(): SettingsPageController {
    return this._controller;
  }

  // ---- Lifecycle ----

  /** The view is on screen: the first time starts both loads; every time attaches to the controller. */
  mount(scrollView: SettingsScrollView | null): void {
    if (this.isDisposed) return;
    this._scrollView = scrollView;
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      void this._loadAppVersion();
      void this._loadSettings();
    }
    this._attachSettingsController(this._controller);
  }

  /** The view left (it may come back). */
  unmount(): void {
    this._mounted = false;
    this._controller.removeListener(this._handleSupportRevealRequest);
    this._revealTicker?.stop();
  }

  /** The page now carries `controller`; a different one replaces the old. */
  updateController(controller: SettingsPageController): void {
    if (controller === this._controller) return;
    this._controller.removeListener(this._handleSupportRevealRequest);
    this._controller = controller;
    if (this._mounted) this._attachSettingsController(controller);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unmount();
    this._revealTicker?.dispose();
    this._revealTicker = null;
    super.dispose();
  }

  private _notify(): void {
    this.notifyListeners();
  }

  // ---- Loading and saving ----

  async _loadSettings(): Promise<void> {
    try {
      const prefs = await this._deps.prefs();
      const style = await this._deps.systemUi.loadPreference();
      const ai = await this._loadAiSection(prefs);
      if (!this._mounted) return;
      const bool = (key: string, fallback: boolean) => prefs.getBool(key) ?? fallback;
      this.enableAutoSave = bool(K.enableAutoSave, true);
      this.autoSaveInterval = prefs.getInt(K.autoSaveInterval) ?? 30;
      this.enableAutoExtractCover = bool(K.enableAutoExtractCover, true);
      this.enableVolumeKeyTurn = bool(K.enableVolumeKeyTurn, true);
      this.readerTopBarStyle = style;
      this.keepScreenOn = bool(K.keepScreenOn, false);
      this.enableFullscreen = bool(K.enableFullscreen, false);
      this.enableDeveloperMode = bool(K.enableDeveloperMode, false);
      this.enableDebugLogging = bool(K.enableDebugLogging, false);
      this.enablePerformanceMonitor = bool(K.enablePerformanceMonitor, false);
      this.enableMemoryStats = bool(K.enableMemoryStats, false);
      this.showFPS = bool(K.showFPS, false);
      this.pageSettingsLoaded = true;
      if (ai) {
        this.aiSettingsByProvider = ai.byProvider;
        this.selectedAiProvider = ai.active.provider;
        this.aiQuickModels = ai.cards;
        this.activeAiQuickModelId = ai.activeId;
        this.aiSettingsLoaded = true;
      }
      this._notify();
      if (prefs.getBool(K.enableAnimations) !== true) await prefs.setBool(K.enableAnimations, true);
    } catch (e) {
      this._log.debug(`settings page: loading the settings failed: ${String(e)}`);
    }
  }

  /** Writes every page preference, one after the other; never "keepScreenOn" (its controller stores it). */
  async _saveSettings(): Promise<void> {
    const prefs = await this._deps.prefs();
    await prefs.setBool(K.enableAnimations, true);
    await prefs.setBool(K.enableAutoSave, this.enableAutoSave);
    await prefs.setInt(K.autoSaveInterval, this.autoSaveInterval);
    await prefs.setBool(K.enableAutoExtractCover, this.enableAutoExtractCover);
    await prefs.setBool(K.enableVolumeKeyTurn, this.enableVolumeKeyTurn);
    await this._deps.systemUi.savePreference(this.readerTopBarStyle);
    await prefs.setBool(K.enableFullscreen, this.enableFullscreen);
    await prefs.setBool(K.enableDeveloperMode, this.enableDeveloperMode);
    await prefs.setBool(K.enableDebugLogging, this.enableDebugLogging);
    await prefs.setBool(K.enablePerformanceMonitor, this.enablePerformanceMonitor);
    await prefs.setBool(K.enableMemoryStats, this.enableMemoryStats);
    await prefs.setBool(K.showFPS, this.showFPS);
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await this._deps.packageInfo();
      const version = info.version.trim();
      if (!this._mounted) return;
      const build = info.buildNumber.trim();
      this.appVersionText = version === '' ? DEFAULT_APP_VERSION_TEXT : build !== '' ? `${version} (${build})` : version;
      this._notify();
    } catch {
      // The fallback text stays.
    }
  }

  // ---- Rows ----

  /** The switch row's model; with `persistPageSettings` it saves every page preference after the change. */
  _buildSwitchSetting(value: boolean, onChanged: (value: boolean) => void, persistPageSettings = true): SwitchSetting {
    const run = (v: boolean) => {
      if (persistPageSettings && !this.pageSettingsLoaded) return;
      onChanged(v);
      if (persistPageSettings) {
        this._saveSettings().catch((e: unknown) => this._log.debug(`settings page: saving failed: ${String(e)}`));
      }
    };
    return {
      value,
      enabled: !persistPageSettings || this.pageSettingsLoaded,
      change: run,
      tap: () => run(!value),
    };
  }

  get glassSwitch(): SwitchSetting {
    return this._buildSwitchSetting(this.theme.isGlassEffectsEnabled, (v) => void this.theme.setGlassEffectsEnabled(v));
  }

  get hideLabelsSwitch(): SwitchSetting {
    return this._buildSwitchSetting(this.appSettings.hideNavigationLabels, (v) => void this.appSettings.setHideNavigationLabels(v), false);
  }

  get volumeKeySwitch(): SwitchSetting {
    return this._buildSwitchSetting(this.enableVolumeKeyTurn, (v) => {
      this.enableVolumeKeyTurn = v;
      this._notify();
    });
  }

  get keepScreenOnSwitch(): SwitchSetting {
    return this._buildSwitchSetting(this.keepScreenOn, (v) => this._setKeepScreenOn(v));
  }

  get autoSaveSwitch(): SwitchSetting {
    return this._buildSwitchSetting(this.enableAutoSave, (v) => {
      this.enableAutoSave = v;
      this._notify();
    });
  }

  _setKeepScreenOn(value: boolean): void {
    this.keepScreenOn = value;
    this._notify();
    this._deps.keepScreenOn.setPreference(value).catch((e: unknown) => this._log.debug(`keep screen on failed: ${String(e)}`));
  }

  // ---- Appearance sheets ----

  showThemeModeModal(): Promise<unknown> {
    return this._sheets.show({ kind: 'themeMode' });
  }

  chooseThemeMode(mode: ThemeMode): void {
    this.theme.setThemeMode(mode);
    this._sheets.close('themeMode');
  }

  showAppThemeModal(): Promise<unknown> {
    return this._sheets.show({ kind: 'appTheme' });
  }

  chooseAppTheme(theme: AppTheme): void {
    void this.theme.setAppTheme(theme);
  }

  showAccentColorModal(): Promise<unknown> {
    return this._sheets.show({ kind: 'accentColor' });
  }

  chooseAccentColor(color: ArgbColor | null): Promise<void> {
    return this.theme.setAccentColor(color);
  }

  // ---- Language and top information ----

  showLanguageModal(): Promise<unknown> {
    return this._sheets.show({ kind: 'language', options: languageOptions(this.l10n) });
  }

  chooseLanguage(code: string): void {
    void this.appSettings.setLocaleCode(code);
    this._sheets.close('language');
  }

  async _showReaderTopBarStylePicker(): Promise<void> {
    const prefs = await this._deps.prefs();
    const palette = ReaderThemes.byId(prefs.getString(READER_THEME_KEY) ?? 'day');
    if (!this._mounted) return;
    const chosen = await this._sheets.show<ReaderTopBarStyle>({
      kind: 'topBarStyle',
      palette,
      title: settingsTexts(this.l10n).topInformation,
      currentStyle: this.readerTopBarStyle,
    });
    if (chosen == null || !this._mounted) return;
    this.readerTopBarStyle = chosen;
    this._notify();
    await this._deps.systemUi.savePreference(chosen);
  }

  chooseReaderTopBarStyle(style: ReaderTopBarStyle): void {
    this._sheets.close('topBarStyle', style);
  }

  openBookSourceManagement(): void {
    this._deps.openPage('bookSourceManagement');
  }

  openCustomFonts(): void {
    this._deps.openPage('customFonts');
  }

  // ---- Typography ----

  currentFont(domain: FontDomain): FontOption {
    const s = this.appSettings;
    return domain === 'app'
      ? FontCatalog.appFontForId(s.appFontId, s.availableCustomFonts)
      : FontCatalog.readerFontForId(s.readerFontId, s.availableCustomFonts);
  }

  /** `l10n`: the view's, which is already the new language in the render right after a switch. */
  fontRowSubtitle(domain: FontDomain, l10n: AppLocalizations = this.l10n): string {
    return `${FontCatalog.labelFor(l10n, this.currentFont(domain))} · ${fontDomainDescription(l10n, domain)}`;
  }

  /** Registers every imported font first, so each card draws in its own font. */
  async _showFontModal(domain: FontDomain): Promise<void> {
    await this.appSettings.prepareCustomFontPreviews();
    if (!this._mounted) return;
    const session = new FontSheetSession(domain, this);
    try {
      await this._sheets.show({ kind: 'font', session });
    } finally {
      session._closed();
    }
  }

  _showSnack(text: string): void {
    this._deps.snackBar.show(text);
  }

  showHelpToast(show: (text: string) => void): void {
    show(settingsTexts(this.l10n).helpToast);
  }

  // ---- AI section ----

  /** The AI steps of the load; null when they failed (the section then stays unloaded). */
  private async _loadAiSection(prefs: Prefs): Promise<{
    active: AIProviderSettings;
    byProvider: Map<AIProviderType, AIProviderSettings>;
    cards: _AiQuickModel[];
    activeId: string | null;
  } | null> {
    try {
      const active = await this.aiService.loadSettings();
      const byProvider = new Map<AIProviderType, AIProviderSettings>();
      for (const p of AI_PROVIDER_TYPES) byProvider.set(p, p === active.provider ? active : await this.aiService.loadSettings(p));
      const cards = await this._loadAiQuickModels(prefs, active, byProvider);
      const activeId = prefs.getString(AI_ACTIVE_QUICK_MODEL_KEY) ?? cards.find((c) => c.matches(active))?.id ?? null;
      return { active, byProvider, cards, activeId };
    } catch (e) {
      this._log.debug(`settings page: loading the AI settings failed: ${failureText(e)}`);
      return null;
    }
  }

  async _loadAiQuickModels(prefs: Prefs, active: AIProviderSettings, byProvider: ReadonlyMap<AIProviderType, AIProviderSettings>): Promise<_AiQuickModel[]> {
    try {
      const raw = prefs.getString(AI_QUICK_MODELS_KEY);
      if (raw != null && raw !== '') {
        const decoded: unknown = JSON.parse(raw);
        if (Array.isArray(decoded)) {
          const cards: _AiQuickModel[] = [];
          for (const entry of decoded) {
            if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
            const json = entry as Record<string, unknown>;
            const id = typeof json.id === 'string' ? json.id : json.id == null ? '' : String(json.id);
            const stored = id === '' ? null : await this._readCardKey(id);
            const card = _AiQuickModel.fromJson(json, stored);
            if (card) cards.push(card);
          }
          if (cards.length > 0) return cards;
        }
      }
    } catch {
      // An unreadable list gives way to the default one.
    }
    const cards = [_AiQuickModel.fromSettings(active)];
    for (const presetId of DEFAULT_QUICK_PRESET_IDS) {
      const preset = AIModelPresets.byId(presetId) ?? AIModelPresets.defaultForProvider('openai');
      const loaded = byProvider.get(preset.provider);
      const presetUrl = preset.toSettings().baseUrl;
      const key = loaded && loaded.baseUrl === presetUrl ? loaded.apiKey : '';
      const settings = new AIProviderSettings(preset.provider, key, preset.baseUrl, preset.model, 0.7).normalized();
      if (!cards.some((c) => c.matches(settings))) cards.push(new _AiQuickModel(`preset-${preset.id}`, settings, false));
    }
    return cards;
  }

  private async _readCardKey(id: string): Promise<string | null> {
    try {
      return await this._deps.secureStore.read(AI_QUICK_MODEL_KEY_PREFIX + id);
    } catch {
      return null;
    }
  }

  /** Writes the cards, the active id and every card's key (an empty key deletes its entry); failures are not reported. */
  async _persistAiQuickModels(): Promise<void> {
    const cards = this.aiQuickModels;
    const activeId = this.activeAiQuickModelId;
    try {
      const prefs = await this._deps.prefs();
      await prefs.setString(AI_QUICK_MODELS_KEY, JSON.stringify(cards.map((c) => c.toJson())));
      if (activeId != null) await prefs.setString(AI_ACTIVE_QUICK_MODEL_KEY, activeId);
      for (const card of cards) {
        const name = AI_QUICK_MODEL_KEY_PREFIX + card.id;
        if (card.settings.apiKey === '') await this._deps.secureStore.delete(name);
        else await this._deps.secureStore.write(name, card.settings.apiKey);
      }
    } catch (e) {
      this._log.debug(`settings page: storing the AI cards failed: ${e instanceof Error ? e.name : 'error'}`);
    }
  }

  _isActiveAiCard(card: _AiQuickModel): boolean {
    return card.id === this.activeAiQuickModelId;
  }

  /** A long press removes the card: only custom cards, never the last one. */
  _canRemoveAiQuickModel(card: _AiQuickModel): boolean {
    return card.isCustom && this.aiQuickModels.length > 1;
  }

  private _takeAiCard(card: _AiQuickModel): void {
    this.activeAiQuickModelId = card.id;
    this.selectedAiProvider = card.settings.provider;
    const map = new Map(this.aiSettingsByProvider);
    map.set(card.settings.provider, card.settings);
    this.aiSettingsByProvider = map;
  }

  async _activateAiQuickModel(card: _AiQuickModel): Promise<void> {
    if (card.settings.apiKey.trim() === '') {
      await this._showAiModelSheet({ editing: card });
      return;
    }
    try {
      await this.aiService.saveSettings(card.settings);
    } catch (e) {
      this._deps.sideToast(e instanceof AIServiceException ? e.message : failureText(e));
      return;
    }
    if (!this._mounted) return;
    this._takeAiCard(card);
    this._notify();
    await this._persistAiQuickModels();
    this._deps.sideToast(AI_SECTION_TEXTS.switchedTo + card.settings.model);
  }

  async _removeAiQuickModel(card: _AiQuickModel): Promise<void> {
    if (!this._canRemoveAiQuickModel(card)) return;
    const rest = this.aiQuickModels.filter((c) => c.id !== card.id);
    if (rest.length === 0) return;
    this.aiQuickModels = rest;
    if (this.activeAiQuickModelId === card.id) this.activeAiQuickModelId = rest[0].id;
    this._notify();
    await this._deps.secureStore.delete(AI_QUICK_MODEL_KEY_PREFIX + card.id).catch(() => undefined);
    await this._persistAiQuickModels();
  }

  /** Opens the model sheet for a new card or `editing`; a card it closes with joins the strip as the active one. */
  async _showAiModelSheet({ editing }: { editing?: _AiQuickModel } = {}): Promise<void> {
    const session = new AiModelSheetSession(this, editing ?? null);
    // What is typed into the sheet lives nowhere else until it is saved: a newer build waits until the sheet
    // has closed and its card is stored.
    const releaseAppUpdate = this._deps.holdAppUpdate?.();
    try {
      let card: _AiQuickModel | undefined;
      try {
        card = await this._sheets.show<_AiQuickModel>({ kind: 'aiModel', session });
      } finally {
        session._closed();
      }
      if (!card || !this._mounted) return;
      const at = this.aiQuickModels.findIndex((c) => c.id === card.id);
      this.aiQuickModels = at >= 0 ? this.aiQuickModels.map((c, i) => (i === at ? card : c)) : [...this.aiQuickModels, card];
      this._takeAiCard(card);
      this._notify();
      await this._persistAiQuickModels();
    } finally {
      releaseAppUpdate?.();
    }
  }

  _knownAiApiKey(provider: AIProviderType, baseUrl: string): string {
    return knownApiKey(this.aiQuickModels, this.aiSettingsByProvider.get(provider), provider, baseUrl);
  }

  loadedAiSettings(provider: AIProviderType): AIProviderSettings | undefined {
    return this.aiSettingsByProvider.get(provider);
  }

  saveAiSettings(settings: AIProviderSettings): Promise<void> {
    return this.aiService.saveSettings(settings);
  }

  fetchAiModels(settings: AIProviderSettings): Promise<string[]> {
    return this.aiService.fetchAvailableModels(settings);
  }

  closeAiModelSheet(card: _AiQuickModel): void {
    this._sheets.close('aiModel', card);
  }

  toggleAiApiKeyObscured(): void {
    this.obscureAiApiKey = !this.obscureAiApiKey;
    this._notify();
  }

  // ---- Revealing the support card ----

  private _attachSettingsController(controller: SettingsPageController): void {
    controller.removeListener(this._handleSupportRevealRequest);
    this._handledRevealCount = controller.revealCount;
    controller.addListener(this._handleSupportRevealRequest);
    if (controller.revealCount > 0) this._scheduleSupportSectionReveal();
  }

  private readonly _handleSupportRevealRequest = (): void => {
    const count = this._controller.revealCount;
    if (count === this._handledRevealCount) return;
    this._handledRevealCount = count;
    this._scheduleSupportSectionReveal();
  };

  private _scheduleSupportSectionReveal(): void {
    const frames = this._deps.frames;
    frames.addPostFrameCallback(() => {
      if (!this._mounted) return;
      if (this._scrollView?.supportCardOffset() != null) {
        this._revealSupportSection();
        return;
      }
      frames.addPostFrameCallback(() => {
        if (this._mounted && this._scrollView?.supportCardOffset() != null) this._revealSupportSection();
      });
    });
  }

  /**
   * Scrolls so that the card's top sits at 12 % of the viewport, over 620 ms on the frame clock.
   * The target is taken again on every frame: the sections above the card grow when their
   * settings arrive and the ones below it when theirs do, often while the scroll runs, and a
   * target taken once would leave the card short of its place or held back by a list that
   * was shorter at the start.
   */
  private _revealSupportSection(): void {
    const view = this._scrollView;
    if (!view) return;
    const targetNow = (): number | null => {
      const top = view.supportCardOffset();
      if (top == null) return null;
      return Math.min(Math.max(0, top - SUPPORT_REVEAL_ALIGNMENT * view.viewportHeight), Math.max(0, view.maxScrollOffset));
    };
    const first = targetNow();
    if (first == null) return;
    let target = first;
    const from = view.scrollOffset;
    this._revealTicker?.dispose();
    const ticker = this._deps.frames.createTicker((elapsed) => {
      const t = Math.min(1, elapsed / SUPPORT_REVEAL_MS);
      target = targetNow() ?? target;
      view.scrollOffset = from + (target - from) * transformCurve(Curves.easeInOutCubic, t);
      if (t >= 1) ticker.stop();
    });
    this._revealTicker = ticker;
    ticker.start();
  }
  // ---- About card and developer cards ----

  /** A manual update check; presses while one runs are ignored. */
  async _checkForUpdates(check: () => Promise<unknown>): Promise<void> {
    if (this.checkingForUpdate) return;
    this.checkingForUpdate = true;
    this._notify();
    try {
      await check();
    } catch (e) {
      this._log.debug(`Manual update check failed: ${String(e)}`);
    } finally {
      this.checkingForUpdate = false;
      if (this._mounted) this._notify();
    }
  }

  /** The maker's places this build links to. */
  get communityLinks(): CommunityLinks {
    return this._deps.communityLinks ?? NO_COMMUNITY_LINKS;
  }

  /** Opens the address; a refusal, while the page is shown, gives `toast` the failure text. An address the build does not set opens nothing. */
  private async _openOrToast(url: string | null, deepLink: boolean, failure: string, toast: (message: string) => void): Promise<void> {
    if (url === null) return;
    const open = deepLink ? this._deps.openDeepLink : this._deps.openExternal;
    let opened: boolean;
    try {
      opened = open ? await open(url) : false;
    } catch {
      opened = false;
    }
    if (!opened && this._mounted) toast(failure);
  }

  _openGithubRepo(toast: (message: string) => void): Promise<void> {
    return this._openOrToast(GITHUB_REPOSITORY_URL, false, aboutTexts(this._deps.l10n()).githubFailed, toast);
  }

  _openTelegramChannel(toast: (message: string) => void): Promise<void> {
    return this._openOrToast(this.communityLinks.telegramChannelUrl, false, aboutTexts(this._deps.l10n()).telegramFailed, toast);
  }

  _openQqChannel(toast: (message: string) => void): Promise<void> {
    return this._openOrToast(this.communityLinks.qqChannelUrl, false, aboutTexts(this._deps.l10n()).qqChannelFailed, toast);
  }

  _openQqGroup(toast: (message: string) => void): Promise<void> {
    return this._openOrToast(this.communityLinks.qqGroupDeepLink, true, aboutTexts(this._deps.l10n()).qqGroupFailed, toast);
  }

  _openDeveloperProduct(product: 'readingApp' | 'community', toast: (message: string) => void): Promise<void> {
    return this._openOrToast(this.communityLinks[product]?.url ?? null, false, aboutTexts(this._deps.l10n()).productOpenFailed, toast);
  }

  /** The payment-code image of `method`, or null when the build has none. */
  donationQr(method: DeveloperDonationMethod): string | null {
    return method === 'wechat' ? this.communityLinks.wechatDonationQr : this.communityLinks.alipayDonationQr;
  }

  /** Shows the donation dialog of `method` (the view draws it); nothing waits for it. A method without a payment code shows none. */
  _showDonationDialog(method: DeveloperDonationMethod): void {
    if (this.donationQr(method) === null) return;
    this.donationDialog = method;
    this._notify();
  }

  _closeDonationDialog(): void {
    if (this.donationDialog === null) return;
    this.donationDialog = null;
    this._notify();
  }
}

export type { Texts as SettingsTexts };
