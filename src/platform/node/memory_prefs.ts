/** Prefs kept in memory, for tests. `initial` seeds stored values. */
import type { PrefValue } from '../prefs';
import { TypedPrefs, clonePref } from '../typed_prefs';

export class MemoryPrefs extends TypedPrefs {
  /** Fails the next persist calls, to test callers' handling of a failing store. */
  failWrites = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this._values.set(k, clonePref(v));
  }

  protected _persist(): Promise<void> {
    return this.failWrites ? Promise.reject(new Error('prefs write failed')) : Promise.resolve();
  }

  protected _persistClear(): Promise<void> {
    return this._persist();
  }
}
