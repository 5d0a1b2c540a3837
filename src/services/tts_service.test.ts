/*
 * Runs the read-aloud service against a fake engine, in-memory preferences and an in-memory log,
 * calling `initialize` by hand so that each test controls when setup starts. The tests seed stored
 * values, then compare three views of the outcome: the service's getters, the calls the engine
 * received and the keys left in the store. Further cases cover refused languages and voices, a
 * platform with no engine, overlapping setup calls, disposal and voice identity.
 */
import { describe, expect, test } from 'vitest';
import { FakeTtsEngine } from '../platform/node/fake_tts_engine';
import { MemoryLog } from '../platform/node/memory_log';
import { MemoryPrefs } from '../platform/node/memory_prefs';
import type { PrefValue } from '../platform/prefs';
import { TtsEngineUnavailableError } from '../platform/tts_engine';
import { TtsService, TtsVoiceOption, type DeviceLocale } from './tts_service';

const d = (value: number): PrefValue => ({ type: 'double', value });
const s = (value: string): PrefValue => ({ type: 'string', value });

/**
 * An omitted `engine` gives a fresh fake, while an explicit null makes the factory throw as on a
 * platform without voices. `created` counts factory calls, failed ones included.
 */
function makeService(initial: Record<string, PrefValue> = {}, options: { device?: DeviceLocale; engine?: FakeTtsEngine | null } = {}) {
  const prefs = new MemoryPrefs(initial);
  const log = new MemoryLog();
  const engine = options.engine === undefined ? new FakeTtsEngine() : options.engine;
  let created = 0;
  const service = new TtsService({
    prefs,
    log,
    autoInitialize: false,
    deviceLocale: () => options.device ?? { languageCode: 'zh', countryCode: 'CN' },
    createEngine: async () => {
      created++;
      if (!engine) throw new TtsEngineUnavailableError('the browser offers no voice');
      return engine;
    },
  });
  return { prefs, log, engine, service, created: () => created };
}

