/**
 * One JSON document about the app as a whole (what was being read, recent
 * books, a copy of some settings, interface state, launch information),
 * kept as the data-cache entry "app_state_v2". Restored at start, migrated
 * from older versions in memory, and saved by a 15 s timer only when parts
 * were marked changed. Nothing marks a part today, so the restored document
 * is never written back.
 *
 * Reading is strict: a required key that is missing, or any value of
 * another JSON type, makes the whole document unreadable, and the service
 * starts from the empty document instead.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { isJsonObject, type JsonObject } from './data_cache_service';
import { InstalledInstance } from '../../utils/installed_instance';
import { localIsoString } from '../../utils/local_iso_string';

export const APP_STATE_CACHE_KEY = 'app_state_v2';
export const APP_STATE_VERSION = 2;
/**
 * In milliseconds. The log line in _startSaveTimer spells out 15 seconds as fixed text, so a new
 * value here needs that text changed too.
 */
export const APP_STATE_SAVE_INTERVAL_MS = 15_000;

/** A document that cannot be read as a whole. */
export class AppStateFormatError extends Error {
  constructor(message: string) {
    super(message);
    // String(error) puts this name before the message, so the log lines of a failed restore read
    // "FormatException: ...".
    this.name = 'FormatException';
  }
}

// --- strict JSON readers -------------------------------------------------

function need(json: JsonObject, key: string): unknown {
  // Only presence is tested here. A key holding null passes and is then rejected by the reader
  // that gets the value, so a required key can be neither absent nor null.
  if (!(key in json)) throw new AppStateFormatError(`missing required key "${key}"`);
  return json[key];
}

function asInt(v: unknown, key: string): number {
  // No conversion takes place: 3 passes, while 2.5 and the text "3" both throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AppStateFormatError(`"${key}" is not an int`);
  return v;
}

function asString(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new AppStateFormatError(`"${key}" is not text`);
  return v;
}

function asBool(v: unknown, key: string): boolean {
  if (typeof v !== 'boolean') throw new AppStateFormatError(`"${key}" is not a bool`);
  return v;
}

function asObject(v: unknown, key: string): JsonObject {
  if (!isJsonObject(v)) throw new AppStateFormatError(`"${key}" is not an object`);
  return v;
}

function asArray(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v)) throw new AppStateFormatError(`"${key}" is not an array`);
  return v;
}

function asDate(v: unknown, key: string): number {
  // Dates are stored as text but held in memory as epoch milliseconds. Text that Date.parse cannot
  // read gives NaN, which must be stopped here because NaN would pass unnoticed as a number.
  const ms = Date.parse(asString(v, key));
  if (Number.isNaN(ms)) throw new AppStateFormatError(`"${key}" is not a date-time`);
  return ms;
}

/** Absent or null: the fallback; otherwise it must read. */
function opt<T>(json: JsonObject, key: string, read: (v: unknown, key: string) => T, fallback: T): T {
  // Only undefined and null take the fallback, so stored values such as 0, false and "" are kept.
  // A present value of the wrong type still throws instead of falling back.
  const v = json[key];
  return v === undefined || v === null ? fallback : read(v, key);
}

export { localIsoString };

// --- the document --------------------------------------------------------

export class RecentBook {
  constructor(
    readonly bookId: number,
    readonly title: string,
    readonly lastReadTime: number,
  ) {}

  /**
   * Passed to map as a bare function by ReadingState.fromJson, so it must not use `this`, and it
   * ignores the index that map adds. One unreadable book throws and so rejects the whole document.
   */
  static fromJson(v: unknown): RecentBook {
    const json = asObject(v, 'recentBooks[]');
    return new RecentBook(
      asInt(need(json, 'bookId'), 'bookId'),
      asString(need(json, 'title'), 'title'),
      asDate(need(json, 'lastReadTime'), 'lastReadTime'),
    );
  }

  toJson(): JsonObject {
    return { bookId: this.bookId, title: this.title, lastReadTime: localIsoString(this.lastReadTime) };
  }
}

export class ReadingState {
  constructor(
    readonly currentBookId: number | null = null,
    readonly currentBookTitle: string | null = null,
    readonly currentPage: number | null = null,
    readonly lastReadTime: number | null = null,
    readonly recentBooks: readonly RecentBook[] = [],
    readonly dailyReadingMinutes = 0,
    readonly totalReadingMinutes = 0,
  ) {}

