/**
 * The text-to-speech engine over the Web Speech API. The browser keeps no
 * engine-wide settings, so rate, volume, pitch, language and voice are held
 * here for the utterances a caller speaks. Browsers load their voice list
 * late (Chromium fills it after "voiceschanged"), so creating the engine
 * waits briefly for it; a browser with no speech synthesis or no voice at
 * all has no engine.
 */
import { TtsEngineUnavailableError, type TtsEngine, type TtsEngineHandlers } from '../tts_engine';

const VOICES_WAIT_MS = 1500;

function normalizeTag(tag: string): string {
  return tag.replace(/_/g, '-').trim().toLowerCase();
}

function waitForVoices(synth: SpeechSynthesis, timeoutMs: number): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, timeoutMs);
    synth.addEventListener('voiceschanged', done);
  });
}

export class WebSpeechTtsEngine implements TtsEngine {
  /** Utterance settings in Web Speech units. */
  rate = 1;
  volume = 1;
  pitch = 1;
  language = '';
  voice: SpeechSynthesisVoice | null = null;
  handlers: TtsEngineHandlers = {};

  private constructor(private readonly _synth: SpeechSynthesis) {}

  static async create(win: Window = window): Promise<WebSpeechTtsEngine> {
    const synth = (win as Window & { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    if (!synth) throw new TtsEngineUnavailableError('the browser has no speech synthesis');
    const voices = await waitForVoices(synth, VOICES_WAIT_MS);
    if (voices.length === 0) throw new TtsEngineUnavailableError('the browser offers no voice');
    return new WebSpeechTtsEngine(synth);
  }

  private _voices(): SpeechSynthesisVoice[] {
    return this._synth.getVoices();
  }

  async awaitSpeakCompletion(): Promise<void> {}
  async awaitSynthCompletion(): Promise<void> {}
  async setQueueMode(): Promise<void> {}

  async setSpeechRate(rate: number): Promise<void> {
    // The service's scale has 0.5 as the normal pace; Web Speech uses 1.
    this.rate = rate * 2;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async getLanguages(): Promise<string[]> {
    return [...new Set(this._voices().map((v) => v.lang))];
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    const wanted = normalizeTag(language);
    return this._voices().some((v) => {
      const lang = normalizeTag(v.lang);
      return lang === wanted || (!wanted.includes('-') && lang.split('-')[0] === wanted);
    });
  }

  async setLanguage(language: string): Promise<void> {
    if (!(await this.isLanguageAvailable(language))) throw new Error(`language not available: ${language}`);
    this.language = language;
  }

  async setVoice(voice: Readonly<Record<string, string>>): Promise<void> {
    const name = voice.name?.trim();
    const locale = voice.locale ? normalizeTag(voice.locale) : null;
    const match = this._voices().find(
      (v) => (!name || v.name === name) && (!locale || normalizeTag(v.lang) === locale),
    );
    if (!match) throw new Error(`voice not available: ${JSON.stringify(voice)}`);
    this.voice = match;
  }

  async stop(): Promise<void> {
    this._synth.cancel();
  }

  setHandlers(handlers: TtsEngineHandlers): void {
    this.handlers = handlers;
  }
}
