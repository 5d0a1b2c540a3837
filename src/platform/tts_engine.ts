/**
 * The system text-to-speech engine as the read-aloud service uses it. The
 * browser serves it with the Web Speech API; tests use a fake. Creating an
 * engine fails with `TtsEngineUnavailableError` where the platform has no
 * speech synthesis or no voice at all.
 */
export interface TtsEngineHandlers {
  onStart?: () => void;
  onComplete?: () => void;
  onPause?: () => void;
  onContinue?: () => void;
  onCancel?: () => void;
  onProgress?: (text: string, start: number, end: number, word: string) => void;
  onError?: (message: string) => void;
}

export interface TtsEngine {
  awaitSpeakCompletion(enabled: boolean): Promise<void>;
  awaitSynthCompletion(enabled: boolean): Promise<void>;
  /** 0: a new utterance replaces what is queued. */
  setQueueMode(mode: number): Promise<void>;
  /** 0.1..1.0, 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  getLanguages(): Promise<string[]>;
  /** Usually a bool; engines may answer other values, which count as "not known". */
  isLanguageAvailable(language: string): Promise<unknown>;
  setLanguage(language: string): Promise<void>;
  /** Keys "name" and "locale". */
  setVoice(voice: Readonly<Record<string, string>>): Promise<void>;
  stop(): Promise<void>;
  setHandlers(handlers: TtsEngineHandlers): void;
}

export type TtsEngineFactory = () => Promise<TtsEngine>;

export class TtsEngineUnavailableError extends Error {
  constructor(reason: string) {
    super(`no text-to-speech engine: ${reason}`);
    this.name = 'TtsEngineUnavailableError';
  }
}
