/**
 * AI provider settings: the provider kinds, the built-in model presets, the
 * cleaning and checking of what the user types, and `ReaderHttpAIService`,
 * which stores one configuration per provider (keys in the secure store,
 * everything else in the preferences) and lists a provider's models.
 *
 * The messages of this module are shown to the user as they are, in every
 * interface language.
 */
import { HttpError, type Http, type HttpRequest } from '../../platform/http';
import type { Prefs } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure_store';
import { AI_VENDOR_HOSTS, type AIVendor } from './ai_vendor_hosts';

// ---- Providers ----------------------------------------------------------------

export type AIProviderType = 'minimax' | 'glm' | 'openai' | 'claude' | 'gemini';

/** Every provider, in the order of the drop-down and of loading. */
export const AI_PROVIDER_TYPES: readonly AIProviderType[] = Object.freeze(['minimax', 'glm', 'openai', 'claude', 'gemini']);

export const AIProviderTypeX = {
  // The stored text is the type's own string, so renaming a provider would make `fromValue` read
  // existing entries as minimax.
  value(provider: AIProviderType): string {
    return provider;
  },
  /** The provider stored as `text`; anything else (other case included) is minimax. */
  fromValue(text: string | null | undefined): AIProviderType {
    return (AI_PROVIDER_TYPES as readonly string[]).includes(text ?? '') ? (text as AIProviderType) : 'minimax';
  },
};

// ---- Presets ------------------------------------------------------------------

const DEFAULT_TEMPERATURE = 0.7;

/**
 * One built-in choice of service and model. `provider` selects the protocol, not the company: a
 * vendor with an OpenAI-compatible interface has `provider` "openai" and its own `vendor` text and
 * address.
 */
export class AIModelPreset {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly vendor: string,
    readonly provider: AIProviderType,
    readonly baseUrl: string,
    readonly model: string,
    readonly temperature: number = DEFAULT_TEMPERATURE,
  ) {}

  /**
   * `normalized()` looks up a preset for its fallbacks but never calls back into this method, so
   * the two can't recurse. Without a key the result is complete except for `apiKey`.
   */
  toSettings({ apiKey = '' }: { apiKey?: string } = {}): AIProviderSettings {
    return new AIProviderSettings(this.provider, apiKey, this.baseUrl, this.model, DEFAULT_TEMPERATURE).normalized();
  }
}

/**
 * Joins a vendor's host with the version path of its interface. Claude's presets leave the path
 * empty, and `modelListAddress` adds "/v1" when it is needed.
 */
const base = (vendor: AIVendor, path = '') => `https://${AI_VENDOR_HOSTS[vendor]}${path}`;

/**
 * Order matters: the first entry of a provider is its default, for new settings and for blank
 * fields alike. An OpenAI-compatible vendor placed above "openai_gpt_4o_mini" would become the
 * default for "openai".
 */
