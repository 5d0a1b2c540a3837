/**
 * The Discover page's state: the registered sources, three sections
 * (recommended shelves, categories with the chosen category's books, the
 * latest books of all sources interleaved), a source scope, and a cache of
 * each loaded section, so tab switches and scope changes fetch nothing.
 * One failing source never fails a section: it contributes nothing.
 *
 * Loads are numbered per section (and a reload supersedes them all), so a
 * load that ends after a newer one, or after the sources changed, is dropped.
 */
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourceProtocolException, type BookSourceBook, type BookSourceFailureReason } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import type { BookSourceRegistry, BookSourceRegistrySubscription } from '../../book_sources/services/book_source_registry';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isEngineError } from '../../utils/engine_error';
import { SourcedBook } from './widgets/sourced_book';

export type _DiscoverSection = 'recommended' | 'categories' | 'latest';
export const DISCOVER_SECTIONS: readonly _DiscoverSection[] = ['recommended', 'categories', 'latest'];

/** The capability each section needs of a source. */
export const SECTION_CAPABILITY: Readonly<Record<_DiscoverSection, string>> = Object.freeze({
  recommended: 'discover',
  categories: 'categories',
  latest: 'browse',
});

export class _DiscoveryShelf {
  constructor(
    readonly source: RegisteredBookSource,
    readonly title: string,
    readonly books: readonly BookSourceBook[],
  ) {
    Object.freeze(this);
  }
}

