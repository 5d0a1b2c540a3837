/**
 * The read-aloud service: keeps the speech preferences (rate, volume, pitch,
 * language, voice) and prepares the system text-to-speech engine with them.
 * It speaks nothing itself; a caller that reads aloud takes `engine` and the
 * settings from here.
 *
 * Engine and store failures never leave the service: they go to the debug
 * log, and a platform without any engine leaves the service not ready with
 * its preferences untouched, so a later `initialize` can try again.
 */
import type { Log } from '../platform/log';
import type { Prefs } from '../platform/prefs';
import type { TtsEngine, TtsEngineFactory } from '../platform/tts_engine';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Rate, volume and pitch each have two keys. Loading prefers the `tts_speech_` key and falls back
 * to the older one; saving writes both, so they stay equal.
 */
export const TTS_PREF_KEYS = {
  speechRate: 'tts_speech_rate',
  speechVolume: 'tts_speech_volume',
  speechPitch: 'tts_speech_pitch',
  language: 'tts_language',
  legacySpeed: 'ttsSpeed',
  legacyVolume: 'ttsVolume',
  legacyPitch: 'ttsPitch',
  voiceIdentifier: 'tts_voice_identifier',
  voiceName: 'tts_voice_name',
  voiceLocale: 'tts_voice_locale',
  voiceId: 'tts_voice_id',
} as const;

const K = TTS_PREF_KEYS;

/**
 * Inclusive lower and upper bounds, applied when settings are loaded and again before they are
 * sent to the engine.
 */
export const TTS_RANGES = {
  speechRate: [0.1, 1.0],
  volume: [0.0, 1.0],
  pitch: [0.5, 2.0],
} as const;

/**
 * Tried in this order after the stored language and the device's own. Hyphen and underscore
 * spellings are both listed because an engine may accept only one of them.
 */
const FALLBACK_LANGUAGES = ['zh-CN', 'zh_CN', 'zh', 'en-US', 'en_US', 'en'];

function clamp(v: number, [lo, hi]: readonly [number, number]): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * An immutable voice choice. Two options count as the same voice when their ids match, whatever
 * their names and locales say.
 */
export class TtsVoiceOption {
  constructor(
    readonly name: string,
    readonly locale: string,
    readonly engineIdentifier: string | null = null,
  ) {}

  get normalizedLocale(): string {
    return this.locale.replace(/_/g, '-').trim();
  }

  /**
   * A non-blank engine identifier is the id by itself. Otherwise the id is built from locale and
   * name, with 'und' and 'default' for blanks: locale ' zh_TW ' with a blank name gives
   * 'zh-TW::default'.
   */
  get id(): string {
    const identifier = this.engineIdentifier?.trim() ?? '';
    if (identifier !== '') return identifier;
    const locale = this.normalizedLocale || 'und';
    const name = this.name.trim() || 'default';
    return `${locale}::${name}`;
  }

  equals(other: TtsVoiceOption | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}

export interface DeviceLocale {
  languageCode: string;
  countryCode?: string | null;
}

export interface TtsServicePorts {
  prefs: Prefs;
  /** Settles when the store may be read (the app's start opens it); loading waits for it. */
  ready?: Promise<unknown>;
  log: Log;
  createEngine: TtsEngineFactory;
  deviceLocale: () => DeviceLocale;
  /** Off in tests that drive `initialize` themselves. */
  autoInitialize?: boolean;
}

export class TtsService extends ChangeNotifier {
  /**
   * Yields the store only once `ready` has settled, so loading and saving both wait for it. If
   * `ready` rejects, the error surfaces in those two methods, which log it.
   */
  private readonly _prefs: Promise<Prefs>;
  private readonly _log: Log;
  private readonly _createEngine: TtsEngineFactory;
  private readonly _deviceLocale: () => DeviceLocale;

  /**
   * Set only when the whole setup has finished, so callers never receive a half-configured engine;
   * disposal sets it back to null.
   */
  private _engine: TtsEngine | null = null;
  private _pendingInit: Promise<void> | null = null;
  private _serviceDisposed = false;
  private _ready = false;
  private _initializing = false;
  private _speechRate = 0.5;
  private _volume = 1.0;
  private _pitch = 1.0;
  private _language = 'zh-CN';
  private _selectedVoice: TtsVoiceOption | null = null;

  constructor(ports: TtsServicePorts) {
    super();
    this._prefs = Promise.resolve(ports.ready).then(() => ports.prefs);
    this._log = ports.log;
    this._createEngine = ports.createEngine;
    this._deviceLocale = ports.deviceLocale;
    if (ports.autoInitialize !== false) void this.initialize();
  }

  get engine(): TtsEngine | null {
    return this._engine;
  }

  /** False while no engine could be prepared (none on this platform, or it failed). */
  get hasEngine(): boolean {
    return this._engine !== null;
  }

  get isReady(): boolean {
    return this._ready;
  }

  get isInitializing(): boolean {
    return this._initializing;
  }

  get speechRate(): number {
    return this._speechRate;
  }

  get volume(): number {
    return this._volume;
  }

