/**
 * App-wide settings that are not about colour: the interface language, the
 * interface and reading fonts (built-in or imported) and whether the home
 * navigation hides its labels. It owns the app's CustomFontService and is
 * the only way pages import, rename and delete fonts, so a deleted font is
 * never left selected.
 */
import type { Prefs } from '../../platform/prefs';
import type { AppLocale } from '../../l10n/locale_resolution';
import { ChangeNotifier } from '../../utils/change_notifier';
import { CustomFontService, type CustomFontImportResult, type CustomFontServicePorts } from './custom_font_service';
import { DEFAULT_APP_FONT_ID, FontCatalog, type FontDomain, type FontOption } from './font_catalog';

export const APP_SETTINGS_PREF_KEYS = {
  appLocale: 'app_locale',
  language: 'language',
  appFontId: 'app_font_id_v2',
  appFontFamily: 'app_font_family',
  readerFontId: 'reader_font_id_v2',
  hideNavigationLabels: 'hide_home_navigation_labels_v1',
  firstHomeSupportIntroSeen: 'first_home_support_intro_seen_v1',
} as const;

const K = APP_SETTINGS_PREF_KEYS;

const DEFAULT_READER_FONT_ID = 'system';

/**
 * The language setting as a locale: "" and "system" give none; otherwise
 * "_" counts as "-", the first part is the language and the second the
 * country (so "zh-Hant-TW" gives country "Hant").
 */
export function parseLocaleSetting(code: string): AppLocale | null {
  if (code === '' || code === 'system') return null;
  const parts = code.replace(/_/g, '-').split('-');
  if (parts.length === 1) return { languageCode: parts[0] };
  return { languageCode: parts[0], countryCode: parts[1] };
}

/** The language the user chose, as stored (the older "language" key where the newer is missing); none for the device's. */
export function storedLocaleSetting(prefs: Pick<Prefs, 'getString'>): AppLocale | null {
  return parseLocaleSetting(prefs.getString(K.appLocale) ?? prefs.getString(K.language) ?? 'system');
}

export interface AppSettingsNotifierOptions {
  prefs: Prefs;
  /** Settles when the store may be read (the app's start opens it); loading waits for it. */
  ready?: Promise<unknown>;
  fonts: CustomFontServicePorts;
}

export class AppSettingsNotifier extends ChangeNotifier {
  private _locale: AppLocale | null = null;
  private _languageCode = 'system';
  private _appFontId = DEFAULT_APP_FONT_ID;
  private _readerFontId = DEFAULT_READER_FONT_ID;
  private _hideNavigationLabels = true;
  readonly customFontService: CustomFontService;

  private readonly _prefs: Promise<Prefs>;
  /** Settles when the first load has finished (or failed). */
  readonly loaded: Promise<void>;

  constructor(options: AppSettingsNotifierOptions) {
    super();
    this._prefs = Promise.resolve(options.ready).then(() => options.prefs);
    this.customFontService = new CustomFontService(options.fonts);
    this.loaded = this._loadSettings();
  }

  get locale(): AppLocale | null {
    return this._locale;
  }

  get languageCode(): string {
    return this._languageCode;
  }

  get appFontId(): string {
    return this._appFontId;
  }

  get readerFontId(): string {
    return this._readerFontId;
  }

  get hideNavigationLabels(): boolean {
    return this._hideNavigationLabels;
  }

  get customFonts(): readonly FontOption[] {
    return Object.freeze(
      this.customFontService.fonts.map((r) =>
        Object.freeze({
          id: r.id,
          family: r.runtimeFamily,
          fallbackFamilies: Object.freeze(['SourceHanSansCN']),
          tone: 'sansSerif' as const,
          label: r.displayName,
          fileName: r.fileName,
          fileSize: r.fileSize,
          isCustom: true,
          available: r.available,
        }),
      ),
    );
  }

  get availableCustomFonts(): readonly FontOption[] {
    return Object.freeze(this.customFonts.filter((f) => f.available));
  }

  get appFont(): FontOption {
    return FontCatalog.appFontForId(this._appFontId, this.availableCustomFonts);
  }

  get appFontFamily(): string | null {
    return this.appFont.family;
  }

  get readerFont(): FontOption {
    return FontCatalog.readerFontForId(this._readerFontId, this.availableCustomFonts);
  }

  get customFontImportSupported(): boolean {
    return this.customFontService.supported;
  }

  isAppFont(id: string): boolean {
    return id === this._appFontId;
  }

  isReaderFont(id: string): boolean {
    return id === this._readerFontId;
  }

