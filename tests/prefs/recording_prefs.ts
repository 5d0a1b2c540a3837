/**
 * MemoryPrefs that also keeps the list of writes ("setBool enableAnimations",
 * "remove customAccentColor"), so tests can assert what a load or a setter
 * stored, and in which order.
 */
import type { PrefValue } from '../../src/platform/prefs';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';

const WRITES = ['setString', 'setInt', 'setDouble', 'setBool', 'setStringList', 'remove', 'clear'] as const;

export class RecordingPrefs extends MemoryPrefs {
  readonly writes: string[] = [];

  constructor(initial: Record<string, PrefValue> = {}) {
    super(initial);
    for (const name of WRITES) {
      const original = this[name].bind(this) as (...args: unknown[]) => Promise<void>;
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        this.writes.push(`${name} ${String(args[0] ?? '')}`.trim());
        return original(...args);
      };
    }
  }
}

export const str = (value: string): PrefValue => ({ type: 'string', value });
export const int = (value: number): PrefValue => ({ type: 'int', value });
export const bool = (value: boolean): PrefValue => ({ type: 'bool', value });