describe('TtsService preferences', () => {
  test('stored values are clamped, and the engine gets the clamped values', async () => {
    // Rate 2.0 falls to the upper bound 1.0, volume -1 rises to 0.0 and pitch 0.2 rises to 0.5.
    const { service, engine } = makeService({ tts_speech_rate: d(2.0), tts_speech_volume: d(-1), tts_speech_pitch: d(0.2) });
    await service.initialize();
    expect([service.speechRate, service.volume, service.pitch]).toEqual([1.0, 0.0, 0.5]);
    expect(engine!.callsOf('setSpeechRate')).toEqual([1.0]);
    expect(engine!.callsOf('setVolume')).toEqual([0.0]);
    expect(engine!.callsOf('setPitch')).toEqual([0.5]);
  });

  test('older keys are read when the new ones are absent, and the save writes both', async () => {
    // Pitch is stored under both keys, so the newer 1.2 must win over 1.5; rate and volume exist
    // only under the older ones.
    const { service, prefs } = makeService({ ttsSpeed: d(0.8), ttsVolume: d(0.4), ttsPitch: d(1.5), tts_speech_pitch: d(1.2) });
    await service.initialize();
    expect([service.speechRate, service.volume, service.pitch]).toEqual([0.8, 0.4, 1.2]);
    const stored = (k: string) => prefs.getDouble(k);
    expect(['tts_speech_rate', 'ttsSpeed', 'tts_speech_volume', 'ttsVolume', 'tts_speech_pitch', 'ttsPitch'].map(stored)).toEqual([
      0.8, 0.8, 0.4, 0.4, 1.2, 1.2,
    ]);
  });

  test('without voice keys the language becomes the voice locale, sent as a locale-only map', async () => {
    const { service, engine, prefs } = makeService();
    await service.initialize();
    // With no name or identifier stored, the voice takes its locale from the language, and its id
    // uses 'default' in place of the blank name.
    expect(service.selectedVoice?.id).toBe('zh-CN::default');
    expect(engine!.callsOf('setVoice')).toEqual([{ locale: 'zh-CN' }]);
    expect(prefs.getString('tts_voice_id')).toBe('zh-CN::default');
    expect(prefs.getString('tts_voice_locale')).toBe('zh-CN');
    expect(prefs.containsKey('tts_voice_identifier')).toBe(false);
  });

  test.each([
    ['the engine accepts the voice', false, 'zh-CN', 'zh-CN::default'],
    ['the engine refuses the voice', true, 'en-US', null],
  ])('an en-US device whose engine lacks zh-CN: %s', async (_name, voiceFails, language, voiceId) => {
    const engine = new FakeTtsEngine();
    // The stored default zh-CN is turned down, so the next candidate, the device's en-US, becomes
    // the language. The voice loaded earlier still carries zh-CN, and applying it moves the
    // language back only if `setVoice` succeeds.
    engine.availability.set('zh-CN', false);
    if (voiceFails) engine.failing.add('setVoice');
    const { service, prefs } = makeService({}, { engine, device: { languageCode: 'en', countryCode: 'US' } });
    await service.initialize();
    // The save happens when the language is chosen, before the voice is applied.
    expect(prefs.getString('tts_language')).toBe('en-US');
    // The voice locale differs from the saved language because it was fixed while loading, before
    // en-US was chosen.
    expect(prefs.getString('tts_voice_locale')).toBe('zh-CN');
    expect(service.language).toBe(language);
    expect(service.selectedVoice?.id ?? null).toBe(voiceId);
    expect(service.isReady).toBe(true);
  });

  // Saving happens only after a candidate is accepted. Here each one fails, yet setup still
  // finishes and the service becomes ready.
  test('no language accepted: nothing is saved', async () => {
    const engine = new FakeTtsEngine();
    engine.failing.add('setLanguage');
    const { service, prefs } = makeService({ tts_speech_rate: d(0.3) }, { engine });
    await service.initialize();
    expect(prefs.getKeys()).toEqual(['tts_speech_rate']);
    expect(service.isReady).toBe(true);
  });

  // Settings are loaded before the engine is created, so the getters show the stored values even
  // though creation fails.
  test('a platform without any voice keeps the preferences and reports no engine', async () => {
    const initial = { tts_speech_rate: d(0.7), tts_language: s('ja-JP') };
    const { service, prefs, log } = makeService(initial, { engine: null });
    await service.initialize();
    expect(service.hasEngine).toBe(false);
    expect(service.isReady).toBe(false);
    expect(service.speechRate).toBe(0.7);
    expect(service.language).toBe('ja-JP');
    expect(prefs.getKeys().sort()).toEqual(['tts_language', 'tts_speech_rate']);
    expect(log.has('TTS 初始化失败: TtsEngineUnavailableError: no text-to-speech engine: the browser offers no voice')).toBe(true);
  });
});

describe('TtsService lifecycle', () => {
  // The second call joins the run in progress, and the third returns at once because the service
  // is ready.
  test('concurrent initialize calls set the engine up once', async () => {
    const { service, created, engine } = makeService();
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(created()).toBe(1);
    expect(engine!.callsOf('setQueueMode')).toEqual([0]);
  });

  test('after dispose, engine events notify no one and the engine is told to stop', async () => {
    const { service, engine } = makeService();
    await service.initialize();
    let notified = 0;
    service.addListener(() => notified++);
    service.dispose();
    // The handlers stay attached to the fake engine after disposal, so this event does reach the
    // service, which must swallow it.
    engine!.handlers.onComplete?.();
    expect(notified).toBe(0);
    expect(engine!.callsOf('stop')).toHaveLength(1);
    expect(service.engine).toBeNull();
  });
});

describe('TtsVoiceOption', () => {
  test.each([
    [new TtsVoiceOption('Xiaoxiao', 'zh_CN', '  com.voice.xiao  '), 'com.voice.xiao'],
    [new TtsVoiceOption('  ', ' zh_TW ', '   '), 'zh-TW::default'],
    [new TtsVoiceOption('Kyoko', '', null), 'und::Kyoko'],
  ])('%o has id %s', (voice, id) => {
    expect(voice.id).toBe(id);
    // Equality looks at the id alone: a voice with another name and locale matches once its
    // identifier equals this id.
    expect(voice.equals(new TtsVoiceOption('other', 'x', id))).toBe(true);
  });
});