const PRESETS: readonly AIModelPreset[] = Object.freeze([
  new AIModelPreset('openai_gpt_4o_mini', 'GPT-4o mini', 'OpenAI', 'openai', base('openai', '/v1'), 'gpt-4o-mini'),
  new AIModelPreset('openai_gpt_4o', 'GPT-4o', 'OpenAI', 'openai', base('openai', '/v1'), 'gpt-4o'),
  new AIModelPreset('openai_gpt_4_1_mini', 'GPT-4.1 mini', 'OpenAI', 'openai', base('openai', '/v1'), 'gpt-4.1-mini'),
  new AIModelPreset('openai_gpt_4_1', 'GPT-4.1', 'OpenAI', 'openai', base('openai', '/v1'), 'gpt-4.1'),
  new AIModelPreset('glm_4_flash', 'GLM-4-Flash', '智谱 GLM', 'glm', base('zhipu', '/api/paas/v4'), 'glm-4-flash'),
  new AIModelPreset('glm_4_plus', 'GLM-4-Plus', '智谱 GLM', 'glm', base('zhipu', '/api/paas/v4'), 'glm-4-plus'),
  new AIModelPreset('minimax_m2_5', 'MiniMax-M2.5', 'MiniMax', 'minimax', base('minimax', '/v1'), 'MiniMax-M2.5'),
  new AIModelPreset('claude_sonnet', 'Claude Sonnet', 'Anthropic', 'claude', base('anthropic'), 'claude-3-5-sonnet-latest'),
  new AIModelPreset('claude_haiku', 'Claude Haiku', 'Anthropic', 'claude', base('anthropic'), 'claude-3-5-haiku-latest'),
  new AIModelPreset('gemini_2_flash', 'Gemini 2.0 Flash', 'Google', 'gemini', base('google', '/v1beta'), 'gemini-2.0-flash'),
  new AIModelPreset('gemini_2_5_pro', 'Gemini 2.5 Pro', 'Google', 'gemini', base('google', '/v1beta'), 'gemini-2.5-pro'),
  new AIModelPreset('deepseek_chat', 'DeepSeek Chat', 'DeepSeek(OpenAI兼容)', 'openai', base('deepseek', '/v1'), 'deepseek-chat'),
  new AIModelPreset('deepseek_reasoner', 'DeepSeek Reasoner', 'DeepSeek(OpenAI兼容)', 'openai', base('deepseek', '/v1'), 'deepseek-reasoner'),
  new AIModelPreset('qwen_plus', 'Qwen Plus', '阿里云百炼(OpenAI兼容)', 'openai', base('bailian', '/compatible-mode/v1'), 'qwen-plus'),
  new AIModelPreset('qwen_max', 'Qwen Max', '阿里云百炼(OpenAI兼容)', 'openai', base('bailian', '/compatible-mode/v1'), 'qwen-max'),
  new AIModelPreset('kimi_8k', 'Moonshot 8k', 'Moonshot(OpenAI兼容)', 'openai', base('moonshot', '/v1'), 'moonshot-v1-8k'),
  new AIModelPreset('kimi_32k', 'Moonshot 32k', 'Moonshot(OpenAI兼容)', 'openai', base('moonshot', '/v1'), 'moonshot-v1-32k'),
  new AIModelPreset('groq_llama_70b', 'Llama 3.3 70B', 'Groq(OpenAI兼容)', 'openai', base('groq', '/openai/v1'), 'llama-3.3-70b-versatile'),
  new AIModelPreset('siliconflow_qwen_72b', 'Qwen2.5 72B', 'SiliconFlow(OpenAI兼容)', 'openai', base('siliconflow', '/v1'), 'Qwen/Qwen2.5-72B-Instruct'),
]);

const stripTrailingSlashes = (text: string) => text.replace(/\/+$/, '');

export const AIModelPresets = {
  all: PRESETS,

  // For "openai" the result includes the compatible vendors too, because the filter goes by
  // provider and not by `vendor`.
  byProvider(provider: AIProviderType): AIModelPreset[] {
    return PRESETS.filter((p) => p.provider === provider);
  },

  defaultForProvider(provider: AIProviderType): AIModelPreset {
    // The search succeeds for the five provider types as the table stands; the fallback id has to
    // stay in the table for the non-null assertion to hold.
    return PRESETS.find((p) => p.provider === provider) ?? AIModelPresets.byId('openai_gpt_4o_mini')!;
  },

  byId(id: string): AIModelPreset | undefined {
    return PRESETS.find((p) => p.id === id);
  },

  /** The first preset of the same provider, base URL (trimmed, without trailing "/") and model (exact case). */
  match(settings: AIProviderSettings): AIModelPreset | undefined {
    const url = stripTrailingSlashes(settings.baseUrl.trim());
    const model = settings.model.trim();
    return PRESETS.find((p) => p.provider === settings.provider && stripTrailingSlashes(p.baseUrl.trim()) === url && p.model === model);
  },
};

// ---- Settings -----------------------------------------------------------------

export class AIProviderSettings {
  /**
   * Holds the values exactly as given, even blank or out of range. Code that needs clean ones
   * calls `normalized()`, which returns a new object, so an instance can be shared without
   * copying.
   */
  constructor(
    readonly provider: AIProviderType,
    readonly apiKey: string,
    readonly baseUrl: string,
    readonly model: string,
    readonly temperature: number,
  ) {}

