/**
 * The chapter a book opens at, cut while the rest of the book still loads:
 * the loader has it ahead of the book (`ReaderBookHandle.openingChapter`),
 * and the chapter the book then holds at its index is this very chapter,
 * so the page's first build finds its pages cut and its faces in. The cut
 * goes as a build of the page would cut it (the same page size, the same
 * need, the same cache key), each time the page builds while loading, for
 * the cut waits on the window's faces as a build does. Nothing of it is
 * shown before the book is in; should the book fail, the cut is let go.
 */
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import { pageIndexForSourceOffset } from '../../core/reader/chapter_page_cutter';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';
import type { TextDirection } from '../../core/reader/reader_layout';
import type { ReaderViewport } from './reader_core/reader_common';
import type { PageNeed, ReaderLoadState } from './native_reader_types';

type Size = { width: number; height: number };

/** What the cut ahead reads of the page and asks of it. */
export interface OpeningCutHost {
  readonly loadState: ReaderLoadState;
  readonly _chapterIndex: number;
  _usesTwoPageLayout(size: Size): boolean;
  _paginationSize(size: Size, twoPage: boolean): Size;
  _currentChapterNeed(twoPage: boolean): PageNeed;
  _pagesFor(chapter: NativeChapter, chapterIndex: number, pageSize: Size, direction: TextDirection, scaler: TextScaler, need: PageNeed): readonly ReaderPageData[] | null;
  /** Told the pages the first build will show once they are cut, while the book still loads (their lines may be drawn ahead). */
  _openingPagesCut(chapter: NativeChapter, pages: readonly ReaderPageData[], pageSize: Size): void;
}

export class NativeOpeningCut {
  private _held: { chapter: NativeChapter; index: number } | null = null;

  constructor(private readonly _host: OpeningCutHost) {}

  /** Holds the opening chapter while the book loads, and cuts it now where the page's size is known. */
  hold(opening: { chapter: NativeChapter; index: number }, viewport: ReaderViewport | null): void {
    if (this._host.loadState.kind !== 'loading') return;
    this._held = opening;
    if (viewport !== null) this.cut(viewport);
  }

  /** Cuts the held chapter as a build at `viewport` would, while the book loads and the page opens at it. */
  cut(viewport: ReaderViewport): void {
    const held = this._held;
    if (held === null) return;
    if (this._host.loadState.kind !== 'loading') {
      this._held = null;
      return;
    }
    if (held.index !== this._host._chapterIndex) return;
    const size = { width: viewport.width, height: viewport.height };
    const twoPage = this._host._usesTwoPageLayout(size);
    const pageSize = this._host._paginationSize(size, twoPage);
    const need = this._host._currentChapterNeed(twoPage);
    const pages = this._host._pagesFor(held.chapter, held.index, pageSize, viewport.textDirection ?? 'ltr', viewport.textScaler ?? noTextScaling, need);
    if (pages === null || need === 'all') return;
    let at = 'offset' in need ? pageIndexForSourceOffset(pages, need.offset) : need.page;
    if (twoPage) at -= at % 2;
    const shown = pages.slice(at, at + (twoPage ? 2 : 1));
    if (shown.length > 0) this._host._openingPagesCut(held.chapter, shown, pageSize);
  }

  /** The book is in, or failed: nothing is held any more. */
  release(): void {
    this._held = null;
  }
}
