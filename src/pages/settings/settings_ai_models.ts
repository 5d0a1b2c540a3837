/**
 * The AI section's quick-model cards and one opening of the model sheet.
 * Each card binds one provider, base URL, model, temperature and key; the
 * cards are stored as JSON in the preferences, their keys in the secure
 * store, one entry per card. The section's texts are Chinese in every
 * interface language.
 */
import {
  AIModelPresets,
  AIProviderSettings,
  AIProviderTypeX,
  normalizeAIBaseUrl,
  validateAIProviderSettings,
  type AIModelPreset,
  type AIProviderType,
} from '../../reader_core/ai/ai_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export const AI_QUICK_MODELS_KEY = 'reader_ai_quick_models_v1';
export const AI_ACTIVE_QUICK_MODEL_KEY = 'reader_ai_active_quick_model_v1';
export const AI_QUICK_MODEL_KEY_PREFIX = 'reader_ai_quick_model_api_key_v1:';
/** The presets that the default strip offers after the active configuration, in order. */
export const DEFAULT_QUICK_PRESET_IDS: readonly string[] = Object.freeze(['deepseek_chat', 'openai_gpt_4_1_mini', 'gemini_2_flash']);

export const AI_PROVIDER_DISPLAY_NAMES: Readonly<Record<AIProviderType, string>> = Object.freeze({
  minimax: 'MiniMax',
  glm: 'GLM',
  openai: 'OpenAI',
  claude: 'Claude',
  gemini: 'Gemini',
});

export const AI_SECTION_TEXTS = Object.freeze({
  configured: 'API Key 已配置',
  tapToConfigure: '点击完成配置',
  addModel: '添加模型',
  switchedTo: '已切换到 ',
  configureModel: '配置模型',
  subtitle: '每张快捷卡片只绑定一个模型',
  presetMode: '预设模型',
  customMode: '自定义',
  providerLabel: '大模型服务商',
  presetLabel: '预设模型',
  baseUrlLabel: 'Base URL',
  apiKeyLabel: 'API Key',
  modelLabel: '模型型号',
  refreshTooltip: '自动获取模型',
  fetchButton: '自动获取模型列表',
  chooseModel: '选择一个模型',
  temperatureLabel: 'Temperature',
  fillBoth: '请先填写 Base URL 和 API Key',
  saveNew: '添加并启用',
  saveEditing: '保存并启用',
});