/** One category of one source; two are the same only when they are the same object. */
export class _SourcedCategory {
  constructor(
    readonly source: RegisteredBookSource,
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export interface _SectionCache {
  readonly loading: boolean;
  readonly error: string | null;
  /** Why the sources failed, when the client could say (unreachable, too slow, origin refused). */
  readonly reason?: BookSourceFailureReason | null;
  /** The failure is the engine's own (an answer that is not JSON): its text means nothing to a reader. */
  readonly unreadable?: boolean;
  readonly shelves: readonly _DiscoveryShelf[];
  readonly categories: readonly _SourcedCategory[];
  readonly latest: readonly SourcedBook[];
}

const EMPTY = Object.freeze([]) as readonly never[];
const LOADING: _SectionCache = Object.freeze({ loading: true, error: null, shelves: EMPTY, categories: EMPTY, latest: EMPTY });
const entry = (fields: Partial<_SectionCache>): _SectionCache => Object.freeze({ loading: false, error: null, shelves: EMPTY, categories: EMPTY, latest: EMPTY, ...fields });

export const LATEST_PER_SOURCE = 12;

/**
 * `load` for every source at once: a source that fails adds nothing, but
 * when every one of them failed the section fails with the first failure,
 * so a source that is down (or a device offline) is not shown as a source
 * without the section.
 */
async function eachSource<T>(sources: readonly RegisteredBookSource[], load: (source: RegisteredBookSource) => Promise<T[]>): Promise<T[][]> {
  const settled = await Promise.allSettled(sources.map(load));
  const failures = settled.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (sources.length > 0 && failures.length === sources.length) throw failures[0]!.reason;
  return settled.map((r) => (r.status === 'fulfilled' ? r.value : []));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The latest books of several sources as one list: empty batches dropped,
 * each cut to 12, batches ordered by their first book (dated before
 * undated, later before earlier, then the smaller source name by UTF-16
 * code units), then one book of each batch in turn.
 */
export function interleaveLatestBatches(batches: readonly (readonly SourcedBook[])[]): SourcedBook[] {
  const kept = batches.filter((b) => b.length > 0).map((b) => b.slice(0, LATEST_PER_SOURCE));
  kept.sort((x, y) => {
    const a = x[0]!;
    const b = y[0]!;
    const ta = a.book.updatedAt?.epochMs ?? null;
    const tb = b.book.updatedAt?.epochMs ?? null;
    if (ta !== null && tb === null) return -1;
    if (ta === null && tb !== null) return 1;
    if (ta !== null && tb !== null && ta !== tb) return tb - ta;
    return compareCodeUnits(a.source.name, b.source.name);
  });
  const out: SourcedBook[] = [];
  for (let k = 0; k < LATEST_PER_SOURCE; k++) {
    let took = false;
    for (const batch of kept) {
      const b = batch[k];
      if (b === undefined) continue;
      out.push(b);
      took = true;
    }
    if (!took) break;
  }
  return out;
}

export interface BookSourcesPageDeps {
  registry: Pick<BookSourceRegistry, 'load' | 'changes'>;
  client: Pick<BookSourceClient, 'getDiscovery' | 'getCategories' | 'browse'>;
}

export class BookSourcesPageState extends ChangeNotifier {
  sources: RegisteredBookSource[] = [];
  loadingSources = true;
  section: _DiscoverSection = 'recommended';
  scopeSourceId: string | null = null;
  cache = new Map<_DiscoverSection, _SectionCache>();
  selectedCategory: _SourcedCategory | null = null;
  categoryBooks: SourcedBook[] = [];
  categoryBooksLoading = false;

  private _subscription: BookSourceRegistrySubscription | null = null;
  private readonly _loadNumbers = new Map<_DiscoverSection, number>();
  private _sourcesLoad = 0;

  constructor(readonly deps: BookSourcesPageDeps) {
    super();
  }

  /** Subscribes to the registry's changes (each one reloads the page) and loads the sources. */
  start(): Promise<void> {
    if (this._subscription === null && !this.isDisposed) {
      this._subscription = this.deps.registry.changes.listen(() => void this._reloadAll());
    }
    return this._loadSources();
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }

  get current(): _SectionCache | undefined {
    return this.cache.get(this.section);
  }

  get hasEnabledSource(): boolean {
    return this.sources.some((s) => s.enabled);
  }

  async _loadSources(): Promise<void> {
    const number = ++this._sourcesLoad;
    const list = await this.deps.registry.load();
    if (this.isDisposed || number !== this._sourcesLoad) return;
    this.sources = list;
    this.loadingSources = false;
    this.notifyListeners();
    await this._loadSection(this.section);
  }

  _targets(capability: string): RegisteredBookSource[] {
    return this.sources.filter((s) => s.enabled && s.capabilities.has(capability));
  }

  _sourcesFor(section: _DiscoverSection): RegisteredBookSource[] {
    return this._targets(SECTION_CAPABILITY[section]);
  }

  _matchesSelectedSource(source: RegisteredBookSource): boolean {
    return this.scopeSourceId === null || source.id === this.scopeSourceId;
  }

  async _loadSection(section: _DiscoverSection, { force = false }: { force?: boolean } = {}): Promise<void> {
    // The sources' first load loads the section then.
    if (this.loadingSources) return;
    if (!force && this.cache.has(section)) return;
    const number = (this._loadNumbers.get(section) ?? 0) + 1;
    this._loadNumbers.set(section, number);
    this.cache.set(section, LOADING);
    this.notifyListeners();
    let result: _SectionCache;
    try {
      switch (section) {
        case 'recommended':
          result = entry({ shelves: await this._fetchShelves() });
          break;
        case 'categories':
          result = entry({ categories: await this._fetchCategories() });
          break;
        case 'latest':
          result = entry({ latest: await this._fetchLatest() });
          break;
      }
    } catch (e) {
      result = entry({ error: String(e), reason: e instanceof BookSourceProtocolException ? e.reason : null, unreadable: isEngineError(e) });
    }
    if (this.isDisposed || this._loadNumbers.get(section) !== number) return;
    this.cache.set(section, result);
    this.notifyListeners();
    if (section === 'categories') this._autoSelectFirstCategory();
  }

  async _fetchShelves(): Promise<_DiscoveryShelf[]> {
    const per = await eachSource(this._targets('discover'), async (source) => {
      const page = await this.deps.client.getDiscovery(source);
      return page.sections.filter((s) => s.items.length > 0).map((s) => new _DiscoveryShelf(source, s.title, s.items));
    });
    return per.flat();
  }

  async _fetchCategories(): Promise<_SourcedCategory[]> {
    const per = await eachSource(this._targets('categories'), async (source) =>
      (await this.deps.client.getCategories(source)).map((c) => new _SourcedCategory(source, c.id, c.name)));
    return per.flat();
  }

  async _fetchLatest(): Promise<SourcedBook[]> {
    const batches = await eachSource(this._targets('browse'), async (source) =>
      (await this.deps.client.browse(source, 'latest')).items.map((b) => new SourcedBook(source, b)));
    return interleaveLatestBatches(batches);
  }

  // --- what the body shows ---------------------------------------------------

  get visibleShelves(): _DiscoveryShelf[] {
    return (this.cache.get('recommended')?.shelves ?? []).filter((s) => this._matchesSelectedSource(s.source));
  }

  get visibleCategories(): _SourcedCategory[] {
    return (this.cache.get('categories')?.categories ?? []).filter((c) => this._matchesSelectedSource(c.source));
  }

  get visibleLatest(): SourcedBook[] {
    return (this.cache.get('latest')?.latest ?? []).filter((b) => this._matchesSelectedSource(b.source));
  }

  /** A chip's label: the name, with " · " and the source's name when the chips come from two or more sources. */
  categoryLabel(category: _SourcedCategory): string {
    const ids = new Set(this.visibleCategories.map((c) => c.source.id));
    return ids.size >= 2 ? `${category.name} · ${category.source.name}` : category.name;
  }

  // --- categories -------------------------------------------------------------

  _autoSelectFirstCategory(): void {
    if (this.selectedCategory !== null) return;
    const first = this.visibleCategories[0];
    if (first !== undefined) void this._selectCategory(first);
  }

  async _selectCategory(category: _SourcedCategory): Promise<void> {
    const canBrowse = category.source.capabilities.has('browse');
    this.selectedCategory = category;
    this.categoryBooks = [];
    this.categoryBooksLoading = canBrowse;
    this.notifyListeners();
    if (!canBrowse) return;
    let books: SourcedBook[] = [];
    try {
      const page = await this.deps.client.browse(category.source, 'popular', { category: category.id });
      books = page.items.map((b) => new SourcedBook(category.source, b));
    } catch {
      // A failing browse leaves the category empty.
    }
    if (this.isDisposed || this.selectedCategory !== category) return;
    this.categoryBooks = books;
    this.categoryBooksLoading = false;
    this.notifyListeners();
  }

  // --- scope and sections -------------------------------------------------------

  _changeSourceScope(sourceId: string | null): void {
    if (sourceId === this.scopeSourceId) return;
    this.scopeSourceId = sourceId;
    this._clearCategory();
    this.notifyListeners();
    if (this.section === 'categories') this._autoSelectFirstCategory();
  }

  async _changeSection(section: _DiscoverSection): Promise<void> {
    const keep = this.scopeSourceId === null || this._sourcesFor(section).some((s) => s.id === this.scopeSourceId);
    this.section = section;
    if (!keep) {
      this.scopeSourceId = null;
      this._clearCategory();
    }
    this.notifyListeners();
    await this._loadSection(section);
    if (!this.isDisposed && this.section === 'categories') this._autoSelectFirstCategory();
  }

  /** Pull to refresh and "Try again": the current section, fetched again. */
  refreshSection(): Promise<void> {
    return this._loadSection(this.section, { force: true });
  }

  async _reloadAll(): Promise<void> {
    this.cache.clear();
    // Loads still running belong to the old sources.
    for (const s of DISCOVER_SECTIONS) this._loadNumbers.set(s, (this._loadNumbers.get(s) ?? 0) + 1);
    this.scopeSourceId = null;
    this._clearCategory();
    await this._loadSources();
  }

  private _clearCategory(): void {
    this.selectedCategory = null;
    this.categoryBooks = [];
    this.categoryBooksLoading = false;
  }
}
