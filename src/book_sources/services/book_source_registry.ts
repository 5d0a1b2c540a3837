/**
 * The book sources the user added, kept as one JSON array under the
 * preference "vellora_book_sources_v1". Every operation starts from a fresh
 * read of that value. Changes (upsert, remove, setEnabled) are a read,
 * modify and write of the whole list, so they run one at a time on one
 * process-wide chain; reads may run at any time and see the last saved list.
 * Each successful change sends one payload-less event on the process-wide
 * `changes` stream, delivered in a later microtask.
 */
import type { Clock } from '../../platform/clock';
import type { Prefs } from '../../platform/prefs';
import { BookSourceProtocolException } from '../protocol/book_source_protocol';
import { RegisteredBookSource } from '../models/registered_book_source';

export const BOOK_SOURCES_PREF_KEY = 'vellora_book_sources_v1';

export interface BookSourceRegistrySubscription {
  cancel(): void;
}

export interface BookSourceRegistryChanges {
  listen(listener: () => void): BookSourceRegistrySubscription;
}

// Each subscription is its own entry: one function listening twice hears twice.
const listeners = new Set<{ listener: () => void }>();
const changes: BookSourceRegistryChanges = {
  listen(listener) {
    const entry = { listener };
    listeners.add(entry);
    return { cancel: () => void listeners.delete(entry) };
  },
};

function announce(): void {
  for (const entry of listeners) {
    queueMicrotask(() => {
      if (listeners.has(entry)) entry.listener();
    });
  }
}

// The one chain all registries' changes run on, whatever the instance.
let changeChain: Promise<unknown> = Promise.resolve();

function hostOf(url: string): string {
  return new URL(url).hostname;
}

const byName = (a: RegisteredBookSource, b: RegisteredBookSource) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export class BookSourceRegistry {
  constructor(
    private readonly _prefs: Prefs,
    private readonly _clock: Clock,
  ) {}

  /** The stream of change events, shared by every registry in the process. */
  get changes(): BookSourceRegistryChanges {
    return changes;
  }

  /** The stored sources sorted by name (UTF-16 code units); unreadable data gives fewer or none. */
  async load(): Promise<RegisteredBookSource[]> {
    const text = this._prefs.getString(BOOK_SOURCES_PREF_KEY);
    if (text === null || text.trim() === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const now = this._clock.now();
    const out: RegisteredBookSource[] = [];
    for (const e of parsed) {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
      try {
        out.push(RegisteredBookSource.fromJson(e as Record<string, unknown>, now));
      } catch {
        // An unreadable entry is dropped; the next save leaves it out.
      }
    }
    return out.sort(byName);
  }

  /**
   * Adds a source, or replaces the one with its id when both its discovery
   * and API hosts are the same (keeping its enabled flag and added time).
   * An id registered from another host is refused.
   */
  upsert(source: RegisteredBookSource): Promise<RegisteredBookSource[]> {
    return this._change(async () => {
      const list = await this.load();
      const at = list.findIndex((s) => s.id === source.id);
      if (at < 0) {
        list.push(source);
      } else {
        const stored = list[at]!;
        if (hostOf(stored.manifestUrl) !== hostOf(source.manifestUrl) || hostOf(stored.apiBaseUrl) !== hostOf(source.apiBaseUrl)) {
          throw new BookSourceProtocolException(
            `A source with id "${source.id}" is already registered from ${hostOf(stored.manifestUrl)}. Remove it first before adding a source with the same id from a different host.`,
          );
        }
        list[at] = new RegisteredBookSource({ ...source, enabled: stored.enabled, addedAt: stored.addedAt });
      }
      return list;
    });
  }

  remove(id: string): Promise<RegisteredBookSource[]> {
    return this._change(async () => (await this.load()).filter((s) => s.id !== id));
  }

  setEnabled(id: string, enabled: boolean): Promise<RegisteredBookSource[]> {
    return this._change(async () => (await this.load()).map((s) => (s.id === id ? s.copyWith({ enabled }) : s)));
  }

  /** Runs one change after the previous one has saved: build the list, save it, announce, read back. */
  private _change(build: () => Promise<RegisteredBookSource[]>): Promise<RegisteredBookSource[]> {
    const run = changeChain.then(async () => {
      const list = await build();
      await this._save(list);
      announce();
      return this.load();
    });
    changeChain = run.catch(() => undefined);
    return run;
  }

  private async _save(list: readonly RegisteredBookSource[]): Promise<void> {
    await this._prefs.setString(BOOK_SOURCES_PREF_KEY, JSON.stringify(list.map((s) => s.toJson())));
  }
}
