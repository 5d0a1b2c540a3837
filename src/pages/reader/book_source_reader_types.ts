/**
 * The online-source reader page's records and ports: what the app hands
 * the page, what a build gives the view (the bodies of the four page modes,
 * the slide view's edges, the curl's leaves), and the constants of its
 * layout.
 */
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourceProtocolException, type BookSourceBook, type BookSourceChapter, type BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceReadingProgress } from '../../book_sources/services/book_source_reading_progress';
import type { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import type { Book } from '../../models/book';
import type { BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import type { ReaderPaperPageMetadata, ReaderPageNumberPlacement } from '../../core/reader/reader_paper_page';
import type { ArgbColor } from '../../utils/argb_color';
import type { ReaderTopInformationLayout } from '../../core/reader/reader_top_information';
import type { ReaderPageBindingEdge, ReaderPageCurlCoordinator, ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { ReaderPageCurlConfig } from '../../widgets/src/page_curl/reader_page_curl_state';
import { isEngineError } from '../../utils/engine_error';
import { clampInt, errorText, type NavigationSheetRequest, type ReaderCommonDeps } from './reader_core/reader_common';

export const BOOK_SOURCE_PAGED_KEY_PREFIX = 'book-source-line-v4';
export const BOOK_SOURCE_VERTICAL_KEY_PREFIX = 'book-source-vertical-v1';
export const PROGRESS_SAVE_DEBOUNCE_MS = 450;
export const CONTROLS_FLASH_MS = 2200;
/** How long the hint that bookmarks need the book on the shelf stays. */
export const SHELF_HINT_TOAST_MS = 1900;
export const SPREAD_GUTTER = 24;
export const TITLE_GAP = 26;
export const MIN_FIRST_PAGE_BODY = 44;
export const MAX_TEXT_WIDTH = 760;
export const MIN_TEXT_WIDTH = 80;
/** The headline-small size of the reading theme: the chapter title above a chapter's first page. */
export const CHAPTER_TITLE_FONT_SIZE = 24;
/**
 * Chapters held in memory (contents and layouts) around the current one:
 * the prefetched neighbours (one before, two after) and one more on each
 * side for a reader going back and forth.
 */
export const MEMORY_REACH_BEHIND = 2;
export const MEMORY_REACH_AHEAD = 3;

// ------------------------------------------------------------------ ports

export interface BookSourceReaderClient {
  getChapters(source: RegisteredBookSource, bookId: string): Promise<readonly BookSourceChapter[]>;
  getChapterContent(source: RegisteredBookSource, bookId: string, chapterId: string): Promise<BookSourceChapterContent>;
}

export interface BookSourceReaderShelf {
  findShelfBook(bookId: string, sourceId: string): Promise<Book | null>;
  /** Puts the book on the shelf as an online book, or gives the row it already has. */
  addOnline(book: BookSourceBook, source: RegisteredBookSource): Promise<Book>;
  updateShelfProgress(args: { shelfBookId: number; chapterIndex: number; chapterCount: number; chapterProgress: number }): Promise<void>;
}

export interface BookSourceReaderProgressStore {
  load(bookId: string, sourceId: string): Promise<BookSourceReadingProgress | null>;
  save(bookId: string, progress: BookSourceReadingProgress, sourceId: string): Promise<void>;
}

/** The one-chapter vertical list, while it is shown. */
export interface BookSourceVerticalListPort {
  readonly attached: boolean;
  jumpToPage(pageIndex: number): void;
}

export interface BookSourceReaderPageDeps extends ReaderCommonDeps {
  client: BookSourceReaderClient;
  progressStore: BookSourceReaderProgressStore;
  shelf: BookSourceReaderShelf;
  texts: () => BookSourceReaderTexts;
  /** A side toast over the page. */
  showToast: (message: string, durationMs: number, icon: BookSourceToastIcon) => void;
  /** The "Add to shelf?" question on leaving; undefined when it was dismissed. */
  askAddToShelf: (bookTitle: string) => Promise<boolean | undefined>;
  /** Shows the catalogue sheet over the page; settles when it has closed. */
  showCatalogSheet?: (request: NavigationSheetRequest) => Promise<void>;
}

export type BookSourceToastIcon = 'addToLibrary' | 'bookmarkAdded' | 'bookmarkRemove';

// ------------------------------------------------------------------ records

export class _BookSourcePagedLayout {
  constructor(
    readonly key: string,
    readonly pages: readonly BookSourceTextPage[],
    /** The chapter title above the first page, its laid-out height, and the text height left under it. */
    readonly title: string,
    readonly titleHeight: number,
    readonly firstPageBodyHeight: number,
  ) {}
}

export class _BookSourceVerticalLayout {
  constructor(readonly key: string, readonly pages: readonly BookSourceTextPage[]) {}
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

// ------------------------------------------------------------------ continuous vertical book: records

/** The continuous list of the whole book, while it is shown. */
export interface BookSourceVerticalBookPort {
  readonly attached: boolean;
  /** The scroll offset from the top of the book, px. */
  readonly offset: number;
  jumpTo(offset: number): void;
}

/** The scroll to a chapter of the continuous list. */
export const VERTICAL_JUMP_MS = 320;

/** One chapter of the continuous list as its item draws it. */
export type BookSourceVerticalChapterView =
  | { readonly kind: 'pages'; readonly layout: _BookSourceVerticalLayout }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Where the continuous list's items are: one item per chapter of the
 * catalogue, each its page count times the page extent high (a chapter not
 * laid out yet one extent), so an item's top is a prefix sum and the item
 * at an offset a binary search.
 */
export class _BookSourceVerticalBookGeometry {
  /** Item tops, with the total height last. */
  readonly offsets: Float64Array;

  constructor(readonly key: string, readonly extent: number, readonly pageCounts: readonly number[]) {
    this.offsets = new Float64Array(pageCounts.length + 1);
    for (let i = 0; i < pageCounts.length; i++) this.offsets[i + 1] = this.offsets[i] + pageCounts[i] * extent;
  }

  get count(): number {
    return this.pageCounts.length;
  }

  get total(): number {
    return this.offsets[this.pageCounts.length];
  }

  top(index: number): number {
    return this.offsets[clampInt(index, 0, this.pageCounts.length)];
  }

  height(index: number): number {
    return (this.pageCounts[index] ?? 0) * this.extent;
  }

  /** The item holding `offset` (the first above 0, the last past the end). */
  indexAt(offset: number): number {
    let lo = 0;
    let hi = this.pageCounts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** The first and last item the list draws at `offset`: those in a window one extent high and one either side. */
  drawnRange(offset: number): { first: number; last: number } {
    return { first: this.indexAt(Math.max(0, offset - this.extent)), last: this.indexAt(offset + 2 * this.extent) };
  }

  /** The items in a viewport `height` high at `offset`, their edges as fractions of it. */
  positions(offset: number, height: number): ReaderVisibleItemPosition[] {
    const out: ReaderVisibleItemPosition[] = [];
    if (this.pageCounts.length === 0 || !(height > 0)) return out;
    for (let i = this.indexAt(offset); i < this.pageCounts.length && this.offsets[i] < offset + height; i++) {
      if (this.offsets[i + 1] <= offset) continue;
      out.push(new ReaderVisibleItemPosition(i, (this.offsets[i] - offset) / height, (this.offsets[i + 1] - offset) / height));
    }
    return out;
  }
}

/**
 * How far the offset moves from `before` to `after` so that the text in
 * view stays put: by what the chapters wholly above the first line in view
 * grew or shrank. The chapter holding that line keeps its top, also when
 * it grows itself (its content came while in view).
 */
export function verticalBookAnchorShift(before: _BookSourceVerticalBookGeometry, after: _BookSourceVerticalBookGeometry, offset: number): number {
  const first = before.indexAt(offset);
  return after.top(first) - before.top(first);
}

export type BookSourceReaderBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | {
    readonly kind: 'vertical';
    readonly layout: _BookSourceVerticalLayout;
    readonly listKey: string;
    readonly pageIndex: number;
    readonly extent: number;
    readonly contentTop: number;
    readonly contentBottom: number;
  }
  | {
    readonly kind: 'verticalBook';
    readonly listKey: string;
    readonly geometry: _BookSourceVerticalBookGeometry;
    readonly chapterIndex: number;
    readonly pageIndex: number;
    readonly pageCount: number;
    readonly extent: number;
    readonly contentTop: number;
    readonly contentBottom: number;
  }
  | {
    readonly kind: 'paged';
    readonly layout: _BookSourcePagedLayout;
    readonly pageIndex: number;
    readonly twoPage: boolean;
    readonly pageSize: Size;
  }
  | BookSourceSlideBody
  | BookSourceCurlBody;

// ------------------------------------------------------------------ horizontal slide records

/** The icon of a boundary page: the way to the chapter that is not in memory yet. */
export type BookSourceBoundaryIcon = 'arrow_forward_ios_rounded' | 'arrow_back_ios_new_rounded';

/**
 * A page standing for a neighbouring chapter whose content is not in
 * memory: the neighbour's title, a centred arrow, no page number.
 */
export interface BookSourceBoundaryLeaf {
  readonly forward: boolean;
  readonly metadata: ReaderPaperPageMetadata;
  readonly icon: BookSourceBoundaryIcon;
  /** The palette's secondary text colour at alpha 0.38. */
  readonly iconColor: ArgbColor;
  readonly pageNumberPlacement: 'bottomRight';
  readonly topInformationInset: number;
  readonly footerInset: number;
  readonly showTopInformation: boolean;
  readonly topInformationLayout: ReaderTopInformationLayout;
  readonly showPageNumber: false;
}

/** The page of a neighbouring chapter in memory, laid out for the item's own size. */
export interface BookSourceAdjacentPreview {
  readonly kind: 'preview';
  readonly chapterIndex: number;
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
}

/** What an edge item of the slide view shows. */
export type BookSourceSlideEdge =
  | BookSourceAdjacentPreview
  | { readonly kind: 'boundary'; readonly leaf: BookSourceBoundaryLeaf }
  /** The neighbour's layout has no such page (or its fonts are still loading). */
  | { readonly kind: 'empty' };

/**
 * The slide view of one chapter: `leadingPages` edge items (the previous
 * chapter's last page) before the chapter's pages, then one trailing edge
 * item when a next chapter exists. Item i shows page i - leadingPages.
 */
export interface BookSourceSlideBody {
  readonly kind: 'slide';
  readonly viewKey: string;
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
  readonly pageSize: Size;
  readonly leadingPages: number;
  readonly itemCount: number;
  readonly leading: BookSourceSlideEdge | null;
  readonly trailing: BookSourceSlideEdge | null;
}

// ------------------------------------------------------------------ page curl records

export interface BookSourcePageLeafOptions {
  chapterIndex?: number;
  chapterContent?: BookSourceChapterContent | null;
  pageNumberPlacement?: ReaderPageNumberPlacement;
  topInformationLayout?: ReaderTopInformationLayout;
}

/** What a leaf prints: a content page's text (and the chapter title over a chapter's first page), a chapter-edge arrow, or nothing. */
export type BookSourceLeafBody =
  | {
    readonly kind: 'content';
    readonly page: BookSourceTextPage;
    /** The chapter title above the text, "" when the page has none. */
    readonly title: string;
    readonly titleHeight: number;
    readonly textWidth: number;
  }
  | { readonly kind: 'boundary'; readonly forward: boolean }
  | { readonly kind: 'blank' };

/** One printed page of the curl as plain data: the live leaf and the page image are both drawn from it. */
export interface BookSourcePageLeaf {
  readonly metadata: ReaderPaperPageMetadata;
  readonly body: BookSourceLeafBody;
  readonly placement: ReaderPageNumberPlacement;
  readonly topInformationLayout: ReaderTopInformationLayout;
  readonly stripInset: number;
  readonly footerInset: number;
  readonly showTopInformation: boolean;
  readonly showPageNumber: boolean;
}

export type BookSourcePageSnapshot = ReaderPageSnapshot<BookSourcePageLeaf>;

/** A page of a neighbouring chapter chosen from its layout. */
export interface BookSourceAdjacentPageData {
  readonly content: BookSourceChapterContent;
  readonly layoutKey: string;
  readonly page: BookSourceTextPage;
  readonly pageCount: number;
  readonly pageIndex: number;
}

/** The pages chosen from a neighbouring chapter, by its page count. */
export const BOOK_SOURCE_PAGE_PICKS = {
  first: () => 0,
  second: () => 1,
  last: (count: number) => count - 1,
  /** The left page of the last spread. */
  lastSpreadLeft: (count: number) => Math.trunc((count - 1) / 2) * 2,
  lastSpreadRight: (count: number) => Math.trunc((count - 1) / 2) * 2 + 1,
} as const;

/** One curl as the view mounts it: its key and its configuration. */
export interface BookSourceCurlSpec extends ReaderPageCurlConfig<BookSourcePageLeaf> {
  readonly key: string;
  readonly current: BookSourcePageSnapshot;
  readonly forward: BookSourcePageSnapshot | null;
  readonly backward: BookSourcePageSnapshot | null;
  readonly outgoingBackFace: BookSourcePageSnapshot | null;
  readonly bindingEdge: ReaderPageBindingEdge;
}

export type BookSourceCurlView =
  | { readonly kind: 'single'; readonly curl: BookSourceCurlSpec }
  | { readonly kind: 'spread'; readonly coordinator: ReaderPageCurlCoordinator; readonly left: BookSourceCurlSpec; readonly right: BookSourceCurlSpec };

export interface BookSourceCurlBody {
  readonly kind: 'curl';
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
  readonly twoPage: boolean;
  /** One page's size (half the body less the gutter in a spread). */
  readonly pageSize: Size;
  readonly view: BookSourceCurlView;
}

/**
 * A failure as the page shows it: a source's own message as it stands; the
 * engine's own errors (an answer that is not JSON) as `unreadable`, when given.
 */
export function sourceErrorText(e: unknown, unreadable?: string): string {
  if (e instanceof BookSourceProtocolException) return e.message;
  if (unreadable !== undefined && isEngineError(e)) return unreadable;
  return errorText(e);
}

export function sameCounts(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
