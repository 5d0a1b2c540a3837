/**
 * The local reader's chapter cuts: a chapter's pages from the page cache,
 * or cut on a miss (up to the pages a build needs, the rest in idle
 * slices), and before its faces are in only within the window whose faces
 * have loaded. Finished cuts join the page cache; the page rebuilds when a
 * cut, a face load or an indexed chapter's text comes in.
 */
import { type ChapterPaginationInput, type ReaderPageData } from '../../core/reader/chapter_pagination';
import { ChapterPageCutter, pageIndexForSourceOffset } from '../../core/reader/chapter_page_cutter';
import { markOpening } from '../../core/reader/opening_marks';
import { rehearseOpeningLines, type OpeningRehearsal } from '../../core/reader/opening_cut_rehearsal';
import { FONT_SAMPLE_LEAD } from '../../core/reader/reader_font_sample';
import { ChapterFaces, cutWithinFaces, faceWindowEnd, openingFaceSample, type FaceBox, type FaceCutOutcome } from '../../core/reader/chapter_faces';
import type { ReaderPageCache } from '../../core/reader/book_loading/native_book_loader';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { NativeTextFlowStyle } from '../../core/reader/native_text_paginator';
import type { ReaderPageMode, TextDirection } from '../../core/reader/reader_layout';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';
import type { Book } from '../../models/book';
import { nextFrame, type ReaderViewport, type SlidePager } from './reader_core/reader_common';
import { NATIVE_CUTTERS_LIMIT, NATIVE_PAGE_CACHE_LIMIT, OPENING_FONT_OFFSET, type NativeReaderPageDeps, type PageNeed, type ReaderLoadState } from './native_reader_types';

type Size = { width: number; height: number };

/** What the cuts read of the page and ask of it. */
export interface NativeCutsHost {
  readonly mounted: boolean;
  readonly book: Book;
  readonly slidePager: SlidePager | null;
  readonly loadState: ReaderLoadState;
  readonly _pageMode: ReaderPageMode;
  readonly _pageCache: ReaderPageCache;
  readonly _firstLineIndent: number;
  readonly _paragraphSpacing: number;
  readonly _readerTextStyle: ReaderTextStyle;
  readonly _lastTwoPageLayout: boolean | null;
  readonly _lastPaginationSize: Size | null;
  readonly _viewport: ReaderViewport | null;
  readonly _chapterIndex: number;
  readonly _restoreOffset: number | null;
  textBoxFor(pageSize: Size): Size;
  _readerTextFlowStyle(direction?: TextDirection, scaler?: TextScaler): NativeTextFlowStyle;
  _paginationFingerprintFor(chapterIndex: number, pageSize: Size, direction: TextDirection, scaler: TextScaler): string;
  _usesTwoPageLayout(size: Size): boolean;
  _paginationSize(size: Size, twoPage: boolean): Size;
  notifyListeners(): void;
  /** An indexed chapter's text could not be read: the book shows as failed. */
  _bookFailed(error: unknown): void;
}

type CutsDeps = Pick<NativeReaderPageDeps, 'frames' | 'idle' | 'soon' | 'layoutEngine' | 'paginate' | 'loadFonts' | 'fontsCover' | 'loadChapterText'>;

export class NativeChapterCuts {
  private readonly _textLoads = new Set<NativeChapter>();

  constructor(private readonly _host: NativeCutsHost, private readonly _deps: CutsDeps) {}

  /**
   * A chapter's pages from the page cache, laid out on a miss. Null while an
   * indexed chapter's text is still being read; the page rebuilds when it is in.
   */
  pagesFor(chapter: NativeChapter, chapterIndex: number, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, need: PageNeed = 'all'): readonly ReaderPageData[] | null {
    if (!chapter.isTextLoaded) {
      this._loadText(chapter);
      return null;
    }
    const faces = this._facesFor(chapter);
    const box = faces && !faces.complete ? this._faceBox(pageSize, scaler) : null;
    const key = this._host._paginationFingerprintFor(chapterIndex, pageSize, direction, scaler);
    const cached = this._host._pageCache.get(key);
    if (cached) {
      if (!faces || faces.complete) return cached;
      // Drawn pages need their faces too: those up to the last page needed.
      const end = need === 'all' ? Number.POSITIVE_INFINITY : (cached[Math.min(cached.length - 1, this._lastPageNeeded(cached, need))]?.sourceEnd ?? 0);
      faces.request(end);
      const covered = faces.covers(end);
      this._releaseFaces(faces, covered);
      return covered ? cached : null;
    }
    if (faces && box && !faces.complete) return this._cutWithinWindow(faces, box, key, chapter, pageSize, direction, scaler, need);
    const cutter = this._cutterFor(key, chapter, pageSize, direction, scaler);
    const idle = this._deps.idle;
    this._cuttingNow = true;
    try {
      if (need === 'all' || !idle) {
        cutter.cutAll();
      } else if ('offset' in need) {
        const at = cutter.pageIndexForSourceOffset(need.offset);
        cutter.pageAt(at + need.ahead);
      } else {
        cutter.pageAt(need.page + (need.ahead ?? 0));
      }
    } finally {
      this._cuttingNow = false;
    }
    if (cutter.isComplete) {
      this._finishCut(key, cutter);
    } else if (idle) {
      cutter.cutInIdleSlices(idle);
    }
    return cutter.pages;
  }