  /**
   * Starting values for a provider; the key is empty, so `isConfigured` is false on the result.
   */
  static defaults(provider: AIProviderType): AIProviderSettings {
    return AIModelPresets.defaultForProvider(provider).toSettings();
  }

  /**
   * Trims the text fields, reduces the address to its base and replaces what is blank afterwards
   * with the provider's default preset. Validation, loading, saving and listing all go through it,
   * so they agree on what the same input means.
   */
  normalized(): AIProviderSettings {
    const preset = AIModelPresets.defaultForProvider(this.provider);
    const url = normalizeAIBaseUrl(this.provider, this.baseUrl);
    const model = this.model.trim();
    // This has to come before the clamp, as Math.min and Math.max pass NaN on. Infinity also
    // becomes 0.7 here and not the upper limit of 2.
    const t = Number.isFinite(this.temperature) ? this.temperature : DEFAULT_TEMPERATURE;
    // Blankness is tested after cleaning, so an address of "///" takes the preset's too. The clamp
    // turns 2.5 into 2 and -1 into 0.
    return new AIProviderSettings(this.provider, this.apiKey.trim(), url === '' ? preset.baseUrl : url, model === '' ? preset.model : model, Math.min(2, Math.max(0, t)));
  }

  /**
   * An omitted field keeps its value, while an empty string or a temperature of 0 replaces it,
   * since `??` skips just null and undefined. The provider can't be changed this way: address and
   * model belong to it.
   */
  copyWith(changes: { apiKey?: string; baseUrl?: string; model?: string; temperature?: number }): AIProviderSettings {
    return new AIProviderSettings(
      this.provider,
      changes.apiKey ?? this.apiKey,
      changes.baseUrl ?? this.baseUrl,
      changes.model ?? this.model,
      changes.temperature ?? this.temperature,
    );
  }

  /**
   * Looks at the key alone; the address, model and temperature may still fail validation.
   */
  get isConfigured(): boolean {
    return this.apiKey.trim() !== '';
  }
}

/**
 * A failure whose message is ready for the user. The service passes this type on untouched and
 * wraps other errors met while listing, so throwing it keeps a message from getting a second
 * prefix.
 */
export class AIServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AIServiceException';
  }

  /**
   * Leaves out the class name that Error would put in front, so an exception turned into a string
   * reads the same as its message.
   */
  override toString(): string {
    return this.message;
  }
}

// ---- Normalising and validating --------------------------------------------

