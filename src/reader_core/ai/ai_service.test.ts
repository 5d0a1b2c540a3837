/*
 * Checks the AI settings module from cleaned addresses and validation rules to model listing and
 * key storage. Listing tests run the real service and the real `FetchHttp` over a fake fetch
 * function, so both the requests sent and the texts shown to the user can be compared exactly.
 * Storage tests look into the in-memory preferences and secure store behind the service, or swap
 * in a secure store that fails. `service()` builds fresh preferences on each call, so tests share
 * no stored state.
 */
import { describe, expect, test } from 'vitest';
import type { AppFiles } from '../../platform/app_files';
import { FetchHttp, type FetchFunction } from '../../platform/fetch_http';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { createMemorySecureStore } from '../../platform/node/memory_secret_backend';
import type { SecureStore } from '../../platform/secure_store';
import {
  AIModelPresets,
  AIProviderSettings,
  AIProviderTypeX,
  AIServiceException,
  ReaderHttpAIService,
  normalizeAIBaseUrl,
  validateAIProviderSettings,
  type AIProviderType,
} from './ai_service';

/**
 * Puts the key last, unlike the constructor, because few cases care about it. The default key "k"
 * is shorter than four characters, so `maskSecrets` doesn't replace it as a literal; tests about
 * masking pass a longer one.
 */
const settings = (provider: AIProviderType, baseUrl: string, model: string, temperature = 0.7, apiKey = 'k') =>
  new AIProviderSettings(provider, apiKey, baseUrl, model, temperature);

