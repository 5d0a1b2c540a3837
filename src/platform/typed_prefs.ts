/**
 * The typed getters and setters shared by both Prefs implementations; each
 * implementation supplies only where values are kept.
 */
import type { PrefValue, Prefs } from './prefs';

/**
 * Getters answer synchronously from `_values`; setters change that map first and then return the
 * promise of the subclass's `_persist`. A getter answers null both for a missing key and for a
 * value stored under another type.
 */
export abstract class TypedPrefs implements Prefs {
  protected readonly _values = new Map<string, PrefValue>();

  /** Persists one change (null: the key was removed). */
  protected abstract _persist(key: string, value: PrefValue | null): Promise<void>;
  protected abstract _persistClear(): Promise<void>;

  get(key: string): PrefValue | null {
    const v = this._values.get(key);
    // Stored values are objects, so a pref holding 0, false or "" still passes this check. The
    // clone keeps a caller's change to a list out of the map.
    return v ? clonePref(v) : null;
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    // The tag decides, not the number: 3 stored with `setDouble` reads as null here.
    return v?.type === 'int' ? v.value : null;
  }

  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return v?.type === 'double' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return v?.type === 'stringList' ? [...v.value] : null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { type: 'string', value: String(value) });
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejects before the map is touched, so the old value stays: 1.5, NaN and 2 ** 53 all fail.
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // Only the type is checked, so NaN and the infinities are accepted.
    if (typeof value !== 'number') return Promise.reject(new TypeError(`setDouble(${key}): not a number`));
    return this._set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { type: 'bool', value: Boolean(value) });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // `map` also copies, so later changes to the caller's array do not reach the stored list.
    return this._set(key, { type: 'stringList', value: value.map(String) });
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    // Persisted even when the key was not in the map.
    return this._persist(key, null);
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._persistClear();
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    // Memory changes before the write finishes, so a read straight after sees the new value, and
    // it stays there should the write fail. `_persist` gets its own copy.
    this._values.set(key, value);
    return this._persist(key, clonePref(value));
  }
}

export function clonePref(v: PrefValue): PrefValue {
  // A spread is enough for the other types, whose values are primitives; a list needs its array
  // copied too.
  return v.type === 'stringList' ? { type: 'stringList', value: [...v.value] } : { ...v };
}

/** True for a value of the stored shape; anything else read back from storage is dropped. */
export function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string': return typeof value === 'string';
    // Answers false for anything that is not a number, so no `typeof` check is needed.
    case 'int': return Number.isSafeInteger(value);
    case 'double': return typeof value === 'number';
    case 'bool': return typeof value === 'boolean';
    // An empty list passes, as `every` is true for it.
    case 'stringList': return Array.isArray(value) && value.every((s) => typeof s === 'string');
    default: return false;
  }
}
