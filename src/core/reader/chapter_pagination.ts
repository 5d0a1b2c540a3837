/**
 * One chapter into the pages the local reader shows. Every image opens a page
 * of its own with the text after it below; each stretch of text between
 * images is laid out by ReaderTextLayout and cut by NativeTextPaginator,
 * measured with the chapter's block styles (heading sizes, bold, italic).
 */
import type { NativeBlock, NativeChapter } from './native_chapter';
import { NativeTextPaginator, type NativeTextFlowStyle } from './native_text_paginator';
import { ReaderTextLayout } from './reader_text_layout';
import type { ReaderTextStyle, StyledSpan } from './styled_span';

/** The reading size a block's scale applies to when the base style names none. */
const DEFAULT_READING_FONT_SIZE = 19;

export interface ReaderPageData {
  /** The page's display text; empty for a title page, an image page without text and an empty page. */
  readonly text: string;
  /** The chapter block whose image opens this page. */
  readonly imageBlockIndex: number | null;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  /** The layout the page was cut from; null for pages the paginator did not cut. */
  readonly layout: ReaderTextLayout | null;
  readonly displayStart: number;
  readonly displayEnd: number;
  readonly isTitlePage: boolean;
}

export const READER_TITLE_PAGE: ReaderPageData = Object.freeze({
  text: '', imageBlockIndex: null, sourceStart: 0, sourceEnd: 0, layout: null, displayStart: 0, displayEnd: 0, isTitlePage: true,
});

/** The gap between an image and the text below it on an image page. */
export const IMAGE_PAGE_GAP = 10;

/**
 * The text below an image gets 6/11 of the page's text height (after the
 * gap); the image takes the rest. Kept as two integers so the height is
 * computed as (height × 6) / 11 exactly as before.
 */
const IMAGE_PAGE_TEXT_PARTS = 6;
const IMAGE_PAGE_ALL_PARTS = 11;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** A page with no text: an empty stretch, an image without text after it, or an empty chapter. */
function emptyPage(sourceStart: number, sourceEnd: number, imageBlockIndex: number | null = null): ReaderPageData {
  return { text: '', imageBlockIndex, sourceStart, sourceEnd, layout: null, displayStart: 0, displayEnd: 0, isTitlePage: false };
}

export interface ChapterPaginationInput {
  chapter: NativeChapter;
  firstLineIndent: number;
  flowStyle: NativeTextFlowStyle;
  normalizeParagraphBreaks: boolean;
  paragraphSpacing: number;
  textStyle: ReaderTextStyle;
  pageTextHeight: number;
  textWidth: number;
}

export function paginateChapter(input: ChapterPaginationInput): ReaderPageData[] {
  return [...chapterPages(input)];
}

/**
 * The pages of `paginateChapter` one at a time, each cut when it is asked
 * for: taking the first n lays out only what those n pages need, and the
 * pages are exactly those of the whole cut.
 */
export function* chapterPages(input: ChapterPaginationInput): Generator<ReaderPageData, void, undefined> {
  const { chapter, pageTextHeight } = input;
  const text = chapter.plainText;
  const blocks = chapter.blocks;
  let made = 0;

  function* paginateRange(stretch: string, sourceOffset: number, pageHeight: number, firstPageHeight?: number): Generator<ReaderPageData, void, undefined> {
    if (stretch === '') return;
    const before = sourceOffset > 0 ? text.charCodeAt(sourceOffset - 1) : -1;
    const atLineStart = sourceOffset === 0 || before === LINE_FEED || before === CARRIAGE_RETURN;
    const layout = ReaderTextLayout.build(stretch, input.firstLineIndent, input.paragraphSpacing, {
      sourceOffset, normalizeParagraphBreaks: input.normalizeParagraphBreaks, indentFirstParagraph: atLineStart,
    });
    if (layout.displayText === '') {
      yield emptyPage(sourceOffset, sourceOffset + stretch.length);
      return;
    }
    const buildSpan = (start: number, end: number) =>
      layout.buildSpan(start, end, input.textStyle, (a, b) => styledSpanForRange(chapter, a, b, input.textStyle));
    const paginator = new NativeTextPaginator(input.textWidth, pageHeight, input.flowStyle);
    for (const r of paginator.pages(buildSpan, layout.displayText, { firstPageHeight })) {
      yield {
        text: layout.displayText.slice(r.start, r.end),
        imageBlockIndex: null,
        sourceStart: layout.sourceOffsetForDisplayOffset(r.start),
        sourceEnd: layout.sourceOffsetForDisplayOffset(r.end),
        layout,
        displayStart: r.start,
        displayEnd: r.end,
        isTitlePage: false,
      };
    }
  }

  // A chapter with nothing to print (no text, no image) shows its title rather than a blank page.
  const titled = chapter.title.trim() !== '';
  const nothingToPrint = titled && isBlankText(text) && !blocks.some((block) => block.isImage && block.imageBytes != null);
  if (titled && (chapter.isNeedSplitTitle || nothingToPrint)) {
    made++;
    yield READER_TITLE_PAGE;
  }
  if (nothingToPrint) return;

  const anchors = imageAnchors(text, blocks);
  let h = 0;
  for (let a = 0; a < anchors.length; a++) {
    const anchor = anchors[a];
    const b = Math.min(text.length, Math.max(h, anchor.offset));
    for (const page of paginateRange(text.slice(h, b), h, pageTextHeight)) {
      made++;
      yield page;
    }
    h = a + 1 < anchors.length ? anchors[a + 1].offset : text.length;
    const block = blocks[anchor.blockIndex];
    const firstPageHeight = block.imageBytes != null ? (Math.max(0, pageTextHeight - IMAGE_PAGE_GAP) * IMAGE_PAGE_TEXT_PARTS) / IMAGE_PAGE_ALL_PARTS : pageTextHeight;
    let following = 0;
    for (const page of paginateRange(text.slice(b, Math.max(b, h)), b, pageTextHeight, firstPageHeight)) {
      made++;
      yield following++ === 0 ? { ...page, imageBlockIndex: anchor.blockIndex } : page;
    }
    if (following === 0) {
      made++;
      yield emptyPage(b, h, anchor.blockIndex);
    }
  }
  if (h < text.length || made === 0) {
    for (const page of paginateRange(text.slice(h), h, pageTextHeight)) {
      made++;
      yield page;
    }
  }
  if (made === 0) {
    yield emptyPage(0, text.length);
  }
}