describe('normalising and validating', () => {
  // Expected values show the order of the steps: for "/v1/Chat/Completions/" the trailing slash
  // goes first, then the ending in any case. "h/v1/" doesn't parse as a URL, so it loses its slash
  // and nothing else, and " /// " shrinks to an empty string.
  test.each([
    ['openai', 'https://h/v1/Chat/Completions/', 'https://h/v1'],
    ['glm', '  https://h/api/paas/v4/chat/completions  ', 'https://h/api/paas/v4'],
    ['claude', 'https://h/v1/messages', 'https://h/v1'],
    ['claude', 'https://h/x/messages', 'https://h/x'],
    ['gemini', 'https://h/v1beta/models/m1:generateContent', 'https://h/v1beta'],
    ['openai', 'https://h/v1/?x=1', 'https://h/v1?x=1'],
    ['openai', 'h/v1/', 'h/v1'],
    ['openai', ' /// ', ''],
  ] as const)('%s %j -> %j', (provider, text, expected) => {
    expect(normalizeAIBaseUrl(provider, text)).toBe(expected);
  });

  // Validation works on normalised settings, which explains some rows. GLM's 2.5 is clamped to 2
  // and passes, while Claude's 1.5 stays as it is and exceeds that provider's limit of 1. Rows
  // that break a model-name rule have a valid key, address and temperature, since the first broken
  // rule decides the message.
  test.each([
    ['no scheme', settings('openai', 'h/v1/', 'gpt-4o'), 'Base URL 必须是合法的 http/https 地址'],
    ['ftp', settings('openai', 'ftp://h/v1', 'gpt-4o'), 'Base URL 必须是合法的 http/https 地址'],
    ['plain http elsewhere', settings('openai', 'http://h.example/v1', 'gpt-4o'), 'Base URL 必须使用 https（本机地址除外）'],
    ['http localhost', settings('openai', 'http://localhost:11434/v1', 'llama'), null],
    ['http 127.0.0.2', settings('openai', 'http://127.0.0.2/v1', 'llama'), null],
    ['http [::1]', settings('openai', 'http://[::1]:8080/v1', 'llama'), null],
    ['empty key', settings('openai', 'https://h/v1', 'gpt-4o', 0.7, '  '), 'API Key 不能为空'],
    ['openai 0', settings('openai', 'https://h/v1', 'gpt-4o', 0), null],
    ['minimax 0', settings('minimax', 'https://h/v1', 'MiniMax-M2.5', 0), 'MiniMax 的 Temperature 必须在 0.01 ~ 1.00 之间'],
    ['claude 1.5', settings('claude', 'https://h', 'claude-x', 1.5), 'Temperature 超出范围，请按提示填写'],
    ['gemini 1.5', settings('gemini', 'https://h/v1beta', 'gemini-x', 1.5), 'Temperature 超出范围，请按提示填写'],
    ['glm 2.5 clamps', settings('glm', 'https://h/v4', 'glm-4', 2.5), null],
    ['glm x1', settings('glm', 'https://h/v4', 'x1'), 'GLM 服务商的模型名通常应以 glm 开头，请检查 provider 和 model 是否匹配'],
    ['claude gpt', settings('claude', 'https://h', 'gpt-4o'), 'Claude 服务商的模型名通常应以 claude 开头，请检查 provider 和 model 是否匹配'],
    ['gemini x', settings('gemini', 'https://h', 'x'), 'Gemini 服务商的模型名通常应包含 gemini，请检查 provider 和 model 是否匹配'],
    ['minimax x', settings('minimax', 'https://h', 'x'), 'MiniMax 服务商的模型名通常应包含 MiniMax，请检查 provider 和 model 是否匹配'],
  ])('%s', (_name, s, message) => {
    expect(validateAIProviderSettings(s)).toBe(message);
  });

  test('normalised settings: defaults for blanks, 0.7 for NaN, clamped to 0..2', () => {
    // An empty address and a blank model both fall back to the first GLM preset, and the key loses
    // its surrounding spaces.
    const s = settings('glm', '', '  ', Number.NaN, ' k ').normalized();
    expect([s.baseUrl, s.model, s.temperature, s.apiKey]).toEqual([AIModelPresets.defaultForProvider('glm').baseUrl, 'glm-4-flash', 0.7, 'k']);
    expect(settings('glm', 'https://h', 'glm', 2.5).normalized().temperature).toBe(2);
    expect(settings('glm', 'https://h', 'glm', -1).normalized().temperature).toBe(0);
  });

  test('providers and presets: fromValue is exact, defaults and match are by table order and exact model case', () => {
    // Wrong case isn't corrected: "OpenAI" is an unknown value and becomes minimax, just as null
    // does.
    expect(AIProviderTypeX.fromValue('OpenAI')).toBe('minimax');
    expect(AIProviderTypeX.fromValue(null)).toBe('minimax');
    expect(AIProviderTypeX.fromValue('claude')).toBe('claude');
    // These ids depend on the order of the preset table, so putting another preset first for a
    // provider changes what new users of that provider get.
    expect((['minimax', 'glm', 'openai', 'claude', 'gemini'] as const).map((p) => AIModelPresets.defaultForProvider(p).id)).toEqual([
      'minimax_m2_5',
      'glm_4_flash',
      'openai_gpt_4o_mini',
      'claude_sonnet',
      'gemini_2_flash',
    ]);
    // Adding or removing a preset means changing this count too.
    expect(AIModelPresets.all).toHaveLength(19);
    const mini = AIModelPresets.byId('openai_gpt_4_1_mini')!;
    // A trailing slash on the address and spaces around the model are ignored in matching; the two
    // lines below show that another case or another provider is not.
    expect(AIModelPresets.match(settings('openai', mini.baseUrl + '/', ' gpt-4.1-mini '))?.id).toBe('openai_gpt_4_1_mini');
    expect(AIModelPresets.match(settings('openai', mini.baseUrl, 'GPT-4.1-mini'))).toBeUndefined();
    expect(AIModelPresets.match(settings('claude', mini.baseUrl, 'gpt-4.1-mini'))).toBeUndefined();
    for (const p of AIModelPresets.all) expect(p.baseUrl.startsWith('https://')).toBe(true);
  });
});

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * Stands in for the network. The request is recorded before `answer` runs, so one that ends in a
 * rejection is still counted, and the headers are copied so that later changes to the object can't
 * alter the record.
 */
function fakeFetch(answer: (url: string) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch: FetchFunction = async (url, init) => {
    sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    return answer(url);
  };
  return { fetch, sent };
}

/**
 * Passing undefined for `answer` selects the default one-model reply, which lets the storage tests
 * hand over just a secure store. The stores are returned with the service so that tests can
 * inspect them directly.
 */
