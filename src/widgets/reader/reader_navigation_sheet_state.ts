/**
 * The navigation sheet's logic, apart from its view: the chapter tree built
 * from flat rows with depths, whether new rows are the same tree, the rows
 * the table of contents shows (search, collapsed branches), bringing the
 * current chapter into view, and the tab in front.
 *
 * Tree rule, by example: depths [0, 2, 1] give rows 1 and 2 the parent 0
 * (a row's parent is the nearest earlier row of smaller depth, also across
 * a jump of two levels), and row 0 has children because the next row is
 * deeper. A negative depth counts as 0 for the row itself, and is compared
 * raw when it is the next row: -1 after 0 gives no children.
 *
 * The list is a virtual list of fixed 64-px rows, so every scroll target is
 * computed from the row index without measuring. The list's smooth scroll is
 * our own: a ticker moves it over 260 ms on an ease-out cubic curve.
 */
import type { FrameScheduler, Ticker } from '../../platform/frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Curves, transformCurve } from '../navigation/curves';

export const NAVIGATION_ROW_EXTENT = 64;
export const NAVIGATION_SCROLL_MS = 260;
/** Depth guides stop here: a row at depth 12 is indented like one at 8. */
export const NAVIGATION_MAX_GUIDE_DEPTH = 8;
export const NAVIGATION_GUIDE_WIDTH = 16;

/** One table-of-contents row. */
export class ReaderNavigationChapter {
  constructor(
    readonly title: string,
    readonly chapterIndex: number,
    readonly depth: number,
  ) {
    Object.freeze(this);
  }
}

export interface ReaderNavigationTreeEntry {
  readonly chapter: ReaderNavigationChapter;
  /** The row's index in the chapter list. */
  readonly position: number;
  /** At least 0. */
  readonly depth: number;
  readonly parentPosition: number | null;
  readonly hasChildren: boolean;
}

export function computeTreeEntries(chapters: readonly ReaderNavigationChapter[]): ReaderNavigationTreeEntry[] {
  const entries: ReaderNavigationTreeEntry[] = [];
  const stack: number[] = [];
  for (let i = 0; i < chapters.length; i++) {
    const chapter = chapters[i];
    const depth = Math.max(0, chapter.depth);
    while (stack.length > 0 && entries[stack[stack.length - 1]].depth >= depth) stack.pop();
    const parentPosition = stack.length > 0 ? stack[stack.length - 1] : null;
    const next = chapters[i + 1];
    entries.push({ chapter, position: i, depth, parentPosition, hasChildren: next !== undefined && depth < next.depth });
    stack.push(i);
  }
  return entries;
}

export function sameChapterTree(a: readonly ReaderNavigationChapter[], b: readonly ReaderNavigationChapter[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.chapterIndex !== y.chapterIndex || x.depth !== y.depth || x.title !== y.title) return false;
  }
  return true;
}

export function hasCollapsedAncestor(entry: ReaderNavigationTreeEntry, entries: readonly ReaderNavigationTreeEntry[], collapsed: ReadonlySet<number>): boolean {
  let parent = entry.parentPosition;
  while (parent !== null) {
    if (collapsed.has(parent)) return true;
    parent = entries[parent].parentPosition;
  }
  return false;
}

/**
 * The rows shown: with a query, every row whose title holds it (plain text,
 * either case) with its ancestors, in book order, whatever is collapsed;
 * without one, every row none of whose ancestors is collapsed.
 */
export function computeVisibleChapters(entries: readonly ReaderNavigationTreeEntry[], query: string, collapsed: ReadonlySet<number>): readonly ReaderNavigationTreeEntry[] {
  const q = query.trim().toLowerCase();
  if (q !== '') {
    const shown = new Uint8Array(entries.length);
    for (const entry of entries) {
      if (!entry.chapter.title.toLowerCase().includes(q)) continue;
      let p: number | null = entry.position;
      while (p !== null && shown[p] === 0) {
        shown[p] = 1;
        p = entries[p].parentPosition;
      }
    }
    const out: ReaderNavigationTreeEntry[] = [];
    for (let i = 0; i < entries.length; i++) if (shown[i] === 1) out.push(entries[i]);
    return Object.freeze(out);
  }
  if (collapsed.size === 0) return Object.freeze(entries.slice());
  return Object.freeze(entries.filter((e) => !hasCollapsedAncestor(e, entries, collapsed)));
}

/** The scroll offset that puts `row` about a third down a list `viewport` high, on a row boundary. */
export function scrollTargetForRow(row: number, viewport: number, maxExtent: number): number {
  const target = Math.floor((row * NAVIGATION_ROW_EXTENT - viewport * 0.32) / NAVIGATION_ROW_EXTENT) * NAVIGATION_ROW_EXTENT;
  return Math.min(Math.max(0, maxExtent), Math.max(0, target));
}