  get pitch(): number {
    return this._pitch;
  }

  get language(): string {
    return this._language;
  }

  get selectedVoice(): TtsVoiceOption | null {
    return this._selectedVoice;
  }

  private _notifySafe(): void {
    if (!this._serviceDisposed) this.notifyListeners();
  }

  /**
   * Calls during a run share its promise, and calls after a success do nothing. After a failure
   * there is no engine and `_ready` is false, so the next call starts a fresh run.
   */
  initialize(): Promise<void> {
    if (this._serviceDisposed) return Promise.resolve();
    if (this._initializing && this._pendingInit) return this._pendingInit;
    if (this._ready && this._engine) return Promise.resolve();
    this._initializing = true;
    const run = this._run();
    // `_run` pauses at its first await, so its cleanup cannot clear this field before it is set.
    // It is set before listeners are told, so one that calls `initialize` again joins this run.
    this._pendingInit = run;
    this._notifySafe();
    return run;
  }

  private async _run(): Promise<void> {
    let engine: TtsEngine | null = null;
    try {
      // Loading comes first so the preferences are known even when no engine can be created.
      await this._loadSettings();
      engine = await this._createEngine();
      this._wireHandlers(engine);
      await this._configureSystemTts(engine);
      // Rate, volume and pitch are sent separately through `_safe`: an engine that refuses one is
      // logged and setup goes on with the next.
      await this._safe('设置 TTS 语速失败: ', () => engine!.setSpeechRate(clamp(this._speechRate, TTS_RANGES.speechRate)));
      await this._safe('设置 TTS 音量失败: ', () => engine!.setVolume(clamp(this._volume, TTS_RANGES.volume)));
      await this._safe('设置 TTS 音调失败: ', () => engine!.setPitch(clamp(this._pitch, TTS_RANGES.pitch)));
      await this._safe('获取 TTS 语言列表失败: ', () => engine!.getLanguages());
      // The language is chosen and saved before the voice is restored, since the voice may then
      // replace the language with its own locale.
      await this._applyBestLanguage(engine);
      await this._restoreSavedVoice(engine);
      // Disposal may have happened during one of the awaits above. The engine was not yet in
      // `_engine`, so `dispose` could not stop it and this run has to.
      if (this._serviceDisposed) {
        void engine.stop().catch(() => undefined);
      } else {
        this._engine = engine;
        this._ready = true;
      }
      this._log.debug(`TTS 初始化成功，语言: ${this._language}`);
    } catch (error) {
      this._ready = false;
      this._log.debug(`TTS 初始化失败: ${String(error)}`);
    } finally {
      // Cleared before notifying, so listeners see the finished state.
      this._initializing = false;
      this._notifySafe();
      this._pendingInit = null;
    }
  }

  private async _safe(prefix: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this._log.debug(`${prefix}${String(error)}`);
    }
  }

  /**
   * Engine events carry no state into the service; they only prompt listeners to read again, and
   * an error is also logged.
   */
  private _wireHandlers(engine: TtsEngine): void {
    const notify = () => this._notifySafe();
    engine.setHandlers({
      onStart: notify,
      onComplete: notify,
      onPause: notify,
      onContinue: notify,
      onCancel: notify,
      onProgress: notify,
      onError: (message) => {
        this._notifySafe();
        this._log.debug(`TTS 运行错误: ${message}`);
      },
    });
  }

  /**
   * These calls are not wrapped in `_safe`, so a failure in one ends the run and leaves the
   * service not ready.
   */
  private async _configureSystemTts(engine: TtsEngine): Promise<void> {
    await engine.awaitSpeakCompletion(true);
    await engine.awaitSynthCompletion(true);
    await engine.setQueueMode(0);
  }

  /**
   * A read that throws part-way keeps the fields already assigned and leaves the rest at their
   * previous values; setup then continues with that mix.
   */
  private async _loadSettings(): Promise<void> {
    try {
      const prefs = await this._prefs;
      // The older key is consulted only when the newer one is absent, so a stored 0 counts as a
      // value and is clamped to 0.1.
      this._speechRate = clamp(prefs.getDouble(K.speechRate) ?? prefs.getDouble(K.legacySpeed) ?? 0.5, TTS_RANGES.speechRate);
      this._volume = clamp(prefs.getDouble(K.speechVolume) ?? prefs.getDouble(K.legacyVolume) ?? 1.0, TTS_RANGES.volume);
      this._pitch = clamp(prefs.getDouble(K.speechPitch) ?? prefs.getDouble(K.legacyPitch) ?? 1.0, TTS_RANGES.pitch);
      this._language = prefs.getString(K.language) ?? 'zh-CN';
      const identifier = prefs.getString(K.voiceIdentifier)?.trim() || null;
      const name = prefs.getString(K.voiceName)?.trim() ?? '';
      // Falling back to the language means a voice normally exists even without voice keys:
      // language 'zh-CN' alone gives a voice with only a locale. The selection is null only when
      // identifier, name and locale are all blank.
      const locale = (prefs.getString(K.voiceLocale) ?? this._language).trim();
      this._selectedVoice = identifier || name || locale ? new TtsVoiceOption(name, locale, identifier) : null;
    } catch (error) {
      this._log.debug(`加载 TTS 设置失败: ${String(error)}`);
    }
  }