function parseHttpUrl(text: string): URL | null {
  let url: URL;
  // The URL constructor throws on text without a scheme, such as "h/v1"; callers get null for that
  // and for other schemes alike.
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function removeEnding(path: string, ending: RegExp): string {
  return path.replace(ending, '');
}

/** The base address of a pasted address: trailing "/" and an endpoint ending removed. */
export function normalizeAIBaseUrl(provider: AIProviderType, text: string): string {
  // Slashes go first because the endpoint patterns are anchored at the end: "/chat/completions/"
  // would not match with its slash still there.
  const trimmed = stripTrailingSlashes(text.trim());
  if (trimmed === '') return '';
  const url = parseHttpUrl(trimmed);
  // Text that isn't an http or https address comes back trimmed and not emptied. An empty result
  // would make `normalized()` put in the preset's address and hide the mistake from validation.
  if (!url) return trimmed;
  let path = stripTrailingSlashes(url.pathname);
  switch (provider) {
    case 'minimax':
    case 'glm':
    case 'openai':
      // Case is ignored, so "/v1/Chat/Completions" also shrinks to "/v1".
      path = removeEnding(path, /\/chat\/completions$/i);
      break;
    case 'claude':
      // "/v1/messages" keeps its version part and becomes "/v1"; a proxy path such as
      // "/x/messages" is left to the next step and becomes "/x".
      path = path.replace(/\/v1\/messages$/i, '/v1');
      path = removeEnding(path, /\/messages$/i);
      break;
    case 'gemini':
      // The model name must be a single path segment: "/v1beta/models/m1:generateContent" becomes
      // "/v1beta".
      path = removeEnding(path, /\/models\/[^/]+:generateContent$/i);
      break;
  }
  url.pathname = path;
  return stripTrailingSlashes(url.toString());
}

/** localhost, 127.0.0.0/8 and [::1]: the only hosts a key may reach over plain http. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  // `hostname` keeps the brackets around an IPv6 address, hence "[::1]". The dot in ".localhost"
  // and the anchors in the pattern stop names such as "mylocalhost" or "127.0.0.1.example" from
  // passing as the local machine.
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Several of these are thrown from more than one place, for instance `httpsOnly` by validation and
 * by the listing, so the user reads the same words in both.
 */
export const AI_MESSAGES = Object.freeze({
  emptyKey: 'API Key 不能为空',
  emptyModel: 'Model 不能为空',
  badBaseUrl: 'Base URL 必须是合法的 http/https 地址',
  httpsOnly: 'Base URL 必须使用 https（本机地址除外）',
  minimaxTemperature: 'MiniMax 的 Temperature 必须在 0.01 ~ 1.00 之间',
  temperature: 'Temperature 超出范围，请按提示填写',
  geminiModel: 'Gemini 服务商的模型名通常应包含 gemini，请检查 provider 和 model 是否匹配',
  claudeModel: 'Claude 服务商的模型名通常应以 claude 开头，请检查 provider 和 model 是否匹配',
  glmModel: 'GLM 服务商的模型名通常应以 glm 开头，请检查 provider 和 model 是否匹配',
  minimaxModel: 'MiniMax 服务商的模型名通常应包含 MiniMax，请检查 provider 和 model 是否匹配',
  fillKeyFirst: '请先填写 API Key',
  unrecognisedList: '模型列表返回格式无法识别',
  noList: '服务端没有返回可用模型列表',
  noModels: '没有获取到可用模型',
});

/**
 * MiniMax needs a value above 0 and up to 1, Claude and Gemini take 0 to 1, the others 0 to 2. At
 * 0, then, MiniMax alone refuses.
 */
function _isValidTemperature(provider: AIProviderType, t: number): boolean {
  if (!Number.isFinite(t) || t < 0 || t > 2) return false;
  if (provider === 'minimax') return t > 0 && t <= 1;
  if (provider === 'claude' || provider === 'gemini') return t <= 1;
  return true;
}

/** The message of the first rule the settings break, or null when they are valid. */
export function validateAIProviderSettings(settings: AIProviderSettings): string | null {
  // Judges what would be stored, not what was typed: GLM's 2.5 is clamped to 2 and passes, but
  // Claude's 2.5 also becomes 2 and still exceeds 1. A blank model or address has been replaced by
  // the preset's by now.
  const s = settings.normalized();
  if (s.apiKey === '') return AI_MESSAGES.emptyKey;
  if (s.model === '') return AI_MESSAGES.emptyModel;
  const url = s.baseUrl === '' ? null : parseHttpUrl(s.baseUrl);
  if (!url) return AI_MESSAGES.badBaseUrl;
  // Keys travel in headers: never in clear over the network.
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return AI_MESSAGES.httpsOnly;
  if (!_isValidTemperature(s.provider, s.temperature)) return s.provider === 'minimax' ? AI_MESSAGES.minimaxTemperature : AI_MESSAGES.temperature;
  // Lower case makes the name rules ignore case, so "MiniMax-M2.5" contains "minimax".
  const model = s.model.toLowerCase();
  switch (s.provider) {
    case 'gemini':
      return model.includes('gemini') ? null : AI_MESSAGES.geminiModel;
    case 'claude':
      return model.startsWith('claude') ? null : AI_MESSAGES.claudeModel;
    case 'glm':
      return model.startsWith('glm') ? null : AI_MESSAGES.glmModel;
    case 'minimax':
      return model.includes('minimax') ? null : AI_MESSAGES.minimaxModel;
    case 'openai':
      // No naming rule here, because compatible vendors share this provider with names such as
      // "deepseek-chat" and "qwen-plus".
      return null;
  }
}

/** The address as messages may show it: no user name or password, every query value "***". */
export function maskAddressForDisplay(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Text that can't be parsed as a URL has no parts to mask, so everything from the first "?" on
    // its line is dropped.
    return address.replace(/\?.*$/, '');
  }
  url.username = '';
  url.password = '';
  const masked = new URLSearchParams();
  // Appending keeps repeated names: "a=1&a=2" is shown as "a=***&a=***".
  for (const [k] of url.searchParams) masked.append(k, '***');
  url.search = masked.toString();
  url.hash = '';
  return url.toString().replace(/%2A/gi, '*');
}