  /**
   * Every key inside is optional, so {} reads as the constructor defaults. The object itself is
   * still required by AppStateData.fromJson.
   */
  static fromJson(v: unknown): ReadingState {
    const json = asObject(v, 'readingState');
    return new ReadingState(
      opt(json, 'currentBookId', asInt, null),
      opt(json, 'currentBookTitle', asString, null),
      opt(json, 'currentPage', asInt, null),
      opt(json, 'lastReadTime', asDate, null),
      opt(json, 'recentBooks', asArray, []).map(RecentBook.fromJson),
      opt(json, 'dailyReadingMinutes', asInt, 0),
      opt(json, 'totalReadingMinutes', asInt, 0),
    );
  }

  /**
   * Unset fields are written as explicit nulls, which opt turns back into null on reading, so they
   * survive a round trip.
   */
  toJson(): JsonObject {
    return {
      currentBookId: this.currentBookId,
      currentBookTitle: this.currentBookTitle,
      currentPage: this.currentPage,
      lastReadTime: this.lastReadTime === null ? null : localIsoString(this.lastReadTime),
      recentBooks: this.recentBooks.map((b) => b.toJson()),
      dailyReadingMinutes: this.dailyReadingMinutes,
      totalReadingMinutes: this.totalReadingMinutes,
    };
  }
}

export class UserSettings {
  constructor(
    readonly themeMode = 'system',
    readonly language = 'zh-CN',
    readonly enableAnimations = true,
    readonly keepScreenOn = false,
    readonly readingSettings: JsonObject = {},
    readonly ttsSettings: JsonObject = {},
  ) {}

  /**
   * These fallbacks repeat the constructor defaults. Keep both in step: an empty document takes
   * its values from the constructor, a stored one with missing keys takes them from here.
   */
  static fromJson(v: unknown): UserSettings {
    const json = asObject(v, 'userSettings');
    return new UserSettings(
      opt(json, 'themeMode', asString, 'system'),
      opt(json, 'language', asString, 'zh-CN'),
      opt(json, 'enableAnimations', asBool, true),
      opt(json, 'keepScreenOn', asBool, false),
      opt(json, 'readingSettings', asObject, {}),
      opt(json, 'ttsSettings', asObject, {}),
    );
  }

  /**
   * readingSettings and ttsSettings go out by reference, so changing the returned object's nested
   * settings also changes this instance.
   */
  toJson(): JsonObject {
    return {
      themeMode: this.themeMode,
      language: this.language,
      enableAnimations: this.enableAnimations,
      keepScreenOn: this.keepScreenOn,
      readingSettings: this.readingSettings,
      ttsSettings: this.ttsSettings,
    };
  }
}

export class UIState {
  constructor(
    readonly lastVisitedPage = 'home',
    readonly pageStates: JsonObject = {},
    readonly openDialogs: readonly string[] = [],
  ) {}

  /**
   * The array check covers only the container, so each dialog entry is checked as text separately,
   * and a single non-text entry makes the document unreadable.
   */
  static fromJson(v: unknown): UIState {
    const json = asObject(v, 'uiState');
    return new UIState(
      opt(json, 'lastVisitedPage', asString, 'home'),
      opt(json, 'pageStates', asObject, {}),
      opt(json, 'openDialogs', asArray, []).map((d) => asString(d, 'openDialogs[]')),
    );
  }

  toJson(): JsonObject {
    // openDialogs is copied into a new array, while pageStates is handed out as the same object.
    return { lastVisitedPage: this.lastVisitedPage, pageStates: this.pageStates, openDialogs: [...this.openDialogs] };
  }
}

export class AppInfo {
  constructor(
    readonly version: string,
    readonly launchCount: number,
    readonly firstLaunchTime: number,
    readonly lastLaunchTime: number,
  ) {}

  /**
   * A document made from defaults counts as the first launch: launchCount is 1 and both launch
   * times are the same moment.
   */
  static defaults(nowMs: number): AppInfo {
    return new AppInfo('1.0.0', 1, nowMs, nowMs);
  }

  /**
   * The two launch times have no fallback, unlike version and launchCount, so an appInfo without
   * either of them throws.
   */
  static fromJson(v: unknown): AppInfo {
    const json = asObject(v, 'appInfo');
    return new AppInfo(
      opt(json, 'version', asString, '1.0.0'),
      opt(json, 'launchCount', asInt, 1),
      asDate(need(json, 'firstLaunchTime'), 'firstLaunchTime'),
      asDate(need(json, 'lastLaunchTime'), 'lastLaunchTime'),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      launchCount: this.launchCount,
      firstLaunchTime: localIsoString(this.firstLaunchTime),
      lastLaunchTime: localIsoString(this.lastLaunchTime),
    };
  }
}

