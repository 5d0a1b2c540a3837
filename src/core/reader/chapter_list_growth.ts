/**
 * A book's chapter list that is still being filled in after it was handed
 * to the reader: a large TXT book's first opening shows its first page while
 * the rest of the file is split into chapters. The list grows in place (new
 * chapters only ever go at its end); the reader hears of each growth and of
 * the end, so its contents and status follow. Any other list is complete.
 */
import type { NativeChapter } from './native_chapter';

const growing = new WeakMap<readonly NativeChapter[], Set<() => void>>();

export interface ChapterListGrowth {
  /** Chapters were added at the end of the list. */
  grown(): void;
  /** The list is complete (or will not grow further); listeners hear once more and are dropped. */
  finished(): void;
}

export function startChapterListGrowth(list: readonly NativeChapter[]): ChapterListGrowth {
  const listeners = new Set<() => void>();
  growing.set(list, listeners);
  const tell = () => {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // One listener's failure is not the list's.
      }
    }
  };
  return {
    grown: () => {
      if (growing.get(list) === listeners) tell();
    },
    finished: () => {
      if (growing.get(list) !== listeners) return;
      growing.delete(list);
      tell();
      listeners.clear();
    },
  };
}

export function isChapterListGrowing(list: readonly NativeChapter[]): boolean {
  return growing.has(list);
}

/** Calls `listener` each time `list` grows and once when it is complete; returns the way to stop. A complete list never calls it. */
export function whenChapterListGrows(list: readonly NativeChapter[], listener: () => void): () => void {
  const listeners = growing.get(list);
  if (!listeners) return () => undefined;
  listeners.add(listener);
  return () => listeners.delete(listener);
}
