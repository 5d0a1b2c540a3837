/**
 * The source search page's state: one query sent to every enabled source in
 * scope at once, the books of all sources in one list (first pages in the
 * sources' order, further pages appended without repeats), paging on
 * demand or when the list nears its end, and the count of sources whose
 * first page failed. The page works on the sources it was given.
 *
 * Searches are numbered: answers of a superseded search (a load more still
 * running when the scope re-ran the query) are dropped.
 */
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SourcedBook } from './widgets/sourced_book';

/** Remaining scroll extent below the viewport at which the next pages load. */
export const SEARCH_LOAD_MORE_EXTENT = 600;

/** The outcome of one request to one source. */
export interface _SearchBatch {
  readonly source: RegisteredBookSource;
  readonly books: readonly SourcedBook[];
  readonly failed: boolean;
  readonly page: number;
  readonly hasMore: boolean;
}

/** Where one source stands in the current search. */
export interface _SearchPageState {
  readonly source: RegisteredBookSource;
  readonly page: number;
  readonly hasMore: boolean;
}

/** The enabled sources in their order; with a scope only the one with that id. */
export function searchTargets(sources: readonly RegisteredBookSource[], scopeSourceId: string | null): RegisteredBookSource[] {
  return sources.filter((s) => s.enabled && (scopeSourceId === null || s.id === scopeSourceId));
}

export interface SourceSearchDeps {
  /** Every registered source, also disabled ones. */
  sources: readonly RegisteredBookSource[];
  client: Pick<BookSourceClient, 'search'>;
  frames: FrameScheduler;
}

export class SourceSearchPageState extends ChangeNotifier {
  /** The query field's text. */
  query = '';
  /** Grows each time the field should take the focus. */
  focusRequest = 0;
  scopeSourceId: string | null = null;
  results: SourcedBook[] = [];
  pageStates = new Map<string, _SearchPageState>();
  searching = false;
  searched = false;
  loadingMore = false;
  loadMoreFailed = false;
  failedSources = 0;
  lastQuery = '';

  private _generation = 0;
  /** The keys of the listed books, kept beside `results` so a further page checks only its own books. */
  private _listed = new Set<string>();
  private _remainingExtent: (() => number | null) | null = null;

  constructor(readonly deps: SourceSearchDeps) {
    super();
  }

  get sources(): readonly RegisteredBookSource[] {
    return this.deps.sources;
  }

  get enabledSources(): RegisteredBookSource[] {
    return this.deps.sources.filter((s) => s.enabled);
  }

  get _targets(): RegisteredBookSource[] {
    return searchTargets(this.deps.sources, this.scopeSourceId);
  }

  get _hasMore(): boolean {
    for (const s of this.pageStates.values()) if (s.hasMore) return true;
    return false;
  }

  /** The field takes input only with an enabled source and no search running. */
  get fieldEnabled(): boolean {
    return this.enabledSources.length > 0 && !this.searching;
  }

  /** The list's remaining extent below the viewport, or null while no list is attached. */
  attachScrollExtent(read: (() => number | null) | null): void {
    this._remainingExtent = read;
  }

  setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  async _search(): Promise<void> {
    const query = this.query.trim();
    const targets = this._targets;
    if (query === '' || targets.length === 0 || this.searching) return;
    const generation = ++this._generation;
    this.searching = true;
    this.searched = true;
    this.failedSources = 0;
    this.lastQuery = query;
    this.results = [];
    this._listed = new Set();
    this.pageStates = new Map();
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.notifyListeners();

    const batches = await Promise.all(targets.map((source) => this._ask(source, query, 1)));
    if (this.isDisposed || generation !== this._generation) return;
    this.results = batches.flatMap((b) => b.books);
    this._listed = new Set(this.results.map((b) => b.key));
    this.pageStates = new Map(batches.filter((b) => !b.failed).map((b) => [b.source.id, { source: b.source, page: b.page, hasMore: b.hasMore }]));
    this.failedSources = batches.filter((b) => b.failed).length;
    this.searching = false;
    this.notifyListeners();
    // A list shorter than the screen asks for its next pages at once.
    this.deps.frames.addPostFrameCallback(() => {
      if (!this.isDisposed) this._handleScroll();
    });
  }

  async _loadMore(): Promise<void> {
    if (this.searching || this.loadingMore || !this.searched || this.lastQuery === '') return;
    const candidates = [...this.pageStates.values()].filter((s) => s.hasMore);
    if (candidates.length === 0) return;
    this.loadingMore = true;
    this.loadMoreFailed = false;
    this.notifyListeners();
    const query = this.lastQuery;
    const generation = this._generation;

    const batches = await Promise.all(candidates.map((s) => this._ask(s.source, query, s.page + 1)));
    if (this.isDisposed || generation !== this._generation || this.lastQuery !== query) return;
    const states = new Map(this.pageStates);
    const seen = this._listed;
    const added: SourcedBook[] = [];
    for (const batch of batches) {
      // A failed page stays where it was, so the same page is asked again.
      if (batch.failed) continue;
      states.set(batch.source.id, { source: batch.source, page: batch.page, hasMore: batch.hasMore });
      for (const b of batch.books) {
        if (seen.has(b.key)) continue;
        seen.add(b.key);
        added.push(b);
      }
    }
    this.results = [...this.results, ...added];
    this.pageStates = states;
    this.loadingMore = false;
    this.loadMoreFailed = batches.some((b) => b.failed);
    this.notifyListeners();
  }

  /** Each scroll of the result list: near the end, load the next pages (paused after a failure). */
  _handleScroll(): void {
    if (this.loadMoreFailed) return;
    const remaining = this._remainingExtent?.() ?? null;
    if (remaining === null || remaining > SEARCH_LOAD_MORE_EXTENT) return;
    void this._loadMore();
  }

  _changeScope(sourceId: string | null): void {
    if (sourceId === this.scopeSourceId) return;
    this.scopeSourceId = sourceId;
    this.notifyListeners();
    if (this.searched && this.lastQuery !== '') {
      this.query = this.lastQuery;
      this.notifyListeners();
      void this._search();
    }
  }

  _clearSearch(): void {
    // A search or load still running is superseded.
    this._generation++;
    this.query = '';
    this.results = [];
    this._listed = new Set();
    this.pageStates = new Map();
    this.searched = false;
    this.searching = false;
    this.failedSources = 0;
    this.lastQuery = '';
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.focusRequest++;
    this.notifyListeners();
  }

  /** The scoped source's name, else `all`. */
  _scopeLabel(all: string): string {
    return this.deps.sources.find((s) => s.id === this.scopeSourceId)?.name ?? all;
  }

  private async _ask(source: RegisteredBookSource, query: string, page: number): Promise<_SearchBatch> {
    try {
      const answer = await this.deps.client.search(source, query, { page });
      const books = answer.items.map((b) => new SourcedBook(source, b));
      return { source, books, failed: false, page: answer.page, hasMore: answer.hasMore && answer.items.length > 0 };
    } catch {
      return { source, books: [], failed: true, page: 1, hasMore: false };
    }
  }
}
