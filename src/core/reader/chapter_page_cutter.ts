/**
 * A chapter's pages cut on demand. Opening a chapter cuts only up to the page
 * it shows (the first, or the one holding a saved offset); the rest is cut in
 * idle slices, and a jump past the cut cuts up to the page it needs. The
 * pages are exactly those of `paginateChapter`: each comes from the same
 * generator, so boundaries, offsets and locators agree with a whole cut.
 *
 * Listeners hear of every slice that adds pages and of the end of the cut,
 * when `pageCount` becomes known.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { chapterPages, type ChapterPaginationInput, type ReaderPageData } from './chapter_pagination';
import type { IdleDeadlineLike, IdleScheduler } from '../../platform/idle_scheduler';

export type { IdleDeadlineLike, IdleScheduler } from '../../platform/idle_scheduler';

/**
 * The page of `pages` that holds chapter offset `offset`: the first page
 * (title page aside) ending after it, else the last page.
 */
export function pageIndexForSourceOffset(pages: readonly ReaderPageData[], offset: number): number {
  for (let i = 0; i < pages.length; i++) {
    const page = pages[i];
    if (!page.isTitlePage && page.sourceEnd > offset) return i;
  }
  return Math.max(0, pages.length - 1);
}

export class ChapterPageCutter extends ChangeNotifier {
  private readonly _pages: ReaderPageData[] = [];
  private _source: Iterator<ReaderPageData, unknown, undefined> | null;
  private _cancelIdle: (() => void) | null = null;
  /** The chapter being cut. */
  readonly chapter: ChapterPaginationInput['chapter'];

  /** `source` makes the pages in order (default the reader engine's cut). */
  constructor(input: ChapterPaginationInput, source: (input: ChapterPaginationInput) => Iterator<ReaderPageData, unknown, undefined> = chapterPages) {
    super();
    this.chapter = input.chapter;
    this._source = source(input);
  }

  /** The pages cut so far, in order. */
  get pages(): readonly ReaderPageData[] {
    return this._pages;
  }

  get isComplete(): boolean {
    return this._source === null;
  }

  /** The chapter's page count once the whole chapter is cut; null before. */
  get pageCount(): number | null {
    return this._source === null ? this._pages.length : null;
  }

  /** The page at `index`, cutting up to it; null past the chapter's last page. */
  pageAt(index: number): ReaderPageData | null {
    while (this._pages.length <= index && this._cutOne()) {
      // cutting
    }
    const page = index >= 0 && index < this._pages.length ? this._pages[index] : null;
    this._afterSyncCut();
    return page;
  }

  /** The index of the page holding chapter offset `offset`, cutting only up to that page. */
  pageIndexForSourceOffset(offset: number): number {
    for (;;) {
      const last = this._pages[this._pages.length - 1];
      if (last && !last.isTitlePage && last.sourceEnd > offset) break;
      if (!this._cutOne()) break;
    }
    this._afterSyncCut();
    return pageIndexForSourceOffset(this._pages, offset);
  }

  /** Cuts the whole chapter now. */
  cutAll(): readonly ReaderPageData[] {
    while (this._cutOne()) {
      // cutting
    }
    this._afterSyncCut();
    return this._pages;
  }

  /**
   * Cuts the rest of the chapter in idle slices: each slice cuts at least one
   * page and goes on while its deadline leaves time, then tells listeners.
   */
  cutInIdleSlices(schedule: IdleScheduler): void {
    if (this._source === null || this._cancelIdle !== null || this.isDisposed) return;
    const slice = (deadline: IdleDeadlineLike) => {
      this._cancelIdle = null;
      if (this.isDisposed) return;
      do {
        if (!this._cutOne()) break;
      } while (deadline.timeRemaining() > 0);
      if (this._source !== null) this._cancelIdle = schedule(slice);
      this._afterSyncCut();
    };
    this._cancelIdle = schedule(slice);
  }

  override dispose(): void {
    this._cancelIdle?.();
    this._cancelIdle = null;
    this._source?.return?.();
    this._source = null;
    super.dispose();
  }

  private _toldCount = 0;
  private _toldComplete = false;

  /** Tells listeners of pages cut since they last heard, and of the end of the cut. */
  private _afterSyncCut(): void {
    if (this._pages.length === this._toldCount && this.isComplete === this._toldComplete) return;
    this._toldCount = this._pages.length;
    this._toldComplete = this.isComplete;
    this.notifyListeners();
  }

  private _cutOne(): boolean {
    if (this._source === null) return false;
    const next = this._source.next();
    if (next.done) {
      this._source = null;
      this._cancelIdle?.();
      this._cancelIdle = null;
      return false;
    }
    this._pages.push(next.value);
    return true;
  }
}