export class AppStateData {
  constructor(
    readonly version: number,
    readonly lastUpdated: number,
    readonly readingState: ReadingState,
    readonly userSettings: UserSettings,
    readonly uiState: UIState,
    readonly appInfo: AppInfo,
  ) {}

  static empty(nowMs: number): AppStateData {
    // One time value feeds lastUpdated and both launch times, so the three are equal in a new
    // document.
    return new AppStateData(APP_STATE_VERSION, nowMs, new ReadingState(), new UserSettings(), new UIState(), AppInfo.defaults(nowMs));
  }

  /**
   * Throws AppStateFormatError at the first key that does not read, so the caller gets a complete
   * document or none. A missing version counts as 1, which sends the document through the
   * migration in _restoreAppState.
   */
  static fromJson(v: unknown): AppStateData {
    const json = asObject(v, 'document');
    return new AppStateData(
      opt(json, 'version', asInt, 1),
      asDate(need(json, 'lastUpdated'), 'lastUpdated'),
      ReadingState.fromJson(need(json, 'readingState')),
      UserSettings.fromJson(need(json, 'userSettings')),
      UIState.fromJson(need(json, 'uiState')),
      AppInfo.fromJson(need(json, 'appInfo')),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      lastUpdated: localIsoString(this.lastUpdated),
      readingState: this.readingState.toJson(),
      userSettings: this.userSettings.toJson(),
      uiState: this.uiState.toJson(),
      appInfo: this.appInfo.toJson(),
    };
  }

  /**
   * Builds a new document that shares the four nested parts with the old one. Because of ??, a
   * field left out keeps its value, while an explicit 0 is taken.
   */
  copyWith(changes: { version?: number; lastUpdated?: number }): AppStateData {
    return new AppStateData(
      changes.version ?? this.version,
      changes.lastUpdated ?? this.lastUpdated,
      this.readingState,
      this.userSettings,
      this.uiState,
      this.appInfo,
    );
  }
}

// --- the service ---------------------------------------------------------

export type AppStateEvent = { readonly kind: 'AppStateInitialized' };
/**
 * One frozen object serves every emission, so a listener cannot alter what the next one receives.
 */
export const AppStateInitialized: AppStateEvent = Object.freeze({ kind: 'AppStateInitialized' });

/** The part of the data cache the app state uses. */
export interface AppStateCache {
  /**
   * The guard tells which shape the caller accepts. The restore passes isJsonObject and treats a
   * null answer as nothing stored.
   */
  getCache<T>(key: string, isExpected: (v: unknown) => v is T): T | null;
  setCache(key: string, value: unknown): Promise<void>;
}

export interface AppStateServicePorts {
  dataCache: AppStateCache;
  clock: Clock;
  log: Log;
}

export class AppStateService {
  private static readonly _installed = new InstalledInstance<AppStateService>('AppStateService');

  /** The process-wide one, installed by the composition root. */
  static get instance(): AppStateService {
    return AppStateService._installed.instance;
  }

  static install(service: AppStateService | null): void {
    AppStateService._installed.install(service);
  }

  private readonly _cache: AppStateCache;
  private readonly _clock: Clock;
  private readonly _log: Log;
  private readonly _listeners = new Set<(e: AppStateEvent) => void>();
  /**
   * Nothing sets this back to false, so closing the stream is final for this service object.
   */
  private _eventsClosed = false;
  /**
   * Null until _restoreAppState has run. _saveAppState does nothing while it is null.
   */
  private _current: AppStateData | null = null;
  private _initialized = false;
  private _saveTimer: TimerHandle | null = null;
  /**
   * A set, so marking the same part twice leaves one entry. The names are only logged; any entry
   * at all leads to the whole document being saved.
   */
  private readonly _changes = new Set<string>();