/** Whether a chapter's text holds no printable character. */
function isBlankText(text: string): boolean {
  return /^[\s\u200b\u2060\ufeff]*$/.test(text);
}

interface ImageAnchor {
  readonly offset: number;
  readonly blockIndex: number;
}

function imageAnchors(text: string, blocks: readonly NativeBlock[]): ImageAnchor[] {
  const anchors: ImageAnchor[] = [];
  let cursor = 0;
  blocks.forEach((block, index) => {
    if (block.isImage) {
      const at = block.startOffset >= 0 ? block.startOffset : cursor;
      anchors.push({ offset: Math.min(text.length, Math.max(cursor, at)), blockIndex: index });
      return;
    }
    const t = block.text;
    if (t == null || t === '') return;
    if (block.startOffset < cursor || block.endOffset < block.startOffset) {
      const found = text.indexOf(t, cursor);
      if (found >= 0) cursor = found + t.length;
      return;
    }
    cursor = Math.min(text.length, Math.max(cursor, block.endOffset));
  });
  return anchors;
}

/** Text blocks with known offsets, per chapter, for range lookups. */
const styledBlocks = new WeakMap<readonly NativeBlock[], NativeBlock[]>();

/**
 * The styled span of a chapter range: block styles applied, plain spans
 * between blocks. Its plain text is exactly the chapter text from a to b.
 */
export function styledSpanForRange(chapter: NativeChapter, a: number, b: number, base: ReaderTextStyle): StyledSpan {
  if (a >= b) return { text: '', style: base };
  const text = chapter.plainText;
  let list = styledBlocks.get(chapter.blocks);
  if (!list) {
    list = chapter.blocks.filter((blk) => blk.text != null && blk.startOffset >= 0);
    styledBlocks.set(chapter.blocks, list);
  }
  // Blocks come in text order: skip those ending at or before a.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].endOffset <= a) lo = mid + 1;
    else hi = mid;
  }
  const children: StyledSpan[] = [];
  let d = a;
  for (let i = lo; i < list.length; i++) {
    const blk = list[i];
    if (blk.startOffset >= b) break;
    if (blk.endOffset <= a) continue;
    const s = Math.max(d, blk.startOffset, a);
    const e = Math.min(b, blk.endOffset);
    if (e <= s) continue;
    if (d < s) children.push({ text: text.slice(d, s), style: base });
    children.push({ text: text.slice(s, e), style: blockStyle(base, blk) });
    d = e;
  }
  if (d < b) children.push({ text: text.slice(d, b), style: base });
  return { style: base, children };
}

function blockStyle(base: ReaderTextStyle, block: NativeBlock): ReaderTextStyle {
  return {
    ...base,
    fontSize: (base.fontSize ?? DEFAULT_READING_FONT_SIZE) * block.fontScale,
    fontWeight: block.bold ? 700 : base.fontWeight,
    fontStyle: block.italic ? 'italic' : base.fontStyle,
  };
}