// ---- The service ----------------------------------------------------------------

export const AI_PROVIDER_PREF_KEY = 'reader_ai_provider_v1';

/**
 * Names carry the provider, so switching between providers keeps the configuration of both; GLM's
 * key is under "reader_ai_glm_api_key_v1". The `apiKey` name serves the secure store and the older
 * preference entry alike. Changing a pattern would leave stored values unfound.
 */
export const AIStorageKeys = {
  baseUrl: (p: AIProviderType) => `reader_ai_${p}_base_url_v1`,
  model: (p: AIProviderType) => `reader_ai_${p}_model_v1`,
  temperature: (p: AIProviderType) => `reader_ai_${p}_temp_v1`,
  apiKey: (p: AIProviderType) => `reader_ai_${p}_api_key_v1`,
};

export interface AIService {
  fetchAvailableModels(settings: AIProviderSettings): Promise<string[]>;
}

export interface ConfigurableAIService extends AIService {
  /**
   * Without a provider, the one saved last is loaded.
   */
  loadSettings(provider?: AIProviderType): Promise<AIProviderSettings>;
  saveSettings(settings: AIProviderSettings): Promise<void>;
}

export interface ReaderHttpAIServiceDeps {
  /**
   * Called anew for each load and save, so the service keeps no preferences object of its own.
   */
  prefs: () => Promise<Prefs>;
  secureStore: SecureStore;
  http: Http;
}

/** Waiting for the answer's headers, and between two chunks of its body. */
export const MODEL_LIST_TIMEOUT_MS = 30_000;
const MODEL_LIST_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Counts characters of the provider's message; the opening, hint and address lines come on top.
 */
const ERROR_BODY_MAX_CHARS = 500;

/** A failed exchange with a provider: the status when an answer came, its body, and where it went. */
interface HttpFailure {
  /**
   * Null means that no answer arrived; the shown text then has no number in brackets and `reason`
   * supplies the wording.
   */
  status: number | null;
  body: string | null;
  address: string;
  reason: string | null;
  /** The key the request carried: never shown, even when the provider echoes it. */
  apiKey?: string;
}

/**
 * Runs of key-like characters: a known key prefix ("sk-", "AIza", "Bearer
 * "), or 24 and more letters, digits, "-" and "_" that mix letters and digits.
 */
const KEY_LIKE = /\b(?:Bearer\s+)?(?:sk-[A-Za-z0-9_-]{6,}|AIza[A-Za-z0-9_-]{10,}|(?=[A-Za-z0-9_-]*[0-9])(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,})/g;

/** `text` with the key and anything that looks like one replaced by "***". */
export function maskSecrets(text: string, apiKey?: string): string {
  let out = text;
  // Split and join treat the key as literal text, where a pattern would need its special
  // characters escaped. Keys under four characters are skipped: replacing a key "k" would put
  // "***" into ordinary words.
  if (apiKey && apiKey.length >= 4) out = out.split(apiKey).join('***');
  return out.replace(KEY_LIKE, '***');
}

/**
 * `typeof` is "object" for null and arrays as well, so both are ruled out before members are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function _looksLikeMissingResponse(text: string): boolean {
  // "data couldn" stops before the apostrophe, so the straight and the curly form both match.
  const t = text.toLowerCase();
  return (t.includes('data couldn') && t.includes('missing')) || t.includes('data is missing') || t.includes('because it is missing') || t.includes('unexpected end of input');
}

function missingResponseMessage(status: number | null, address: string): string {
  return `请求失败${status != null ? `(${status})` : ''}：未能读取服务端返回的数据，通常是 Base URL 配错、接口返回空内容，或网络把响应截断了。\n请求地址：${address}`;
}

/**
 * Trims and cuts the provider's text, then adds a hint for the first known phrase in it. The
 * phrases are looked for after the cut, so one beyond 500 characters brings no hint. A text that
 * speaks of missing data is replaced altogether, as it would tell the user nothing about the
 * address.
 */