/** The chapter list as the state scrolls it; the view's scroll box. */
export interface NavigationListPort {
  readonly offset: number;
  readonly viewportHeight: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

export interface ReaderNavigationSheetFields {
  chapters: readonly ReaderNavigationChapter[];
  currentChapterIndex: number;
}

export type NavigationTab = 0 | 1;

export class ReaderNavigationSheetState extends ChangeNotifier {
  private _fields: ReaderNavigationSheetFields;
  _searchQuery = '';
  readonly _collapsedPositions = new Set<number>();
  _treeEntries: ReaderNavigationTreeEntry[];
  _visibleChaptersCache: readonly ReaderNavigationTreeEntry[] | null = null;
  _tabIndex: NavigationTab = 0;
  /** Attached while the table of contents is on screen. */
  list: NavigationListPort | null = null;
  private _ticker: Ticker | null = null;
  private _animation: { from: number; to: number } | null = null;
  private _gone = false;

  constructor(fields: ReaderNavigationSheetFields, private readonly _frames: FrameScheduler) {
    super();
    this._fields = fields;
    this._treeEntries = computeTreeEntries(fields.chapters);
  }

  get fields(): ReaderNavigationSheetFields {
    return this._fields;
  }

  /** First steps: the current chapter comes into view after the first frame. */
  initState(): void {
    this._afterFrame(() => this._scrollToCurrent());
  }

  /** The sheet rebuilt with new fields. */
  didUpdateWidget(fields: ReaderNavigationSheetFields): void {
    const old = this._fields;
    this._fields = fields;
    if (!sameChapterTree(old.chapters, fields.chapters)) {
      this._collapsedPositions.clear();
      this._treeEntries = computeTreeEntries(fields.chapters);
      this._visibleChaptersCache = null;
    }
    if (old.currentChapterIndex !== fields.currentChapterIndex) this._afterFrame(() => this._scrollToCurrent());
  }

  get _visibleChapters(): readonly ReaderNavigationTreeEntry[] {
    this._visibleChaptersCache ??= computeVisibleChapters(this._treeEntries, this._searchQuery, this._collapsedPositions);
    return this._visibleChaptersCache;
  }

  get searching(): boolean {
    return this._searchQuery.trim() !== '';
  }

  setSearchQuery(query: string): void {
    if (query === this._searchQuery) return;
    this._searchQuery = query;
    this._visibleChaptersCache = null;
    this.notifyListeners();
  }

  _toggleChapter(entry: ReaderNavigationTreeEntry): void {
    if (!this._collapsedPositions.delete(entry.position)) this._collapsedPositions.add(entry.position);
    this._visibleChaptersCache = null;
    this.notifyListeners();
  }

  /** `_toggleChapter` as one stable function for the rows. */
  readonly _onToggle = (entry: ReaderNavigationTreeEntry): void => this._toggleChapter(entry);

  isCollapsed(entry: ReaderNavigationTreeEntry): boolean {
    return this._collapsedPositions.has(entry.position);
  }

  /** The tab bar settled on `index`. */
  _handleTabChanged(index: NavigationTab): void {
    if (index === this._tabIndex) return;
    this._tabIndex = index;
    this.notifyListeners();
  }

  _scrollToCurrent(): void {
    if (this._gone) return;
    const list = this.list;
    if (!list || this._treeEntries.length === 0) return;
    if (this._searchQuery !== '') {
      this._searchQuery = '';
      this._visibleChaptersCache = null;
      this.notifyListeners();
      this._afterFrame(() => this._scrollToCurrent());
      return;
    }
    const current = this._treeEntries.find((e) => e.chapter.chapterIndex === this._fields.currentChapterIndex);
    if (!current) return;
    let removed = false;
    for (let p = current.parentPosition; p !== null; p = this._treeEntries[p].parentPosition) {
      if (this._collapsedPositions.delete(p)) removed = true;
    }
    if (removed) {
      this._visibleChaptersCache = null;
      this.notifyListeners();
      this._afterFrame(() => this._scrollToCurrent());
      return;
    }
    const row = this._visibleChapters.indexOf(current);
    if (row < 0) return;
    const p = list.offset;
    const h = list.viewportHeight;
    const top = row * NAVIGATION_ROW_EXTENT;
    if (top >= p && top + NAVIGATION_ROW_EXTENT <= p + h) return;
    this._animateListTo(scrollTargetForRow(row, h, list.maxScrollExtent));
  }

  /** The list's smooth scroll: `scrollTo` takes no duration, so a ticker moves it. */
  private _animateListTo(target: number): void {
    const list = this.list;
    if (!list) return;
    this._animation = { from: list.offset, to: target };
    this._ticker ??= this._frames.createTicker((elapsed) => this._onScrollTick(elapsed));
    this._ticker.start();
  }

  private _onScrollTick(elapsed: number): void {
    const a = this._animation;
    const list = this.list;
    if (!a || !list) {
      this._ticker?.stop();
      return;
    }
    const t = Math.min(1, elapsed / NAVIGATION_SCROLL_MS);
    list.jumpTo(a.from + (a.to - a.from) * transformCurve(Curves.easeOutCubic, t));
    if (t >= 1) {
      this._animation = null;
      this._ticker?.stop();
    }
  }

  get isScrolling(): boolean {
    return this._animation !== null;
  }

  private _afterFrame(run: () => void): void {
    this._frames.addPostFrameCallback(() => {
      if (!this._gone) run();
    });
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._ticker?.dispose();
    this._ticker = null;
    this.list = null;
    super.dispose();
  }
}