  /** The index of the last page `need` asks for among `pages`. */
  private _lastPageNeeded(pages: readonly ReaderPageData[], need: Exclude<PageNeed, 'all'>): number {
    if ('offset' in need) return pageIndexForSourceOffset(pages, need.offset) + need.ahead;
    return need.page + (need.ahead ?? 0);
  }

  /**
   * A chapter cut before all its faces are in: only the pages within the
   * window whose faces are loaded (stage a); null while the window's faces
   * load, or while the page the build shows lies past the window (the rest
   * follows stage b, and the page then rebuilds). A cut that measured a face
   * not loaded is thrown away with the widths it cached.
   */
  private _cutWithinWindow(faces: ChapterFaces, box: FaceBox, key: string, chapter: NativeChapter, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, need: PageNeed): readonly ReaderPageData[] | null {
    faces.request(this._faceWindowFor(chapter, need, box));
    if (faces.windowEnd < 0 && !faces.broken) return null;
    // A whole cut waits for every face (they follow the window at once where it held the whole chapter).
    if (faces.broken || need === 'all') {
      faces.releaseRest();
      return null;
    }
    const cutter = this._cutterFor(key, chapter, pageSize, direction, scaler);
    const last = (pages: readonly ReaderPageData[]) => this._lastPageNeeded(pages, need);
    this._cuttingNow = true;
    let outcome: FaceCutOutcome;
    try {
      outcome = cutWithinFaces(cutter, faces, box, (pages) => {
        if ('offset' in need && !pages.some((p) => !p.isTitlePage && p.sourceEnd > need.offset)) return false;
        return pages.length > last(pages as readonly ReaderPageData[]);
      });
    } finally {
      this._cuttingNow = false;
    }
    if (outcome === 'uncovered') {
      this._dropCutter(key, cutter);
      this._deps.layoutEngine.forgetWidths?.();
      faces.broken = true;
      faces.releaseRest();
      return null;
    }
    if (cutter.isComplete) {
      markOpening('first pages cut', { pages: cutter.pages.length });
      this._finishCut(key, cutter);
      this._releaseFaces(faces, true);
      return cutter.pages;
    }
    const pages = cutter.pages;
    // The page shown must be cut; the pages past it only tell whether the chapter goes on.
    const shown = 'offset' in need ? pages.some((p) => !p.isTitlePage && p.sourceEnd > need.offset) : pages.length > need.page;
    if (shown) markOpening('first pages cut', { pages: pages.length });
    this._releaseFaces(faces, shown);
    return shown ? pages : null;
  }

  /**
   * Lets the rest of a chapter's faces come: after the frame that draws the
   * pages shown from its window, or at once when what is shown needs them.
   */
  private _releaseFaces(faces: ChapterFaces, shown: boolean): void {
    if (!faces.restHeld) return;
    if (!shown) faces.releaseRest();
    // Pages cut while the book still loads are not drawn yet: the build that shows them lets the rest come.
    else if (this._host.loadState.kind !== 'loading') void nextFrame(this._deps.frames).then(() => faces.releaseRest());
  }

  /**
   * Where the faces of the window a first cut for `need` reaches end (see
   * `ChapterFaces`): up to the pages shown, one or a spread's two. The pages
   * cut ahead of them follow with the rest of the faces, which come next.
   */
  private _faceWindowFor(chapter: NativeChapter, need: PageNeed, box: FaceBox): number {
    if (need === 'all') return Number.POSITIVE_INFINITY;
    const shown = this._host._lastTwoPageLayout ? 2 : 1;
    if ('offset' in need) return faceWindowEnd(chapter, need.offset, shown, box);
    if (need.page < 0) return 0;
    return faceWindowEnd(chapter, 0, need.page + shown, box);
  }

  /** The text box of `pageSize` and the reading style at the scaler's size, for the faces' bounds. */
  private _faceBox(pageSize: { width: number; height: number }, scaler: TextScaler): FaceBox {
    const text = this._host.textBoxFor(pageSize);
    const style = this._host._readerTextStyle;
    return { width: text.width, height: text.height, style: { ...style, fontSize: scaler.scale(style.fontSize ?? 19) } };
  }