function _enhanceProviderError(raw: string, status: number | null, address: string): string {
  const message = raw.trim().slice(0, ERROR_BODY_MAX_CHARS);
  const lower = message.toLowerCase();
  const opening = `请求失败${status != null ? `(${status})` : ''}：${message}`;
  const at = `请求地址：${address}`;
  if (lower.includes('invalid chat setting')) {
    return `${opening}\n建议检查：1) MiniMax 温度需在 (0,1]；2) 模型名与接口是否匹配；3) 仅使用单条 system 指令。\n${at}`;
  }
  if (lower.includes('anthropic-version')) return `${opening}\n提示：Claude 必须携带 anthropic-version 请求头。\n${at}`;
  if (lower.includes('api key not valid') || lower.includes('invalid api key')) return `${opening}\n提示：请确认服务商与 API Key 对应，不可混用。\n${at}`;
  if (_looksLikeMissingResponse(message)) return missingResponseMessage(status, address);
  return `${opening}\n${at}`;
}

function _extractHttpErrorMessage(failure: HttpFailure): string {
  // Masking runs on the finished message, so the provider's words, the transport's reason and the
  // address line all go through it.
  return maskSecrets(_httpErrorMessage(failure), failure.apiKey);
}

/**
 * Prefers what the provider said over the transport's reason. A JSON body counts if it has one of
 * the known message members, any other non-blank text counts as it stands, and an empty body falls
 * through to `reason`.
 */
function _httpErrorMessage(failure: HttpFailure): string {
  const address = maskAddressForDisplay(failure.address);
  const body = failure.body;
  if (body != null && body.trim() !== '') {
    let decoded: unknown;
    // A separate flag is needed because the valid JSON text "null" also decodes to an empty value,
    // which must not be treated as plain text.
    let parsed = true;
    try {
      decoded = JSON.parse(body);
    } catch {
      parsed = false;
    }
    if (!parsed) return _enhanceProviderError(body, failure.status, address);
    if (isObject(decoded)) {
      const error = decoded.error;
      // The nested message wins, then the top-level one, then `detail`. When `error` is a plain
      // string or its message is blank, the search goes on: `{"error":"x","message":"quota"}`
      // gives "quota".
      const found = isObject(error) && nonBlank(error.message)
        ? error.message
        : nonBlank(decoded.message)
          ? decoded.message
          : nonBlank(decoded.detail)
            ? decoded.detail
            : null;
      if (found != null) return _enhanceProviderError(found, failure.status, address);
    }
  }
  const reason = nonBlank(failure.reason) ? failure.reason : '未知错误';
  if (_looksLikeMissingResponse(reason)) return missingResponseMessage(failure.status, address);
  return `网络请求失败${failure.status != null ? `(${failure.status})` : ''}：${reason}\n请求地址：${address}`;
}

/**
 * Expects normalised settings, since the key goes into the header as it is, spaces included.
 */
function _buildRequestOptions(settings: AIProviderSettings): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  switch (settings.provider) {
    case 'minimax':
    case 'glm':
    case 'openai':
      headers.Authorization = `Bearer ${settings.apiKey}`;
      break;
    case 'claude':
      headers['x-api-key'] = settings.apiKey;
      headers['anthropic-version'] = '2023-06-01';
      // The API refuses calls from a web page without it.
      headers['anthropic-dangerous-direct-browser-access'] = 'true';
      break;
    case 'gemini':
      headers['x-goog-api-key'] = settings.apiKey;
      break;
  }
  return headers;
}