  /**
   * Lists languages by preference without blanks or repeats. With zh-CN stored on an en-US device
   * the order is zh-CN, en-US, en, zh_CN, zh, en_US.
   */
  private _languageCandidates(): string[] {
    const device = this._deviceLocale();
    const deviceTag = device.countryCode ? `${device.languageCode}-${device.countryCode}` : device.languageCode;
    const out: string[] = [];
    for (const raw of [this._language, deviceTag, device.languageCode, ...FALLBACK_LANGUAGES]) {
      const c = raw.trim();
      if (c !== '' && !out.includes(c)) out.push(c);
    }
    return out;
  }

  /**
   * The first accepted candidate wins and is saved. If none is accepted, the language stays as
   * loaded and the store is not touched.
   */
  private async _applyBestLanguage(engine: TtsEngine): Promise<void> {
    for (const candidate of this._languageCandidates()) {
      if (await this._trySetLanguage(engine, candidate)) {
        this._language = candidate;
        // Saved while the loaded voice is still selected, so a voice the engine refuses later
        // keeps its stored keys.
        await this._saveSettings();
        return;
      }
    }
  }

  private async _trySetLanguage(engine: TtsEngine, language: string): Promise<boolean> {
    let available: unknown = null;
    try {
      available = await engine.isLanguageAvailable(language);
    } catch {
      // An engine that cannot tell may still take the language.
    }
    // Only a plain false rules the language out; any other answer, or a failed query, leaves the
    // decision to `setLanguage`.
    if (available === false) return false;
    try {
      await engine.setLanguage(language);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * An accepted voice makes its locale the current language, in memory only. A refused voice is
   * dropped from memory but stays in the store, so a new service can try it again.
   */
  private async _restoreSavedVoice(engine: TtsEngine): Promise<void> {
    const voice = this._selectedVoice;
    if (!voice) return;
    try {
      await this._applyVoiceToEngine(engine, voice);
      if (voice.normalizedLocale !== '') this._language = voice.normalizedLocale;
    } catch (error) {
      this._log.debug(`恢复 TTS 音色失败: ${String(error)}`);
      this._selectedVoice = null;
    }
  }

  private async _applyVoiceToEngine(engine: TtsEngine, voice: TtsVoiceOption): Promise<void> {
    const language = voice.normalizedLocale || this._language;
    // The outcome is ignored: even if the language is refused, the engine may still accept the
    // voice. A `setVoice` error goes to the caller, which then drops the selection.
    if (language !== '') await this._trySetLanguage(engine, language);
    const map: Record<string, string> = {};
    if (voice.name.trim() !== '') map.name = voice.name.trim();
    if (language !== '') map.locale = language;
    if (Object.keys(map).length > 0) await engine.setVoice(map);
  }

  /**
   * Writes run one after another, so a failure skips the remaining keys but keeps those already
   * written; the error is only logged.
   */
  private async _saveSettings(): Promise<void> {
    try {
      const prefs: Prefs = await this._prefs;
      await prefs.setDouble(K.speechRate, this._speechRate);
      await prefs.setDouble(K.speechVolume, this._volume);
      await prefs.setDouble(K.speechPitch, this._pitch);
      await prefs.setString(K.language, this._language);
      await prefs.setDouble(K.legacySpeed, this._speechRate);
      await prefs.setDouble(K.legacyVolume, this._volume);
      await prefs.setDouble(K.legacyPitch, this._pitch);
      const voice = this._selectedVoice;
      if (!voice) {
        // Clearing the four voice keys together keeps a later load from rebuilding a voice out of
        // leftovers.
        for (const key of [K.voiceId, K.voiceIdentifier, K.voiceName, K.voiceLocale]) await prefs.remove(key);
        return;
      }
      const identifier = voice.engineIdentifier?.trim() ?? '';
      // A blank identifier removes the key, because a leftover one would take over the id of the
      // newly saved voice at the next load.
      if (identifier !== '') await prefs.setString(K.voiceIdentifier, identifier);
      else await prefs.remove(K.voiceIdentifier);
      await prefs.setString(K.voiceName, voice.name);
      await prefs.setString(K.voiceLocale, voice.normalizedLocale || this._language);
      await prefs.setString(K.voiceId, voice.id);
    } catch (error) {
      this._log.debug(`保存 TTS 设置失败: ${String(error)}`);
    }
  }

  override dispose(): void {
    // The flag goes up first, so events caused by stopping the engine notify no one. A setup still
    // running sees it too and stops its own engine.
    this._serviceDisposed = true;
    const engine = this._engine;
    this._engine = null;
    this._pendingInit = null;
    // Nobody waits for the stop, so its failure is swallowed here instead of becoming an unhandled
    // rejection.
    if (engine) void engine.stop().catch(() => undefined);
    super.dispose();
  }
}
