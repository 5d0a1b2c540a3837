/**
 * A text-to-speech engine for tests: it records every call, answers
 * language availability from a table, and fails the operations a test names.
 */
import type { TtsEngine, TtsEngineHandlers } from '../tts_engine';

export type FakeTtsOperation =
  | 'awaitSpeakCompletion' | 'awaitSynthCompletion' | 'setQueueMode' | 'setSpeechRate' | 'setVolume'
  | 'setPitch' | 'getLanguages' | 'isLanguageAvailable' | 'setLanguage' | 'setVoice' | 'stop';

export class FakeTtsEngine implements TtsEngine {
  /**
   * An operation without an argument is stored as a one-element entry, so compare it with
   * ['stop'], not ['stop', undefined].
   */
  readonly calls: Array<[FakeTtsOperation, unknown?]> = [];
  /** Answers of isLanguageAvailable by tag; a missing tag answers true. */
  availability = new Map<string, unknown>();
  /**
   * Operations named here keep failing until the test removes them from the set.
   */
  readonly failing = new Set<FakeTtsOperation>();
  handlers: TtsEngineHandlers = {};

  /**
   * The call is recorded before the failure check, so a failed operation still shows in `calls`.
   * Being async, it rejects the promise and never throws at the caller directly.
   */
  private async _call(op: FakeTtsOperation, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? [op] : [op, arg]);
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  /**
   * Calls without an argument yield undefined, so the length still counts them: two stops give
   * [undefined, undefined].
   */
  callsOf(op: FakeTtsOperation): unknown[] {
    return this.calls.filter(([o]) => o === op).map(([, a]) => a);
  }

  awaitSpeakCompletion(enabled: boolean) { return this._call('awaitSpeakCompletion', enabled); }
  awaitSynthCompletion(enabled: boolean) { return this._call('awaitSynthCompletion', enabled); }
  setQueueMode(mode: number) { return this._call('setQueueMode', mode); }
  setSpeechRate(rate: number) { return this._call('setSpeechRate', rate); }
  setVolume(volume: number) { return this._call('setVolume', volume); }
  setPitch(pitch: number) { return this._call('setPitch', pitch); }

  async getLanguages(): Promise<string[]> {
    await this._call('getLanguages');
    return [...this.availability.keys()];
  }

  async isLanguageAvailable(language: string): Promise<unknown> {
    await this._call('isLanguageAvailable', language);
    // Testing with `has` lets a stored null, false or undefined come back as it is; only a missing
    // tag turns into true.
    return this.availability.has(language) ? this.availability.get(language) : true;
  }

  setLanguage(language: string) { return this._call('setLanguage', language); }
  /**
   * The copy keeps the record unchanged if the caller later alters its voice object.
   */
  setVoice(voice: Readonly<Record<string, string>>) { return this._call('setVoice', { ...voice }); }
  stop() { return this._call('stop'); }

  setHandlers(handlers: TtsEngineHandlers): void {
    this.handlers = handlers;
  }
}
