/**
 * Page lines drawn ahead: while the reader rests, the lines of the pages the
 * next turn may show are built as detached elements, and the page that
 * shows one of them takes them whole, so the turn's frame only inserts them
 * instead of building each line's elements and styles. An entry holds for
 * the exact inputs it was drawn from (the chapter, the page, the layout
 * engine, the layout signature, the colour and the width) and is taken once;
 * only the last few are kept.
 */
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';

export interface PageLinesInputs {
  readonly chapter: NativeChapter;
  readonly page: ReaderPageData;
  readonly engine: unknown;
  readonly signature: string;
  readonly color: string;
  readonly width: number;
}

interface Drawn extends PageLinesInputs {
  readonly lines: HTMLElement;
}

const KEPT = 4;

export class PageLinesAhead {
  private readonly _drawn: Drawn[] = [];

  /** Whether lines for exactly these inputs are waiting. */
  has(inputs: PageLinesInputs): boolean {
    return this._drawn.some((d) => same(d, inputs));
  }

  /** Keeps `lines` (a detached element whose children are the page's lines) for these inputs. */
  put(inputs: PageLinesInputs, lines: HTMLElement): void {
    const at = this._drawn.findIndex((d) => d.page === inputs.page);
    if (at >= 0) this._drawn.splice(at, 1);
    this._drawn.push({ ...inputs, lines });
    while (this._drawn.length > KEPT) this._drawn.shift();
  }

  /** The lines drawn for exactly these inputs, taken out of the store; null when there are none. */
  take(inputs: PageLinesInputs): HTMLElement | null {
    const at = this._drawn.findIndex((d) => same(d, inputs));
    if (at < 0) return null;
    const [d] = this._drawn.splice(at, 1);
    return d!.lines;
  }

  dispose(): void {
    this._drawn.length = 0;
  }
}

function same(a: PageLinesInputs, b: PageLinesInputs): boolean {
  return a.page === b.page && a.chapter === b.chapter && a.engine === b.engine && a.signature === b.signature && a.color === b.color && a.width === b.width;
}