  /** Whether `chapter` is still being cut with `pageCount` pages so far (its last page not yet known). */
  isCutting(chapter: NativeChapter, pageCount: number): boolean {
    for (const cutter of this._cutters.values()) if (cutter.chapter === chapter && !cutter.isComplete && cutter.pages.length === pageCount) return true;
    return false;
  }

  /** Whether `pages` is a chapter still being cut (its page count not yet known). */
  isPartialCut(pages: readonly ReaderPageData[]): boolean {
    for (const cutter of this._cutters.values()) if (cutter.pages === pages) return !cutter.isComplete;
    return false;
  }

  /**
   * Cuts the chapter whose pages are `pages` up to page `index`, if it is
   * still being cut; before all its faces are in, only within the window.
   */
  cutUpTo(pages: readonly ReaderPageData[], index: number): void {
    for (const [key, cutter] of this._cutters) {
      if (cutter.pages !== pages) continue;
      const faces = this._facesFor(cutter.chapter);
      if (!faces || faces.complete) {
        cutter.pageAt(index);
        return;
      }
      const size = this._host._lastPaginationSize;
      if (!size) return;
      const box = this._faceBox(size, this._host._viewport?.textScaler ?? noTextScaling);
      if (cutWithinFaces(cutter, faces, box, (p) => p.length > index) === 'uncovered') {
        this._dropCutter(key, cutter);
        this._deps.layoutEngine.forgetWidths?.();
        faces.broken = true;
      }
      return;
    }
  }

  /** Whether the chapter being cut as `pages` waits for its faces to cut more. */
  cutWaitsForFaces(pages: readonly ReaderPageData[]): boolean {
    for (const cutter of this._cutters.values()) {
      if (cutter.pages !== pages) continue;
      const faces = this._facesFor(cutter.chapter);
      return faces !== null && !faces.complete;
    }
    return false;
  }

  private readonly _cutters = new Map<string, ChapterPageCutter>();
  /** Set while a build cuts pages, so a cut finishing then does not notify in the middle of it. */
  private _cuttingNow = false;

  private _cutterFor(key: string, chapter: NativeChapter, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler): ChapterPageCutter {
    const known = this._cutters.get(key);
    if (known) return known;
    if (this._cutters.size >= NATIVE_CUTTERS_LIMIT) {
      const [oldestKey, oldest] = this._cutters.entries().next().value!;
      this._cutters.delete(oldestKey);
      oldest.dispose();
    }
    const input: ChapterPaginationInput = { chapter, ...this._paginationInput(pageSize, direction, scaler) };
    const paginate = this._deps.paginate;
    const cutter = new ChapterPageCutter(input, paginate ? (i) => paginate(i)[Symbol.iterator]() : undefined);
    this._cutters.set(key, cutter);
    cutter.addListener(() => {
      if (!cutter.isComplete || this._cuttingNow) return;
      this._finishCut(key, cutter);
      if (!this._host.mounted) return;
      // The page count is known now: the status and the window fill in. A
      // slide in motion is left alone (a new window would move it back to
      // where the build puts the page); its settling rebuilds the page.
      if (this._slideInMotion()) this.cutNewsPending = true;
      else this._host.notifyListeners();
    });
    return cutter;
  }

  /** What a cut of a chapter at `pageSize` is given, but the chapter. */
  private _paginationInput(pageSize: { width: number; height: number }, direction: TextDirection | undefined, scaler: TextScaler): Omit<ChapterPaginationInput, 'chapter'> {
    const box = this._host.textBoxFor(pageSize);
    return {
      firstLineIndent: this._host._firstLineIndent,
      paragraphSpacing: this._host._paragraphSpacing,
      flowStyle: this._host._readerTextFlowStyle(direction, scaler),
      textStyle: this._host._readerTextStyle,
      normalizeParagraphBreaks: this._host.book.format.toLowerCase() === 'epub',
      pageTextHeight: box.height,
      textWidth: box.width,
    };
  }

  /** A cut that ended while the slide view moved, told once it rests. */
  cutNewsPending = false;

  private _slideInMotion(): boolean {
    const pager = this._host.slidePager;
    if (this._host._pageMode !== 'horizontalSlide' || !pager?.attached) return false;
    const at = pager.position;
    return pager.moving === true || (at !== null && Math.abs(at - Math.round(at)) > 1e-6);
  }

  /** A chapter cut to its end joins the page cache. */
  private _finishCut(key: string, cutter: ChapterPageCutter): void {
    if (this._cutters.get(key) !== cutter) return;
    this._cutters.delete(key);
    if (this._host._pageCache.size >= NATIVE_PAGE_CACHE_LIMIT) {
      const oldest = this._host._pageCache.keys().next().value;
      if (oldest !== undefined) this._host._pageCache.delete(oldest);
    }
    this._host._pageCache.set(key, cutter.pages as ReaderPageData[]);
    cutter.dispose();
  }