  private _applyLocaleCode(code: string, notify = true): void {
    this._languageCode = code;
    this._locale = parseLocaleSetting(code);
    if (notify) this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    await this.customFontService.initialize();
    const prefs = await this._prefs;
    this._applyLocaleCode(prefs.getString(K.appLocale) ?? prefs.getString(K.language) ?? 'system', false);

    const storedAppFont = prefs.getString(K.appFontId);
    if (storedAppFont != null) {
      this._appFontId = FontCatalog.appFontForId(storedAppFont, this.availableCustomFonts).id;
    } else {
      const family = prefs.getString(K.appFontFamily);
      if (family) {
        this._appFontId = FontCatalog.appFontForFamily(family).id;
        await prefs.setString(K.appFontId, this._appFontId);
      }
    }
    this._readerFontId = FontCatalog.readerFontForId(prefs.getString(K.readerFontId), this.availableCustomFonts).id;
    this._hideNavigationLabels = prefs.getBool(K.hideNavigationLabels) ?? true;
    await this._restoreSelectedCustomFonts(prefs);
    this.notifyListeners();
  }

  // By id rather than by the resolved option: when the interface font fails
  // first, its record turns unavailable and the reading font (the same
  // file) would no longer resolve as imported, leaving its id selected.
  private async _restoreSelectedCustomFonts(prefs: Prefs): Promise<void> {
    if (this._appFontId.startsWith('custom_') && !(await this.customFontService.ensureLoaded(this._appFontId))) {
      this._appFontId = DEFAULT_APP_FONT_ID;
      await prefs.setString(K.appFontId, this._appFontId);
    }
    if (this._readerFontId.startsWith('custom_') && !(await this.customFontService.ensureLoaded(this._readerFontId))) {
      this._readerFontId = DEFAULT_READER_FONT_ID;
      await prefs.setString(K.readerFontId, this._readerFontId);
    }
  }

  /** Applies and notifies at once, even when the code is unchanged, then stores it. */
  async setLocaleCode(code: string): Promise<void> {
    this._applyLocaleCode(code);
    const prefs = await this._prefs;
    await prefs.setString(K.appLocale, code);
    await prefs.setString(K.language, code);
  }

  async setAppFontId(id: string): Promise<void> {
    const resolved = FontCatalog.appFontForId(id, this.availableCustomFonts).id;
    if (resolved.startsWith('custom_') && !(await this.customFontService.ensureLoaded(resolved))) return;
    if (resolved === this._appFontId) return;
    this._appFontId = resolved;
    this.notifyListeners();
    await (await this._prefs).setString(K.appFontId, resolved);
  }

  async setReaderFontId(id: string): Promise<void> {
    const resolved = FontCatalog.readerFontForId(id, this.availableCustomFonts).id;
    if (resolved.startsWith('custom_') && !(await this.customFontService.ensureLoaded(resolved))) return;
    if (resolved === this._readerFontId) return;
    this._readerFontId = resolved;
    this.notifyListeners();
    await (await this._prefs).setString(K.readerFontId, resolved);
  }

  async setHideNavigationLabels(hide: boolean): Promise<void> {
    if (hide === this._hideNavigationLabels) return;
    this._hideNavigationLabels = hide;
    this.notifyListeners();
    await (await this._prefs).setBool(K.hideNavigationLabels, hide);
  }

  /** Imports through the file picker; a result with a record is selected for `domain`. */
  async importCustomFont(domain?: FontDomain | null): Promise<CustomFontImportResult> {
    const result = await this.customFontService.importFont();
    if (result.record) {
      this.notifyListeners();
      if (domain === 'app') await this.setAppFontId(result.record.id);
      else if (domain === 'reader') await this.setReaderFontId(result.record.id);
    }
    return result;
  }

  async deleteCustomFont(id: string): Promise<void> {
    const prefs = await this._prefs;
    let changed = false;
    if (id === this._appFontId) {
      this._appFontId = DEFAULT_APP_FONT_ID;
      changed = true;
      await prefs.setString(K.appFontId, this._appFontId);
    }
    if (id === this._readerFontId) {
      this._readerFontId = DEFAULT_READER_FONT_ID;
      changed = true;
      await prefs.setString(K.readerFontId, this._readerFontId);
    }
    if (changed) this.notifyListeners();
    await this.customFontService.deleteFont(id);
    this.notifyListeners();
  }

  async renameCustomFont(id: string, name: string): Promise<void> {
    await this.customFontService.renameFont(id, name);
    this.notifyListeners();
  }

  prepareCustomFontPreviews(): Promise<void> {
    return this.customFontService.loadAvailableFonts();
  }
}

/** The one-time claim that lets the home shell show its support letter once. */
export const FirstHomeSupportIntroService = {
  async claimIfUnseen(store: Prefs): Promise<boolean> {
    if (store.getBool(K.firstHomeSupportIntroSeen) === true) return false;
    await store.setBool(K.firstHomeSupportIntroSeen, true);
    return true;
  },
} as const;
