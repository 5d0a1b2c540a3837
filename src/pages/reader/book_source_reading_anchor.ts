/**
 * The online reader's reading anchor: the chapter and the offset in its
 * paragraph text of the first character the reader was reading. Only the
 * reader's own moves set it (turns, jumps, scrolls, bookmarks, the
 * catalogue, chapter changes); every re-layout (settings, page mode, top
 * information, fonts, resizes) shows the page that holds it and leaves it
 * as it was, so changing settings and changing them back shows the same
 * page again. It is what the position stores.
 */
import { bookSourcePageIndexForOffset, type BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';

/** Line feeds, spaces and ideographic spaces: nothing the reader reads. */
const BLANK = /[\s\u3000]/;

export class BookSourceReadingAnchor {
  private _chapter = -1;
  private _offset: number | null = null;

  /** `textOf` gives a chapter's paragraph text when it is in memory. */
  constructor(private readonly _textOf: (index: number) => string | null) {}

  /** The anchor's offset in chapter `index`; null when it is in another chapter or not placed yet. */
  offsetIn(index: number): number | null {
    return index === this._chapter ? this._offset : null;
  }

  /** A move of the reader's own: chapter `index` at `offset` (null: placed by the chapter's progress when first laid out). */
  set(index: number, offset: number | null): void {
    this._chapter = index;
    this._offset = offset === null || !Number.isFinite(offset) ? null : this._firstRead(index, Math.max(0, Math.trunc(offset)));
  }

  /**
   * The first character at or after `offset` that is read: a page may
   * start on the line feed that ends a paragraph, and under other settings
   * that line feed closes the page before; the text after it is what the
   * reader was reading.
   */
  private _firstRead(index: number, offset: number): number {
    const text = this._textOf(index);
    if (text === null) return offset;
    let at = offset;
    while (at < text.length && BLANK.test(text[at])) at++;
    return at < text.length ? at : offset;
  }

  /**
   * The reader moved to page `page` of `pages` in chapter `index`: the
   * anchor becomes the page's first character, unless that page already
   * holds it (a report of the page shown is not a move).
   */
  moveTo(index: number, pages: readonly BookSourceTextPage[], page: number): void {
    if (pages.length === 0) return;
    const i = Math.min(pages.length - 1, Math.max(0, page));
    const held = this.offsetIn(index);
    if (held !== null && bookSourcePageIndexForOffset(pages, held) === i) return;
    this.set(index, pages[i].startOffset);
  }

  /**
   * Places chapter `index` laid out as `pages`: the page holding `wanted`
   * (a jump's offset) or else the anchor, else `fallback` (the page a
   * progress fraction names), which then becomes the anchor.
   */
  place(index: number, pages: readonly BookSourceTextPage[], wanted: number | null, fallback: () => number): number {
    const offset = wanted ?? this.offsetIn(index);
    if (offset !== null) {
      this.set(index, offset);
      return bookSourcePageIndexForOffset(pages, this._offset ?? offset);
    }
    const page = pages.length === 0 ? 0 : Math.min(pages.length - 1, Math.max(0, fallback()));
    if (pages.length > 0) this.set(index, pages[page].startOffset);
    return page;
  }
}