  private _dropCutter(key: string, cutter: ChapterPageCutter): void {
    if (this._cutters.get(key) === cutter) this._cutters.delete(key);
    cutter.dispose();
  }

  /** Stops every chapter still being cut (new settings, a new page cache, the page gone). */
  dropAll(): void {
    for (const cutter of this._cutters.values()) cutter.dispose();
    this._cutters.clear();
  }

  /**
   * A chapter's faces in their two stages (`ChapterFaces`); null without a
   * font loader (every face counts as loaded). Faces are chosen by family,
   * weight and character range, never by size: a new size needs no new load.
   */
  private _facesFor(chapter: NativeChapter): ChapterFaces | null {
    const load = this._deps.loadFonts;
    if (!load) return null;
    const style = this._host._readerTextStyle;
    const key = `${style.fontFamily}|${(style.fontFamilyFallback ?? []).join(',')}`;
    const known = this._fontLoads.get(chapter);
    if (known?.key === key) return known.faces;
    const entry = {
      key,
      // The rest of the chapter's faces wait until its window's pages are drawn (`_releaseFaces`).
      faces: new ChapterFaces(chapter, style, { load, covers: this._deps.fontsCover }, () => {
        if (this._host.mounted && this._fontLoads.get(chapter) === entry) this._host.notifyListeners();
      }, true),
    };
    this._fontLoads.set(chapter, entry);
    return entry.faces;
  }

  private readonly _fontLoads = new Map<NativeChapter, { key: string; faces: ChapterFaces }>();

  /**
   * The faces of the window the book opens with, asked for while its
   * chapters are still being built; the chapter's own window then finds them
   * on their way. Only for a book opened near its start, and only while it
   * loads. Once they are in, while the chapters are still on their way,
   * the window's lines are laid out once ahead (`_rehearseOpening`).
   */
  preloadOpeningFonts(text: string): void {
    const load = this._deps.loadFonts;
    if (!load || !this._host.mounted || this._host.loadState.kind !== 'loading' || this._host._chapterIndex !== 0 || (this._host._restoreOffset ?? 0) > OPENING_FONT_OFFSET) return;
    const vp = this._host._viewport;
    if (vp === null) {
      // The page size is not known yet: the first build while loading asks.
      this.openingText = text;
      return;
    }
    this.openingText = null;
    const twoPage = this._host._usesTwoPageLayout(vp);
    const pageSize = this._host._paginationSize(vp, twoPage);
    const box = this._faceBox(pageSize, vp.textScaler ?? noTextScaling);
    const shown = twoPage ? 2 : 1;
    const sample = openingFaceSample(text, this._host._restoreOffset ?? 0, shown, box);
    markOpening('opening faces asked', { chars: sample.length });
    const styles = [this._host._readerTextStyle];
    load(styles, sample).then(
      () => this._rehearseOpening(sample.slice(FONT_SAMPLE_LEAD.length), styles, pageSize, vp.textScaler ?? noTextScaling, shown),
      () => undefined,
    );
  }

  /**
   * Once the opening window's faces are in and the chapters are still on
   * their way, the window's lines are laid out in short slices and thrown
   * away (`rehearseOpeningLines`): the first real cut then measures little
   * and runs compiled. Not where the faces do not cover the text (a
   * fallback face's widths would stay cached); it stops once the chapters
   * are in, or the reading style changed.
   */
  private _rehearseOpening(text: string, styles: readonly ReaderTextStyle[], pageSize: Size, scaler: TextScaler, pages: number): void {
    const goOn = () => this._host.mounted && this._host.loadState.kind === 'loading' && this._host._readerTextStyle === styles[0];
    if (!goOn() || this._rehearsal !== null) return;
    const covers = this._deps.fontsCover;
    if (covers && !covers(styles, text)) return;
    this._rehearsal = rehearseOpeningLines(text, this._paginationInput(pageSize, undefined, scaler), pages, goOn, this._deps.soon, (lines) => markOpening('opening lines laid out ahead', { lines }));
  }

  private _rehearsal: OpeningRehearsal | null = null;

  openingText: string | null = null;

  private _loadText(chapter: NativeChapter): void {
    if (this._textLoads.has(chapter)) return;
    this._textLoads.add(chapter);
    this._deps.loadChapterText(chapter).then(
      () => {
        this._textLoads.delete(chapter);
        if (this._host.mounted) this._host.notifyListeners();
      },
      (e: unknown) => {
        this._textLoads.delete(chapter);
        if (!this._host.mounted) return;
        this._host._bookFailed(e);
        this._host.notifyListeners();
      },
    );
  }
}