  constructor(ports: AppStateServicePorts) {
    this._cache = ports.dataCache;
    this._clock = ports.clock;
    this._log = ports.log;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The current document; before a restore, a fresh empty one each time (not kept). */
  get currentState(): AppStateData {
    // The fallback is not stored in _current, so merely reading the state never creates something
    // to save.
    return this._current ?? AppStateData.empty(this._clock.now());
  }

  get hasSaveTimer(): boolean {
    return this._saveTimer !== null;
  }

  /** Subscribes to the event stream; answers the unsubscribe. */
  onEvent(listener: (e: AppStateEvent) => void): () => void {
    // The set holds a given function once: subscribing it twice gives one call per event, and the
    // first unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  closeEvents(): void {
    this._eventsClosed = true;
    this._listeners.clear();
  }

  /** Names a changed part; the next timer tick saves the document. */
  markChanged(part: string): void {
    this._changes.add(part);
  }

  /**
   * The document is in place and the flag is set before the event goes out, so a listener can read
   * currentState and isInitialized at once. On failure the service still ends up initialized with
   * an empty document and emits the event, but the promise rejects, so the caller must handle
   * that.
   */
  async initialize(): Promise<void> {
    this._log.debug('🚀 初始化应用状态服务');
    try {
      await this._restoreAppState();
      this._startSaveTimer();
      this._initialized = true;
      this._emit(AppStateInitialized);
      this._log.debug('✅ 应用状态服务初始化成功');
    } catch (error) {
      this._log.debug(`❌ 应用状态服务初始化失败: ${String(error)}`);
      // An unreadable document does not lead here, because _restoreAppState catches that itself.
      // This branch serves errors from the later steps, such as starting the timer or a listener
      // that throws.
      this._current = AppStateData.empty(this._clock.now());
      this._initialized = true;
      this._emit(AppStateInitialized);
      throw error;
    }
  }

  private _emit(event: AppStateEvent): void {
    if (this._eventsClosed) return;
    // Loops over a copy, so listeners may subscribe or unsubscribe while the event is delivered
    // without changing who receives it.
    for (const l of [...this._listeners]) l(event);
  }

  /**
   * Catches its own errors and always tries to leave a document in _current: the restored one, or
   * an empty one when nothing is stored or reading fails.
   */
  private async _restoreAppState(): Promise<void> {
    try {
      const stored = this._cache.getCache(APP_STATE_CACHE_KEY, isJsonObject);
      if (stored === null) {
        this._current = AppStateData.empty(this._clock.now());
        this._log.debug('✅ 创建默认应用状态');
        return;
      }
      let state = AppStateData.fromJson(stored);
      // Example: a document without a version reads as 1 and becomes 2. One marked 3 is not
      // touched and keeps its number.
      if (state.version <= 1) {
        this._log.debug(`⚠️ 状态版本过旧，执行迁移: ${state.version} -> ${APP_STATE_VERSION}`);
        // Migration changes only the version number; all parts and lastUpdated carry over as they
        // were read.
        state = state.copyWith({ version: APP_STATE_VERSION });
      }
      // Assigned only once reading and migration have succeeded, so a failure part way never
      // leaves a half-read document here.
      this._current = state;
      this._log.debug(`✅ 应用状态恢复成功: 版本${state.version}`);
    } catch (error) {
      this._log.debug(`❌ 恢复应用状态失败: ${String(error)}`);
      this._current = AppStateData.empty(this._clock.now());
    }
  }

  private _startSaveTimer(): void {
    // Stops the timer of an earlier initialize call, so repeated calls do not leave several timers
    // saving side by side. On the first call the handle is null.
    this._clock.clear(this._saveTimer);
    // The promise is dropped on purpose with void. _saveTick catches a failed save, so it does not
    // surface as an unhandled rejection.
    this._saveTimer = this._clock.setInterval(() => void this._saveTick(), APP_STATE_SAVE_INTERVAL_MS);
    this._log.debug('⏰ 状态保存定时器已启动，间隔: 15秒');
  }

  private async _saveTick(): Promise<void> {
    // Without marks the tick ends here, and lastUpdated stays as it was.
    if (this._changes.size === 0) return;
    this._log.debug(`💾 检测到状态变更: ${[...this._changes].join(', ')}`);
    try {
      await this._saveAppState();
    } catch (error) {
      // The error stops here so that the interval goes on. The marks are still set after a failed
      // write, so the next tick, 15 seconds later, tries again.
      this._log.debug(`❌ 定时保存状态失败: ${String(error)}`);
    }
  }

  private async _saveAppState(): Promise<void> {
    if (!this._current) return;
    try {
      // Stamped before toJson runs, so the stored copy carries the time of this save. If the write
      // then fails, the document in memory keeps the new time.
      this._current = this._current.copyWith({ lastUpdated: this._clock.now() });
      await this._cache.setCache(APP_STATE_CACHE_KEY, this._current.toJson());
      // Reached only when setCache has resolved; clearing before the write would lose the reason
      // to retry after a failure.
      this._changes.clear();
      this._log.debug('💾 应用状态已保存');
    } catch (error) {
      this._log.debug(`❌ 保存应用状态失败: ${String(error)}`);
      // Passed on so that _saveTick knows the save failed. A failure is therefore logged twice,
      // once here and once there.
      throw error;
    }
  }
}
