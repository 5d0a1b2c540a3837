/**
 * A chapter's reading faces in two stages. The CJK faces come in many
 * unicode-range pieces, and a long chapter needs nearly all of them in
 * each weight, so loading them all before the first page would hold it up
 * for the whole chapter's downloads. Instead:
 *  (a) the window: the faces of the chapter's text from its start up to the
 *      end of what the opening cut can reach (`fontSampleEnd` over the pages
 *      it cuts), the title and the window's bold text in bold;
 *  (b) the rest: the faces of the remaining text, and bold only where the
 *      chapter has bold text, asked for once the window's are in; where
 *      built to hold them (`holdRest`), only once `releaseRest` lets them:
 *      the rest's many pieces are decoded on the page's thread, and would
 *      otherwise hold up the window's first cut and paint.
 * Pages may be cut before (b) only while each lies wholly inside the window
 * (`mayCutFrom`); a cut that finds it measured a character whose face is not
 * loaded (`cutWithinFaces` answers 'uncovered') must be thrown away with the
 * widths it cached, and waits for (b).
 */
import type { ChapterPageCutter } from './chapter_page_cutter';
import type { NativeChapter } from './native_chapter';
import { FONT_SAMPLE_LEAD, fontSampleEnd } from './reader_font_sample';
import type { ReaderTextStyle } from './styled_span';
import { markOpening } from './opening_marks';

export interface ChapterFaceLoader {
  /** Loads the faces the styles need for `text`. */
  load(styles: readonly ReaderTextStyle[], text: string): Promise<void>;
  /** Whether every face the styles need for `text` is loaded; without one, all are taken as loaded once asked for. */
  covers?(styles: readonly ReaderTextStyle[], text: string): boolean;
}

/** The text box pages are cut for, and the text style its bound is taken in (the text scaler's size). */
export interface FaceBox {
  readonly width: number;
  readonly height: number;
  readonly style: ReaderTextStyle;
}

export function boldOf(style: ReaderTextStyle): ReaderTextStyle {
  return { ...style, fontWeight: 700 };
}

/** The text of the chapter's bold blocks within [start, end). */
export function chapterBoldText(chapter: NativeChapter, start: number, end: number): string {
  let out = '';
  for (const block of chapter.blocks) {
    if (!block.bold || block.text == null || block.startOffset < 0) continue;
    const s = Math.max(start, block.startOffset);
    const e = Math.min(end, block.endOffset);
    if (e > s) out += chapter.plainText.slice(s, e);
  }
  return out;
}

/** Where the faces of `pages` pages cut from `from` end (`fontSampleEnd`); the window of a cut reaching them. */
export function faceWindowEnd(chapter: NativeChapter, from: number, pages: number, box: FaceBox): number {
  const text = chapter.plainText;
  return fontSampleEnd(text, Math.min(Math.max(0, from), text.length), box.style, box.width, box.height, { pages });
}

export class ChapterFaces {
  /** The faces of chapter text [0, windowEnd) are in; −1 before the window's load ends. */
  windowEnd = -1;
  /** Every face of the chapter is in (stage b). */
  complete = false;
  /** A window cut measured a face not in: nothing more is cut before stage (b). */
  broken = false;
  private _asked = false;
  private _window: Promise<void> | null = null;
  private _all: Promise<void> | null = null;
  private _release: () => void = () => undefined;
  private readonly _released: Promise<void>;
  private _held: boolean;

  /** `holdRest`: the rest waits for `releaseRest` (say, until the window's pages are drawn). */
  constructor(
    readonly chapter: NativeChapter,
    private readonly _style: ReaderTextStyle,
    private readonly _loader: ChapterFaceLoader,
    private readonly _onChange: () => void = () => undefined,
    holdRest = false,
  ) {
    this._held = holdRest;
    this._released = holdRest ? new Promise((resolve) => (this._release = resolve)) : Promise.resolve();
  }

  /** Whether the rest still waits for `releaseRest`. */
  get restHeld(): boolean {
    return this._held;
  }

  /** Lets the rest be asked for once the window's faces are in (it is not held unless built with `holdRest`). */
  releaseRest(): void {
    this._held = false;
    this._release();
  }

  /** Resolves once the window's faces are in (at once when the first ask was for the whole chapter); asks for the whole chapter if nothing was asked yet. */
  get windowLoaded(): Promise<void> {
    this.request(Number.POSITIVE_INFINITY);
    return this._window!;
  }

  /** Resolves once every face of the chapter is in; asks for the window first if nothing was asked yet, and lets the rest follow it. */
  get allLoaded(): Promise<void> {
    this.request(Number.POSITIVE_INFINITY);
    this.releaseRest();
    return this._all!;
  }