/** URL-safe Base64 without padding (RFC 4648 section 5) of the UTF-8 bytes of `text`. */
function base64UrlOfUtf8(text: string): string {
  // `btoa` accepts only characters up to 0xFF, so the text is first turned into one character per
  // UTF-8 byte. For example "~~~" encodes to "fn5+" and ends as "fn5-", while "a" gives "YQ==" and
  // ends as "YQ".
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Null and undefined become an empty string, which `fromJson` treats as missing; a number such as
 * 5 becomes "5".
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The stored card list holds a value it cannot read. */
class UnreadableCardList extends Error {}

/**
 * An immutable card. Its settings are expected to be normalized, since `matches` normalizes only
 * the settings it is given and then compares exactly.
 */
export class _AiQuickModel {
  constructor(
    readonly id: string,
    readonly settings: AIProviderSettings,
    readonly isCustom: boolean,
  ) {}

  /**
   * Normalizes before the id is built, so two spellings that normalize alike give the same id. The
   * card counts as custom.
   */
  static fromSettings(settings: AIProviderSettings): _AiQuickModel {
    const s = settings.normalized();
    return new _AiQuickModel(_AiQuickModel.idFor(s), s, true);
  }

  /**
   * Built from provider, base URL and model only. Key and temperature stay out, so changing either
   * leaves the id as it was. Pass normalized settings, as `fromSettings` and `saveModel` do.
   */
  static idFor(settings: AIProviderSettings): string {
    return 'model-' + base64UrlOfUtf8(`${AIProviderTypeX.value(settings.provider)}|${settings.baseUrl}|${settings.model}`);
  }

  matches(settings: AIProviderSettings): boolean {
    const s = settings.normalized();
    return s.provider === this.settings.provider && s.baseUrl === this.settings.baseUrl && s.model === this.settings.model;
  }

  /**
   * Keeps the id even when the new settings name another model, so an id need not equal `idFor` of
   * the card's present settings.
   */
  copyWithSettings(settings: AIProviderSettings): _AiQuickModel {
    return new _AiQuickModel(this.id, settings, this.isCustom);
  }

  /**
   * Leaves the API key out, so the stored JSON never carries it.
   */
  toJson(): Record<string, unknown> {
    const s = this.settings;
    return { id: this.id, provider: AIProviderTypeX.value(s.provider), baseUrl: s.baseUrl, model: s.model, temperature: s.temperature, isCustom: this.isCustom };
  }

  /**
   * The card of a stored object, or null when its id, model or base URL is
   * missing; `storedKey` is the card's secure entry. A temperature that is
   * not a number makes the whole list unreadable.
   */
  static fromJson(json: Record<string, unknown>, storedKey: string | null): _AiQuickModel | null {
    const id = text(json.id);
    const model = text(json.model);
    const baseUrl = text(json.baseUrl);
    if (id === '' || model === '' || baseUrl === '') return null;
    const t = json.temperature;
    // Thrown instead of returning null, so that a caller can tell an unreadable list from one
    // incomplete card. A missing or null temperature is accepted and becomes 0.7 below.
    if (t !== undefined && t !== null && typeof t !== 'number') throw new UnreadableCardList('temperature');
    // The secure entry wins whenever it is not null, even when it is empty; a key inside the
    // object is only the fallback.
    const key = storedKey ?? (typeof json.apiKey === 'string' ? json.apiKey : '');
    const provider = AIProviderTypeX.fromValue(typeof json.provider === 'string' ? json.provider : null);
    // A stored temperature of 0 is kept, because the test is for the type and not for a truthy
    // value.
    const settings = new AIProviderSettings(provider, key, baseUrl, model, typeof t === 'number' ? t : 0.7).normalized();
    return new _AiQuickModel(id, settings, json.isCustom === true);
  }
}

/** The text of a temperature field as a number; 0.7 when it is not one. */
export function parseTemperatureText(value: string): number {
  const t = value.trim();
  // Stricter than `Number`, which would turn an empty text into 0 and accept "0x10". Here "1." and
  // ".5" pass, while "0,7" falls back to 0.7. The range is not checked: "-3" gives -3.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0.7;
  const n = Number(t);
  // "1e999" fits the pattern but overflows to Infinity, so it falls back as well.
  return Number.isFinite(n) ? n : 0.7;
}

export const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the sheet needs of the page. */
export interface AiModelSheetHost {
  readonly selectedAiProvider: AIProviderType;
  loadedAiSettings(provider: AIProviderType): AIProviderSettings | undefined;
  _knownAiApiKey(provider: AIProviderType, baseUrl: string): string;
  saveAiSettings(settings: AIProviderSettings): Promise<void>;
  fetchAiModels(settings: AIProviderSettings): Promise<string[]>;
  /** Closes the sheet with the card. */
  closeAiModelSheet(card: _AiQuickModel): void;
  obscureAiApiKey: boolean;
  toggleAiApiKeyObscured(): void;
}

/** One opening of the model sheet: its working values, from opening to closing. */
export class AiModelSheetSession extends ChangeNotifier {
  provider: AIProviderType;
  customMode: boolean;
  currentPreset: AIModelPreset;
  apiKeyText: string;
  baseUrlText: string;
  modelText: string;
  temperatureText: string;
  fetchedModels: string[] = [];
  fetching = false;
  errorText: string | null = null;
  /** Raised by every provider or preset change: the preset field is drawn anew. */
  presetFieldVersion = 0;
  /**
   * Separate from disposal: it tells an awaited fetch or save whether its result still has a place
   * to go.
   */
  private _shown = true;

  constructor(
    private readonly _host: AiModelSheetHost,
    readonly editing: _AiQuickModel | null,
  ) {
    super();
    let settings: AIProviderSettings;
    if (editing) settings = editing.settings;
    else {
      const provider = _host.selectedAiProvider;
      // A new card starts from the selected provider's default preset, with the key already loaded
      // for that provider or an empty one.
      settings = AIModelPresets.defaultForProvider(provider).toSettings({ apiKey: _host.loadedAiSettings(provider)?.apiKey ?? '' });
    }
    this.provider = settings.provider;
    this.customMode = editing?.isCustom ?? false;
    // Settings that match no preset, as custom ones may, still need one here, because
    // `setCustomMode(false)` applies `currentPreset`.
    this.currentPreset = AIModelPresets.match(settings) ?? AIModelPresets.defaultForProvider(settings.provider);
    this.apiKeyText = settings.apiKey;
    this.baseUrlText = settings.baseUrl;
    this.modelText = settings.model;
    // The fields hold text, and saving parses that text again: 0.333 is shown as "0.33" and would
    // be saved as 0.33.
    this.temperatureText = settings.temperature.toFixed(2);
  }

  get shown(): boolean {
    return this._shown;
  }

  get title(): string {
    return this.editing ? AI_SECTION_TEXTS.configureModel : AI_SECTION_TEXTS.addModel;
  }

  get saveLabel(): string {
    return this.editing ? AI_SECTION_TEXTS.saveEditing : AI_SECTION_TEXTS.saveNew;
  }

  get presets(): AIModelPreset[] {
    return AIModelPresets.byProvider(this.provider);
  }

  get obscureApiKey(): boolean {
    return this._host.obscureAiApiKey;
  }

  /**
   * The flag belongs to the host, so the session has to announce the change to its own listeners.
   */
  toggleObscured(): void {
    this._host.toggleAiApiKeyObscured();
    this.notifyListeners();
  }

  _closed(): void {
    this._shown = false;
  }

  private _changed(): void {
    // A change may arrive after disposal, for instance from a late callback, and is then not
    // announced.
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Switching to custom keeps the present values as a starting point. Switching back applies the
   * current preset and overwrites address, model, temperature and key.
   */
  setCustomMode(custom: boolean): void {
    this.customMode = custom;
    this.errorText = null;
    this.fetchedModels = [];
    if (!custom) this._apply(this.currentPreset);
    this._changed();
  }

  /**
   * In custom mode only the key is replaced, looked up for the new provider at the address already
   * typed; address and model stay. In preset mode the provider's default preset fills all the
   * fields.
   */
  setProvider(provider: AIProviderType): void {
    this.provider = provider;
    // Set in custom mode too, so that a later return to the presets lands on one of this provider.
    this.currentPreset = AIModelPresets.defaultForProvider(provider);
    this.presetFieldVersion++;
    this.fetchedModels = [];
    this.errorText = null;
    if (this.customMode) this.apiKeyText = this._host._knownAiApiKey(provider, this.baseUrlText);
    else this._apply(this.currentPreset);
    this._changed();
  }

  choosePreset(preset: AIModelPreset): void {
    this.applyPreset(preset);
  }

  applyPreset(preset: AIModelPreset): void {
    this._apply(preset);
    this._changed();
  }

  /**
   * Does not notify, so that callers can finish all their changes and announce them once. It
   * leaves `provider` alone and therefore expects a preset of the current provider, such as one
   * from `presets`.
   */
  private _apply(preset: AIModelPreset): void {
    this.currentPreset = preset;
    this.presetFieldVersion++;
    this.baseUrlText = preset.baseUrl;
    this.modelText = preset.model;
    this.temperatureText = (0.7).toFixed(2);
    // Replaces a typed key as well; it becomes empty when no key is known for this address.
    this.apiKeyText = this._host._knownAiApiKey(preset.provider, preset.baseUrl);
  }

  setText(field: 'apiKey' | 'baseUrl' | 'model' | 'temperature', value: string): void {
    if (field === 'apiKey') this.apiKeyText = value;
    else if (field === 'baseUrl') this.baseUrlText = value;
    else if (field === 'model') this.modelText = value;
    else this.temperatureText = value;
    this._changed();
  }

  pickModel(name: string): void {
    this.modelText = name;
    this._changed();
  }

  async fetchModels(): Promise<void> {
    // A second press during a running request does nothing, so there is one request at a time.
    if (this.fetching) return;
    const key = this.apiKeyText.trim();
    const baseUrl = this.baseUrlText.trim();
    // The model may still be empty, since finding one is the purpose of the request.
    if (key === '' || baseUrl === '') {
      this.errorText = AI_SECTION_TEXTS.fillBoth;
      this._changed();
      return;
    }
    this.fetching = true;
    this.errorText = null;
    this._changed();
    const settings = new AIProviderSettings(this.provider, key, baseUrl, this.modelText.trim(), parseTemperatureText(this.temperatureText));
    let names: string[] | null = null;
    let error: string | null = null;
    try {
      names = await this._host.fetchAiModels(settings);
    } catch (e) {
      error = failureText(e);
    }
    // A late answer finds the sheet closed and is dropped.
    if (!this._shown) return;
    // An empty list is truthy and counts as an answer, so it replaces the earlier names. After a
    // failure `names` is still null: the earlier names stay and the error is shown.
    if (names) this.fetchedModels = names;
    else this.errorText = error;
    this.fetching = false;
    this._changed();
  }

  /**
   * Runs in a fixed order: validate, let the host save, then close with the card. A failure at
   * either of the first two steps leaves the sheet open with the typed values and an error text.
   */
  async saveModel(): Promise<void> {
    const settings = new AIProviderSettings(
      this.provider,
      this.apiKeyText.trim(),
      this.baseUrlText.trim(),
      this.modelText.trim(),
      parseTemperatureText(this.temperatureText),
    ).normalized();
    const message = validateAIProviderSettings(settings);
    if (message != null) {
      this.errorText = message;
      this._changed();
      return;
    }
    try {
      await this._host.saveAiSettings(settings);
    } catch (e) {
      if (!this._shown) return;
      this.errorText = failureText(e);
      this._changed();
      return;
    }
    // When the sheet was closed during the save, the settings have been saved but no card is
    // handed over.
    if (!this._shown) return;
    // An edited card keeps its id although its model or address may have changed; only a new card
    // gets an id from its settings.
    this._host.closeAiModelSheet(new _AiQuickModel(this.editing?.id ?? _AiQuickModel.idFor(settings), settings, this.customMode));
  }
}

/** The key already known for a provider and address: a card's first, else the loaded settings'. */
export function knownApiKey(
  cards: readonly _AiQuickModel[],
  loaded: AIProviderSettings | undefined,
  provider: AIProviderType,
  baseUrl: string,
): string {
  // Cards hold normalized addresses, so the typed one has to be normalized before the exact
  // comparison.
  const url = normalizeAIBaseUrl(provider, baseUrl);
  // Cards with an empty key are passed over, so a later card for the same address can still supply
  // one. Among several with a key, the first in the list wins.
  const card = cards.find((c) => c.settings.provider === provider && c.settings.baseUrl === url && c.settings.apiKey !== '');
  if (card) return card.settings.apiKey;
  // Only the address is compared here, so the caller must pass the settings loaded for this same
  // provider.
  if (loaded && loaded.baseUrl === url && loaded.apiKey !== '') return loaded.apiKey;
  return '';
}