function service(answer: (url: string) => Response | Promise<Response> = () => Response.json({ data: [{ id: 'm' }] }), secure: SecureStore = createMemorySecureStore()) {
  const prefs = new MemoryPrefs();
  const { fetch, sent } = fakeFetch(answer);
  // Listing models touches no files, so an empty object is enough for the file access here.
  const http = new FetchHttp(fetch, {} as AppFiles);
  return { ai: new ReaderHttpAIService({ prefs: async () => prefs, secureStore: secure, http }), prefs, secure, sent };
}

/**
 * Gives the message of an expected failure and also insists on its type, so an error that escaped
 * the service's own wrapping fails the test.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AIServiceException);
    return (e as Error).message;
  }
  // Stands outside the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong type instead of a missing failure.
  throw new Error('expected a failure');
}

describe('model listing', () => {
  // Claude's base address may come with or without "/v1", and both forms must reach the same list.
  // With a query, "/models" goes into the path, ahead of "?x=1".
  test.each([
    ['claude, host alone', settings('claude', 'https://h', 'claude-x'), 'https://h/v1/models'],
    ['claude, /v1', settings('claude', 'https://h/v1/', 'claude-x'), 'https://h/v1/models'],
    ['openai with a query', settings('openai', 'https://h/v1?x=1', 'gpt'), 'https://h/v1/models?x=1'],
    ['gemini', settings('gemini', 'https://h/v1beta', 'gemini-x'), 'https://h/v1beta/models'],
  ])('%s requests %s', async (_n, s, url) => {
    const { ai, sent } = service();
    await ai.fetchAvailableModels(s);
    // Comparing the whole list also proves that a single request was sent.
    expect(sent.map((r) => r.url)).toEqual([url]);
  });

  test('each provider family sends its own key header', async () => {
    const { ai, sent } = service();
    await ai.fetchAvailableModels(settings('claude', 'https://h', 'claude-x'));
    await ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt'));
    await ai.fetchAvailableModels(settings('gemini', 'https://h/v1beta', 'gemini-x'));
    // Header names are compared in the exact case the service writes. The Authorization checks
    // make sure that the Claude and Gemini keys aren't sent a second time in another header.
    expect(sent[0].headers).toMatchObject({ 'x-api-key': 'k', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[1].headers).toMatchObject({ Authorization: 'Bearer k' });
    expect(sent[2].headers).toMatchObject({ 'x-goog-api-key': 'k' });
    expect(sent[2].headers.Authorization).toBeUndefined();
  });

  // In the first row "models/x" loses its prefix and falls together with "x", and the blank is
  // dropped. In the last, 7 and null are no usable items and `{ other: 1 }` has none of the three
  // name members, so "m" and "n" remain, sorted.
  test.each([
    ['names, prefix and blanks', { models: [{ name: 'models/x' }, 'x', ''] }, ['x']],
    ['sorted without repeats', { data: [{ id: 'b' }, { id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['name and model members, odd items skipped', { data: [{ name: 'n' }, { model: 'm' }, 7, null, { other: 1 }] }, ['m', 'n']],
  ])('%s', async (_n, body, names) => {
    const { ai } = service(() => Response.json(body));
    expect(await ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt'))).toEqual(names);
  });

  // Three different stages of `modelNames` fail here: the body isn't an object, its list isn't an
  // array, or no name is left over.
  test.each([
    ['an array', '[]', '模型列表返回格式无法识别'],
    ['data not a list', '{"data":{}}', '服务端没有返回可用模型列表'],
    ['an empty list', '{"data":[]}', '没有获取到可用模型'],
  ])('%s', async (_n, body, message) => {
    const { ai } = service(() => new Response(body));
    expect(await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt')))).toBe(message);
  });

  test('a body that is not JSON fails as a listing failure, without the parser\'s own words', async () => {
    const { ai } = service(() => new Response('<html>'));
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt')));
    // The prefix appears once because the service's outer catch passes its own exceptions on
    // unchanged.
    expect(message).toBe('获取模型失败：模型列表返回格式无法识别');
  });

  // The first row is masked by comparing with the configured key, the others by the shape of the
  // token. The third has 26 characters mixing letters and digits, above the minimum of 24.
  test.each([
    ['the configured key echoed', { error: { message: 'Incorrect API key provided: my-secret-key-1234.' } }, '请求失败(401)：Incorrect API key provided: ***.'],
    ['another key-like token', { error: { message: 'key sk-proj-A1b2C3d4E5f6 is revoked' } }, '请求失败(401)：key *** is revoked'],
    ['a long mixed token', { message: 'token 0123456789abcdefABCDEF0123 expired' }, '请求失败(401)：token *** expired'],
    ['a Gemini key', { error: { message: 'API key not valid: AIzaSyA-1234567890abcdef' } }, '请求失败(401)：API key not valid: ***'],
  ])('a 401 never shows a key: %s', async (_n, body, first) => {
    const { ai } = service(() => Response.json(body, { status: 401 }));
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt', 0.7, 'my-secret-key-1234')));
    // Just the first line is compared, since a text such as "API key not valid" also brings a hint
    // line, and the address line follows.
    expect(message.split('\n')[0]).toBe(first);
    expect(message).not.toContain('my-secret-key-1234');
  });

  test('a text body that echoes the key is masked too', async () => {
    // This body isn't JSON, so it reaches the message as plain text and not through an
    // `error.message` member.
    const { ai } = service(() => new Response('bad key my-secret-key-1234', { status: 401 }));
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt', 0.7, 'my-secret-key-1234')));
    expect(message.split('\n')[0]).toBe('请求失败(401)：bad key ***');
  });

  test('a 401 with a provider message gives the message, the hint and the address (masked) on three lines', async () => {
    const { ai } = service(() => Response.json({ error: { message: 'Invalid API Key' } }, { status: 401 }));
    // The user name and password vanish from the shown address, while the query keeps its
    // parameter name and loses its value.
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://user:pw@h/v1?key=abc', 'gpt')));
    expect(message).toBe('请求失败(401)：Invalid API Key\n提示：请确认服务商与 API Key 对应，不可混用。\n请求地址：https://h/v1/models?key=***');
  });

  // With no usable message in the body, the text falls back to the reason "HTTP 429" and takes the
  // network-failure opening, though an answer did arrive.
  test.each([
    ['a top-level message', { message: 'quota' }, '请求失败(429)：quota\n请求地址：https://h/v1/models'],
    ['detail', { detail: 'nope' }, '请求失败(429)：nope\n请求地址：https://h/v1/models'],
    ['no message at all', { foo: 1 }, '网络请求失败(429)：HTTP 429\n请求地址：https://h/v1/models'],
    ['anthropic-version', { error: { message: 'missing anthropic-version header' } }, '请求失败(429)：missing anthropic-version header\n提示：Claude 必须携带 anthropic-version 请求头。\n请求地址：https://h/v1/models'],
  ])('error body with %s', async (_n, body, message) => {
    const { ai } = service(() => Response.json(body, { status: 429 }));
    expect(await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt')))).toBe(message);
  });

  test('a text error body is cut at 500 characters', async () => {
    // "<" keeps the body from parsing as JSON. The cut counts it, leaving 499 of the x's, and a
    // run without a digit isn't taken for a key.
    const { ai } = service(() => new Response('<' + 'x'.repeat(2000), { status: 502 }));
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt')));
    expect(message.split('\n')[0]).toBe(`请求失败(502)：<${'x'.repeat(499)}`);
  });

  test('offline: a network failure without a status', async () => {
    const { ai } = service(() => Promise.reject(new TypeError('Failed to fetch')));
    const message = await failure(ai.fetchAvailableModels(settings('openai', 'https://h/v1', 'gpt')));
    // No status in brackets, as no answer came. The pattern leaves room for words the transport
    // puts before the original error text.
    expect(message).toMatch(/^网络请求失败：.*Failed to fetch\n请求地址：https:\/\/h\/v1\/models$/);
  });

  test.each([
    ['an empty key', settings('openai', 'https://h/v1', 'gpt', 0.7, ' '), '请先填写 API Key'],
    ['plain http', settings('openai', 'http://h.example/v1', 'gpt'), 'Base URL 必须使用 https（本机地址除外）'],
  ])('%s is refused without a request', async (_n, s, message) => {
    const { ai, sent } = service();
    expect(await failure(ai.fetchAvailableModels(s))).toBe(message);
    // An empty record shows that the refusal happens before the key could leave the device.
    expect(sent).toEqual([]);
  });
});

describe('storage', () => {
  // Nothing stored means no provider name either, so `fromValue` picks minimax and the remaining
  // fields come from its preset, with an empty key.
  test('an empty store loads minimax with its default preset', async () => {
    const { ai } = service();
    const s = await ai.loadSettings();
    const preset = AIModelPresets.byId('minimax_m2_5')!;
    expect([s.provider, s.model, s.baseUrl, s.temperature, s.apiKey]).toEqual(['minimax', 'MiniMax-M2.5', preset.baseUrl, 0.7, '']);
  });

  test('save then load round-trips; the key only in the secure store', async () => {
    const { ai, prefs, secure } = service();
    // Saving stores the normalised form: the endpoint ending and the spaces around the key are
    // gone when the values are read back.
    await ai.saveSettings(settings('openai', 'https://h/v1/chat/completions', 'gpt-4o', 1.2, ' sk-1 '));
    expect(prefs.getString('reader_ai_provider_v1')).toBe('openai');
    expect(await secure.read('reader_ai_openai_api_key_v1')).toBe('sk-1');
    // Looks through the values of all preference entries, so the key would be found under whatever
    // name it had been stored.
    expect(JSON.stringify(prefs.getKeys().map((k) => prefs.get(k)))).not.toContain('sk-1');
    const s = await ai.loadSettings();
    expect([s.provider, s.baseUrl, s.model, s.temperature, s.apiKey]).toEqual(['openai', 'https://h/v1', 'gpt-4o', 1.2, 'sk-1']);
  });

  // Loading is what moves the key: the secure store has none, so the old entry is copied there and
  // then removed from the preferences.
  test('a key only in the preferences moves to the secure store', async () => {
    const { ai, prefs, secure } = service();
    await prefs.setString('reader_ai_glm_api_key_v1', 'old');
    expect((await ai.loadSettings('glm')).apiKey).toBe('old');
    expect(await secure.read('reader_ai_glm_api_key_v1')).toBe('old');
    expect(prefs.containsKey('reader_ai_glm_api_key_v1')).toBe(false);
  });

  test('a failed validation writes nothing', async () => {
    const { ai, prefs, secure } = service();
    // The model "x1" breaks the GLM naming rule, after key, address and temperature have passed.
    expect(await failure(ai.saveSettings(settings('glm', 'https://h', 'x1')))).toMatch(/^GLM/);
    expect(prefs.getKeys()).toEqual([]);
    expect(await secure.containsKey('reader_ai_glm_api_key_v1')).toBe(false);
  });

  test('a failing secure store fails the save and nothing is stored, not even the provider', async () => {
    const inner = createMemorySecureStore();
    // The methods are forwarded one by one because a spread copies own properties alone and would
    // miss any defined on a prototype.
    const broken: SecureStore = { ...inner, read: (k) => inner.read(k), delete: (k) => inner.delete(k), containsKey: (k) => inner.containsKey(k), write: () => Promise.reject(new Error('locked')) };
    const { ai, prefs } = service(undefined, broken);
    // The storage error arrives as it was thrown, not as an `AIServiceException`, so the `failure`
    // helper wouldn't accept it.
    await expect(ai.saveSettings(settings('openai', 'https://h/v1', 'gpt'))).rejects.toThrow('locked');
    expect(prefs.getKeys()).toEqual([]);
  });

  // An unreadable store must not stop the settings from loading: the first load finds no old key
  // and gives an empty one, the second returns the preference entry.
  test('a secure store that cannot be read gives the old preference key, or nothing', async () => {
    const failing: SecureStore = {
      read: () => Promise.reject(new Error('gone')),
      write: () => Promise.reject(new Error('gone')),
      delete: () => Promise.resolve(),
      containsKey: () => Promise.resolve(false),
    };
    const { ai, prefs } = service(undefined, failing);
    expect((await ai.loadSettings('openai')).apiKey).toBe('');
    await prefs.setString('reader_ai_openai_api_key_v1', 'legacy');
    expect((await ai.loadSettings('openai')).apiKey).toBe('legacy');
  });
});