/** The model-list address: the path gets "/models" (or "/v1/models"), the query stays where it is. */
export function modelListAddress(settings: AIProviderSettings): URL | null {
  const url = parseHttpUrl(settings.baseUrl);
  if (!url) return null;
  const path = stripTrailingSlashes(url.pathname);
  url.pathname = path + (settings.provider === 'claude' && !path.endsWith('/v1') ? '/v1/models' : '/models');
  url.hash = '';
  return url;
}

function modelNames(body: unknown): string[] {
  if (!isObject(body)) throw new AIServiceException(AI_MESSAGES.unrecognisedList);
  // The presence of `data` decides, not its type: with `{"data":{}}` a `models` member isn't
  // tried, and the next line reports that no list came.
  const list = 'data' in body ? body.data : body.models;
  if (!Array.isArray(list)) throw new AIServiceException(AI_MESSAGES.noList);
  // Names are compared after cleaning, so "models/x" and "x" count as one.
  const names = new Set<string>();
  for (const item of list) {
    let name: unknown = null;
    if (typeof item === 'string') name = item;
    else if (isObject(item)) name = item.id ?? item.name ?? item.model ?? null;
    // Skips entries without a usable name instead of failing the whole list. A numeric id gets
    // through and becomes text, 7 turning into "7".
    if (name == null || isObject(name) || Array.isArray(name)) continue;
    const clean = String(name).replace(/^models\//, '').trim();
    if (clean !== '') names.add(clean);
  }
  // Compares code units and not by locale, so the order is the same on all devices, with capitals
  // ahead of small letters.
  const out = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Tested after cleaning, so a list of nothing but blanks fails like an empty one.
  if (out.length === 0) throw new AIServiceException(AI_MESSAGES.noModels);
  return out;
}

/**
 * Holds no settings between calls: loading reads the stores, saving validates and writes them, and
 * listing works purely on the settings it is handed, saved or not. The two private key methods are
 * the place where the secure store and the older preference entries meet.
 */
export class ReaderHttpAIService implements ConfigurableAIService {
  constructor(private readonly _deps: ReaderHttpAIServiceDeps) {}

  async loadSettings(provider?: AIProviderType): Promise<AIProviderSettings> {
    const prefs = await this._deps.prefs();
    // Asking for a provider by name doesn't change which one is stored as current.
    const p = provider ?? AIProviderTypeX.fromValue(prefs.getString(AI_PROVIDER_PREF_KEY));
    const defaults = AIModelPresets.defaultForProvider(p).toSettings();
    // Loading can write: an older key found in the preferences is moved at this point.
    const apiKey = await this._readApiKey(prefs, p);
    // Fields fall back one by one, so a configuration stored in part is completed from the preset.
    // A stored empty string passes `??` and is replaced in `normalized()`.
    return new AIProviderSettings(
      p,
      apiKey,
      prefs.getString(AIStorageKeys.baseUrl(p)) ?? defaults.baseUrl,
      prefs.getString(AIStorageKeys.model(p)) ?? defaults.model,
      prefs.getDouble(AIStorageKeys.temperature(p)) ?? defaults.temperature,
    ).normalized();
  }

  /**
   * Validates, then writes the key first: when the secure store fails,
   * nothing at all is stored and the failure passes to the caller.
   */
  async saveSettings(settings: AIProviderSettings): Promise<void> {
    const s = settings.normalized();
    const message = validateAIProviderSettings(s);
    if (message != null) throw new AIServiceException(message);
    const prefs = await this._deps.prefs();
    // Awaited before the first preference is written, so a rejection here leaves the provider and
    // its other fields as they were.
    await this._writeApiKey(prefs, s.provider, s.apiKey);
    // Saving also makes this provider the current one, which `loadSettings()` then picks when
    // called without an argument.
    await prefs.setString(AI_PROVIDER_PREF_KEY, AIProviderTypeX.value(s.provider));
    await prefs.setString(AIStorageKeys.baseUrl(s.provider), s.baseUrl);
    await prefs.setString(AIStorageKeys.model(s.provider), s.model);
    await prefs.setDouble(AIStorageKeys.temperature(s.provider), s.temperature);
  }

  /**
   * Checks the key and the address but not the model or temperature, so models can be listed
   * before a fitting one is chosen. Failures come out as `AIServiceException` with a text for the
   * user.
   */
  async fetchAvailableModels(settings: AIProviderSettings): Promise<string[]> {
    const s = settings.normalized();
    if (s.apiKey === '') throw new AIServiceException(AI_MESSAGES.fillKeyFirst);
    const url = modelListAddress(s);
    if (!url) throw new AIServiceException(AI_MESSAGES.badBaseUrl);
    // Repeats the rule from `validateAIProviderSettings`, which isn't called on this path; without
    // it the key would go over plain http to another machine.
    if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new AIServiceException(AI_MESSAGES.httpsOnly);
    const address = url.toString();
    // The key travels in a header, so cookies and the referrer are left out of the request, and
    // the size limit stops an endless answer from filling the memory.
    const req: HttpRequest = {
      url: address,
      method: 'GET',
      headers: _buildRequestOptions(s),
      connectTimeoutMs: MODEL_LIST_TIMEOUT_MS,
      receiveTimeoutMs: MODEL_LIST_TIMEOUT_MS,
      maxBytes: MODEL_LIST_MAX_BYTES,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    };
    try {
      let res;
      try {
        res = await this._deps.http.request(req);
      } catch (e) {
        // A transport failure has neither status nor body, so the message rests on the error's own
        // text. Errors of other types go on to the outer catch.
        if (e instanceof HttpError) throw new AIServiceException(_extractHttpErrorMessage({ status: null, body: null, address, reason: e.message, apiKey: s.apiKey }));
        throw e;
      }
      // Read before the status is checked, because an error answer's body usually holds the
      // provider's explanation.
      const text = res.text();
      if (res.status < 200 || res.status > 299) {
        throw new AIServiceException(_extractHttpErrorMessage({ status: res.status, body: text, address, reason: `HTTP ${res.status}`, apiKey: s.apiKey }));
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        // Not JSON at all (a web page at a wrong Base URL, a cut-off answer): the engine's parse error means nothing to the user.
        throw new AIServiceException(`获取模型失败：${AI_MESSAGES.unrecognisedList}`);
      }
      return modelNames(decoded);
    } catch (e) {
      // Messages made above are complete; wrapping them again would repeat the prefix.
      if (e instanceof AIServiceException) throw e;
      throw new AIServiceException(maskSecrets(`获取模型失败：${e instanceof Error ? e.message : String(e)}`, s.apiKey));
    }
  }

  /**
   * Finds the key in the secure store or, failing that, in the older preference entry, which it
   * tries to move over. A secure store that fails doesn't fail the load; with no key anywhere the
   * result is an empty string.
   */
  async _readApiKey(prefs: Prefs, provider: AIProviderType): Promise<string> {
    const name = AIStorageKeys.apiKey(provider);
    let secure: string | null;
    try {
      secure = await this._deps.secureStore.read(name);
    } catch {
      // After a failed read it isn't known whether the store holds a newer key, so the older one
      // is returned but not written over it.
      return prefs.getString(name) ?? '';
    }
    if (secure != null) {
      // The secure copy wins, and a leftover in the preferences is cleared away so that the key
      // isn't kept there in the open.
      if (prefs.containsKey(name)) await prefs.remove(name);
      return secure;
    }
    const legacy = prefs.getString(name);
    if (legacy == null) return '';
    try {
      await this._deps.secureStore.write(name, legacy);
    } catch {
      // Stays where it was until the secure store can take it.
      return legacy;
    }
    // Removed after the write has succeeded: an interruption between the two leaves the key in
    // both places, where the other order could lose it.
    await prefs.remove(name);
    return legacy;
  }

  async _writeApiKey(prefs: Prefs, provider: AIProviderType, key: string): Promise<void> {
    const name = AIStorageKeys.apiKey(provider);
    // A rejection leaves here before the preferences are touched, so an older entry survives a
    // failed save.
    await this._deps.secureStore.write(name, key);
    // Without this an outdated key would remain in the preferences and come back whenever the
    // secure store couldn't be read.
    if (prefs.containsKey(name)) await prefs.remove(name);
  }
}