  /**
   * Asks for the faces of chapter text [0, end) (infinite: the whole
   * chapter) and, after them, the rest. Only the first call asks: a later
   * one past the window is served by the rest.
   */
  request(end: number): void {
    if (this._asked) return;
    this._asked = true;
    const chapter = this.chapter;
    const text = chapter.plainText;
    const regular = this._style;
    const bold = boldOf(regular);
    const windowEnd = Math.min(end, text.length);
    const quiet = (p: Promise<void>) => p.catch(() => undefined);
    markOpening('faces window asked', { chars: windowEnd });
    const regularText = FONT_SAMPLE_LEAD + text.slice(0, windowEnd);
    const boldText = chapter.title + chapterBoldText(chapter, 0, windowEnd);
    const covers = this._loader.covers;
    let window: Promise<void>;
    if (!Number.isFinite(end)) {
      window = Promise.resolve();
    } else if (covers && covers([regular], regularText) && covers([bold], boldText)) {
      // Every face of the window is in already (asked for while the cover flew): it may be cut now, not a turn later.
      markOpening('faces window in');
      this.windowEnd = windowEnd;
      window = Promise.resolve();
    } else {
      window = Promise.all([quiet(this._loader.load([regular], regularText)), quiet(this._loader.load([bold], boldText))]).then(() => {
        markOpening('faces window in');
        this.windowEnd = windowEnd;
        this._onChange();
      });
    }
    this._window = window;
    const from = Number.isFinite(end) ? windowEnd : 0;
    this._all = window.then(async () => {
      // A first ask for the whole chapter has nothing to hold back.
      if (Number.isFinite(end)) await this._released;
      const boldRest = (from === 0 ? chapter.title : '') + chapterBoldText(chapter, from, text.length);
      const rest = from === 0 ? FONT_SAMPLE_LEAD + text : text.slice(from);
      await Promise.all([
        rest !== '' ? quiet(this._loader.load([regular], rest)) : undefined,
        boldRest !== '' ? quiet(this._loader.load([bold], boldRest)) : undefined,
      ]);
      this.complete = true;
      this.windowEnd = text.length;
      this._onChange();
    });
  }

  /** Whether the faces of chapter text [0, end) are in. */
  covers(end: number): boolean {
    return this.complete || (!this.broken && this.windowEnd >= Math.min(end, this.chapter.plainText.length));
  }

  /** Whether the page starting at chapter offset `start` may be cut: every character it can measure has its face in. */
  mayCutFrom(start: number, box: FaceBox): boolean {
    if (this.complete) return true;
    if (this.broken || this.windowEnd < 0) return false;
    return this.windowEnd >= this.chapter.plainText.length || faceWindowEnd(this.chapter, start, 1, box) <= this.windowEnd;
  }

  /** Whether the faces of what a cut of chapter text [start, end) measured are loaded (the breaker looks a little past `end`). */
  measuredCovered(start: number, end: number, box: FaceBox): boolean {
    const covers = this._loader.covers;
    if (!covers) return true;
    const chapter = this.chapter;
    // Two lines and the look-ahead past the cut: what the breaker may have measured of the next page.
    const past = fontSampleEnd(chapter.plainText, Math.min(end, chapter.plainText.length), box.style, box.width, 0);
    const bold = chapterBoldText(chapter, start, past);
    return covers([this._style], FONT_SAMPLE_LEAD + chapter.plainText.slice(start, past)) && (bold === '' || covers([boldOf(this._style)], bold));
  }
}

export type FaceCutOutcome = 'cut' | 'waiting' | 'uncovered';

/**
 * Cuts `cutter` page by page until `wanted` holds of its pages, while the
 * next page lies within the faces that are in. 'cut': `wanted` holds (or
 * the chapter is cut to its end); 'waiting': the rest waits for faces;
 * 'uncovered': a page was measured with a face not loaded, and the cut and
 * the widths it cached must be thrown away.
 */
export function cutWithinFaces(cutter: ChapterPageCutter, faces: ChapterFaces, box: FaceBox, wanted: (pages: readonly { sourceEnd: number; isTitlePage: boolean }[]) => boolean): FaceCutOutcome {
  const pages = cutter.pages;
  const first = pages.length;
  const firstStart = pages[first - 1]?.sourceEnd ?? 0;
  while (!cutter.isComplete && !wanted(pages)) {
    const next = pages[pages.length - 1]?.sourceEnd ?? 0;
    if (!faces.mayCutFrom(next, box)) break;
    cutter.pageAt(pages.length);
  }
  if (!faces.complete && pages.length > first && !faces.measuredCovered(firstStart, pages[pages.length - 1].sourceEnd, box)) return 'uncovered';
  return cutter.isComplete || wanted(pages) ? 'cut' : 'waiting';
}

/**
 * The faces' sample of a book's opening text: from its start up to the end
 * of the window a first cut from `from` reaches over `pages` pages.
 */
export function openingFaceSample(text: string, from: number, pages: number, box: FaceBox): string {
  return FONT_SAMPLE_LEAD + text.slice(0, fontSampleEnd(text, Math.min(Math.max(0, from), text.length), box.style, box.width, box.height, { pages }));
}
