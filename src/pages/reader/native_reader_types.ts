/**
 * The local reader page's records and ports: what the app hands the page,
 * what a build gives the view, and the constants of its layout.
 */
import type { ChapterPaginationInput, ReaderPageData } from '../../core/reader/chapter_pagination';
import type { IdleScheduler } from '../../platform/idle_scheduler';
import type { ReaderBookHandle } from '../../core/reader/book_loading/native_book_loader';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import type { ReaderPageTexts } from '../../l10n/texts/reader_page_texts';
import type { NavigationSheetRequest, ReaderCommonDeps } from './reader_core/reader_common';

export const NATIVE_PAGE_CACHE_LIMIT = 96;
/** Chapters cut at once at most; a newer one stops the oldest (new settings make new cuts). */
export const NATIVE_CUTTERS_LIMIT = 4;

/**
 * How much of a chapter a build needs now: all of it, up to a page, or up to
 * the page holding a text offset and `ahead` pages past it.
 */
export type PageNeed = 'all' | { page: number; ahead?: number } | { offset: number; ahead: number };
export const NATIVE_FINGERPRINT_PREFIX = 'native-line-v7';
export const SPREAD_GUTTER_WIDTH = 24;
/** A saved place this far into the first chapter still shows text of the book's opening (its faces are loaded ahead). */
export const OPENING_FONT_OFFSET = 2048;
export const PROGRESS_EXCERPT_UNITS = 72;
/** Chapters kept laid out on each side of the current one in the paged modes. */
export const WINDOW_REACH = 2;

// ------------------------------------------------------------------ ports

/** The route's entrance animation, as the page waits on it. */
export interface RouteAnimationLike {
  readonly isCompleted: boolean;
  addStatusListener(listener: (completed: boolean) => void): void;
  removeStatusListener(listener: (completed: boolean) => void): void;
}

export type BookmarkToastIcon = 'bookmarkAdded' | 'bookmarkRemove';

export interface NativeReaderPageDeps extends ReaderCommonDeps {
  texts: () => ReaderPageTexts;
  /** The book's chapters and page cache; called once, after the route has come in. */
  openBook: () => Promise<ReaderBookHandle>;
  /** Reads an indexed chapter's text (large TXT books); in-memory chapters never need it. */
  loadChapterText: (chapter: NativeChapter) => Promise<string>;
  /** Whether every face the styles need for `text` is loaded; without one, a face asked for counts as loaded once its load ends. */
  fontsCover?: (styles: readonly ReaderTextStyle[], text: string) => boolean;
  /** Cuts one chapter into pages; the reader engine's by default. */
  paginate?: (input: ChapterPaginationInput) => Iterable<ReaderPageData>;
  /**
   * Idle slices for the rest of a chapter: with one, a chapter is cut only up
   * to the pages the screen shows and the rest follows when the thread is
   * idle; without one, chapters are cut whole.
   */
  idle?: IdleScheduler;
  /**
   * Short slices of work run as soon as the thread is free, between its
   * other tasks (`taskSlices`): for the opening's lines laid out ahead,
   * which must not wait for an idle moment nor hold up what arrives. Without
   * one, that work runs at once.
   */
  soon?: IdleScheduler;
  books: {
    updateBookProgress(bookId: number, page: number): Promise<void>;
    updateBookCanonicalLocator(bookId: number, locatorJson: string, layoutSignature: string, page: number): Promise<void>;
    updateBookTotalPages(bookId: number, totalPages: number): Promise<void>;
  };
  showToast: (message: string, durationMs: number, icon: BookmarkToastIcon) => void;
  /** Shows the navigation sheet over the page; settles when it has closed. */
  showNavigationSheet?: (request: NavigationSheetRequest) => Promise<void>;
  /** The decoded theme background images the page's leaves and sheets share; without them themes show their colours. */
  themeImages?: ReaderThemeBackgroundImages | null;
}

/** The one-chapter vertical list, while it is shown. */
export interface VerticalPageListPort {
  readonly attached: boolean;
  jumpToPage(pageIndex: number): void;
}

/** The continuous vertical list of the whole book, while it is shown. */
export interface VerticalBookListPort {
  readonly attached: boolean;
  jumpToChapter(chapterIndex: number): void;
  /** Scrolls on by `pixels` after a jump. */
  scrollBy(pixels: number): void;
}

/** The collaborators the app supplies; the page adds its toasts, texts and pop. */
export type DefaultReaderPageDeps = Omit<NativeReaderPageDeps, 'showToast' | 'pop' | 'texts'>;

// ------------------------------------------------------------------ records

export interface BookPageRef {
  readonly chapterIndex: number;
  /** For a blank filler: the chapter's page count. */
  readonly pageIndex: number;
  /** The pages cut so far: the chapter's page count once `countKnown`. */
  readonly pageCount: number;
  /** False while the chapter is still being cut. */
  readonly countKnown: boolean;
  readonly layoutSignature: string;
  /** For a blank filler: the chapter's last page. */
  readonly page: ReaderPageData;
  readonly isBlank: boolean;
}

export type ReaderBuild =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'empty' }
  | ReaderReadingBuild;

/** The window pages a curl spread reads (see `_curlSpreadPages`). */
export interface CurlSpreadPages {
  readonly s: number;
  readonly L: BookPageRef;
  readonly R: BookPageRef | null;
  readonly PL: BookPageRef | null;
  readonly PR: BookPageRef | null;
  readonly NL: BookPageRef | null;
  readonly NR: BookPageRef | null;
}

export interface ReaderReadingBuild {
  readonly kind: 'reading';
  readonly chapters: readonly NativeChapter[];
  readonly chapter: NativeChapter;
  readonly chapterIndex: number;
  readonly pages: readonly ReaderPageData[];
  /** False while the open chapter is still being cut (its page count not yet known). */
  readonly pageCountKnown: boolean;
  readonly pageIndex: number;
  readonly twoPage: boolean;
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly layoutSignature: string;
  /** The chapter window of the slide view (empty in the other modes). */
  readonly windowPages: readonly BookPageRef[];
  /** The window index of the current page, or -1. */
  readonly windowIndex: number;
  readonly bookmarkPage: ReaderPageData;
  readonly bookmarked: boolean;
  readonly title: string;
  readonly status: string;
}

export type ReaderLoadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly chapters: readonly NativeChapter[] }
  | { readonly kind: 'failed'; readonly error: unknown };

// ------------------------------------------------------------------ helpers
