/**
 * The page curl's page images in the browser. A reader page holds one
 * `ReaderCurlResources`: the shared WebGL context of its curls, the decoded
 * image blocks (ImageBitmaps, decoded by the curls' preparation), and the
 * paint data of every page it hands to a curl, by snapshot key. Its capture
 * port draws a page from that data on a canvas (reader_leaf_canvas_painter),
 * the same way synchronously at a drag's start as ahead of time.
 */
import type { PageLinesAhead } from './reader_page_lines_ahead';
import { styledSpanForRange } from '../../core/reader/chapter_pagination';
import { GreedyParagraphLayoutEngine } from '../../core/reader/greedy_paragraph_layout';
import type { PunctuationAdvances, PunctuationRunRequest } from '../../core/reader/adjacent_punctuation';
import { paintReaderLeaf, type LeafBodyPaint, type LeafLines, type ReaderLeafPaintSpec } from '../../core/reader/reader_leaf_canvas_painter';
import { readerChapterTitleFontFamily, readerChapterTitleFontSizeFor, readerLeafChromeLayout, type ReaderPaperPageMetadata } from '../../core/reader/reader_paper_page';
import { formatReaderClockTime, readerBatteryIconFor, readerBatteryLevelText, readerTopInformationParts } from '../../core/reader/reader_top_information';
import { resolveTextStyle } from '../../core/reader/styled_span';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { CurlPageImage, ReaderCurlGl } from '../../widgets/src/page_curl/reader_page_curl_gl';
import type { ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { CaptureMode, CurlLayerKey, ReaderPageCapturePort } from '../../widgets/src/page_curl/reader_page_curl_state';
import type { ReaderPageImage } from '../../widgets/src/page_curl/reader_page_curl_snapshot_cache';
import type { BookPageRef, NativeReaderPageState, ReaderReadingBuild } from './native_reader_page_state';
import type { ReaderClockFormat } from '../../core/reader/reader_top_information';
import type { ParagraphLayoutEngine } from '../../core/reader/paragraph_layout_engine';

/** What a leaf is drawn with: the page state, the palette, the clock format, the layout engine, and the curls' resources in page-curl mode. */
export interface LeafContext {
  state: NativeReaderPageState;
  palette: ReaderThemePalette;
  clockFormat: ReaderClockFormat;
  engine: ParagraphLayoutEngine;
  twoPage: boolean;
  /** The page curls' shared context, page images and paint data (page-curl mode). */
  curl?: ReaderCurlResources | null;
  /** Lines drawn ahead for the pages the next turn may show. */
  linesAhead?: PageLinesAhead | null;
}

export type PageNumberPlacement = 'bottomLeft' | 'bottomRight';
export type TopInformationLayout = 'full' | 'spreadLeft' | 'spreadRight';

/** A page's paint data, built when it is drawn; `dispose` frees its line layouts. */
export interface LeafPaint {
  readonly spec: ReaderLeafPaintSpec;
  dispose(): void;
}

export type LeafPaintBuilder = () => LeafPaint;

/** Decoded image blocks, one per byte buffer. */
export class ReaderPageBitmaps {
  private readonly _bitmaps = new Map<Uint8Array, ImageBitmap>();
  private readonly _pending = new Map<Uint8Array, Promise<void>>();
  private _disposed = false;

  get(bytes: Uint8Array): ImageBitmap | null {
    return this._bitmaps.get(bytes) ?? null;
  }

  /** Decodes each distinct buffer once; failures leave the image out of the page image. */
  decode(bytes: Uint8Array, mime: string | null): Promise<void> {
    if (this._bitmaps.has(bytes)) return Promise.resolve();
    let job = this._pending.get(bytes);
    if (!job) {
      job = createImageBitmap(new Blob([bytes as BlobPart], { type: mime ?? 'image/png' }))
        .then((bitmap) => {
          if (this._disposed) bitmap.close();
          else this._bitmaps.set(bytes, bitmap);
        })
        .finally(() => this._pending.delete(bytes));
      this._pending.set(bytes, job);
    }
    return job;
  }

  dispose(): void {
    this._disposed = true;
    for (const b of this._bitmaps.values()) b.close();
    this._bitmaps.clear();
  }
}

export class ReaderCurlResources {
  readonly gl: ReaderCurlGl;
  readonly bitmaps = new ReaderPageBitmaps();
  /**
   * Paint data of the pages handed to the curls, by snapshot key id, the
   * latest last. Only the most recent ones are kept: the curls draw only the
   * pages around the current one, and older entries would hold old builds.
   */
  readonly paints = new Map<string, LeafPaintBuilder>();
  static readonly PAINTS_KEPT = 32;
  readonly capture: ReaderPageCapturePort;
  captures = 0;

  constructor(gl: ReaderCurlGl = new ReaderCurlGl()) {
    this.gl = gl;
    this.capture = {
      capture: (_layer: CurlLayerKey, ratio: number, mode: CaptureMode, snapshot: ReaderPageSnapshot) => {
        const image = this.paintImage(snapshot.key.id, ratio);
        return mode === 'sync' ? image : Promise.resolve(image);
      },
    };
  }

  /** Leaves a page's paint data (replacing older data of the same page). */
  setPaint(keyId: string, build: LeafPaintBuilder): void {
    this.paints.delete(keyId);
    this.paints.set(keyId, build);
    while (this.paints.size > ReaderCurlResources.PAINTS_KEPT) this.paints.delete(this.paints.keys().next().value!);
  }

  /** Draws the page of `keyId` at `ratio`; null when the page is unknown. */
  paintImage(keyId: string, ratio: number): ReaderPageImage | null {
    const build = this.paints.get(keyId);
    if (!build) return null;
    const paint = build();
    try {
      const { width, height } = paint.spec;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(width * ratio));
      canvas.height = Math.max(1, Math.floor(height * ratio));
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) return null;
      ctx.scale(ratio, ratio);
      paintReaderLeaf(ctx, paint.spec);
      this.captures++;
      return new CurlPageImage(canvas, canvas.width, canvas.height);
    } finally {
      paint.dispose();
    }
  }

  dispose(): void {
    this.gl.dispose();
    this.bitmaps.dispose();
    this.paints.clear();
  }
}

const PUNCTUATION_RUNS_KEPT = 4096;

/**
 * Where the line boxes set runs of adjacent punctuation, for the page
 * images: each run measured in the document, set the way line_box_renderer
 * sets a line (a block of its own, unwrapped, the run at its start or end
 * when it stands at the line's), every run not yet known in one layout. A
 * run is kept only once the document has the faces of its text: one
 * measured in a fallback face is measured again.
 */
export class DocumentPunctuationAdvances implements PunctuationAdvances {
  private readonly _known = new Map<string, readonly number[]>();

  advances(requests: readonly PunctuationRunRequest[]): Array<readonly number[] | null> {
    const out: Array<readonly number[] | null> = requests.map(() => null);
    const missing: Array<{ index: number; key: string }> = [];
    requests.forEach((r, index) => {
      const key = `${r.cssFont}\u0001${r.letterSpacing}\u0001${r.lang ?? ''}\u0001${r.before}\u0001${r.run}\u0001${r.after}`;
      const known = this._known.get(key);
      if (known) out[index] = known;
      else missing.push({ index, key });
    });
    if (missing.length === 0 || typeof document === 'undefined' || !document.body) return out;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:fixed;left:-100000px;top:0;visibility:hidden;pointer-events:none;';
    const nodes = missing.map(({ index }) => {
      const r = requests[index];
      const line = document.createElement('div');
      if (r.lang) line.lang = r.lang;
      line.style.cssText = `font:${r.cssFont};letter-spacing:${r.letterSpacing}px;white-space:pre;font-kerning:normal;width:max-content;`;
      const text = document.createTextNode(r.before + r.run + r.after);
      line.appendChild(text);
      box.appendChild(line);
      return text;
    });
    document.body.appendChild(box);
    const range = document.createRange();
    missing.forEach(({ index, key }, k) => {
      const r = requests[index];
      const node = nodes[k];
      const lefts: number[] = [];
      let right = 0;
      for (let i = 0; i < r.run.length; i++) {
        range.setStart(node, r.before.length + i);
        range.setEnd(node, r.before.length + i + 1);
        const rect = range.getBoundingClientRect();
        lefts.push(rect.left);
        right = rect.right;
      }
      const advances = lefts.map((left, i) => (i + 1 < lefts.length ? lefts[i + 1] : right) - left);
      out[index] = advances;
      if (!document.fonts || document.fonts.check(r.cssFont, r.before + r.run + r.after)) {
        if (this._known.size >= PUNCTUATION_RUNS_KEPT) this._known.clear();
        this._known.set(key, advances);
      }
    });
    box.remove();
    return out;
  }
}

let sharedPunctuationAdvances: DocumentPunctuationAdvances | null = null;

/** The document's measurer, shared by every page image (the document's faces are the same for all). */
export function documentPunctuationAdvances(): DocumentPunctuationAdvances {
  return (sharedPunctuationAdvances ??= new DocumentPunctuationAdvances());
}

/**
 * A leaf's paint data around its body: the theme background, and the time,
 * chapter and battery strip and the page label where the chrome places
 * them, in the leaf's small print.
 */
export function readerLeafPaintSpec(o: {
  width: number;
  height: number;
  palette: ReaderThemePalette;
  body: LeafBodyPaint | null;
  chrome: ReturnType<typeof readerLeafChromeLayout>;
  info: TopInformationLayout;
  parts: ReturnType<typeof readerTopInformationParts>;
  pageLabel: string;
  fontFamily: string;
}): ReaderLeafPaintSpec {
  const { chrome, parts, fontFamily } = o;
  const small = toCssColor(withOpacity(o.palette.secondaryText, 0.66));
  return {
    width: o.width,
    height: o.height,
    background: toCssColor(o.palette.background),
    backgroundImage: null,
    body: o.body,
    strip: chrome.topInformation ? {
      rect: chrome.topInformation,
      layout: o.info,
      time: parts.time,
      title: parts.title,
      battery: parts.battery ? { icon: readerBatteryIconFor(parts.battery), text: readerBatteryLevelText(parts.battery) } : null,
      color: small,
      fontFamily,
    } : null,
    footer: chrome.footer ? { rect: chrome.footer, label: o.pageLabel, align: chrome.pageLabelAlign, color: small, fontFamily } : null,
  };
}

/** The family the leaf's small print and title page inherit: read from a mounted leaf (the page's own font), else the body's. */
function inheritedFontFamily(): string {
  const el = document.querySelector('.reader-leaf') ?? document.body;
  return getComputedStyle(el).fontFamily || 'sans-serif';
}

/**
 * The paint data of one window page (a blank filler when the reference is
 * one, or `ref` is null with a blank id): the same inputs as the live leaf
 * (ReaderPageLeafView) and the same figures.
 */
export function leafPaintBuilder(ctx: LeafContext, build: ReaderReadingBuild, ref: BookPageRef | null, metadata: ReaderPaperPageMetadata,
  placement: PageNumberPlacement, info: TopInformationLayout, bitmaps: ReaderPageBitmaps): LeafPaintBuilder {
  return () => {
    const { state, palette, clockFormat } = ctx;
    const { width, height } = build.pageSize;
    const margin = state._horizontalMargin;
    const printed = ref !== null && !ref.isBlank;
    const family = inheritedFontFamily();
    const chrome = readerLeafChromeLayout({
      width, height, viewPadding: state._readerSafeArea.viewPadding,
      topInformationInset: Math.max(14, margin), footerInset: printed ? Math.max(24, margin) : 24,
      showTopInformation: state._topBarStyle === 'reader', showPageNumber: printed, pageNumberPlacement: placement,
    });
    const status = state.leafStatus.data;
    const parts = readerTopInformationParts(info, formatReaderClockTime(status.minute, clockFormat.localeTag, clockFormat.hourCycle), metadata.chapterTitle, status);
    const layouts: Array<{ dispose(): void }> = [];
    let body: LeafBodyPaint | null = null;
    if (printed) {
      const top = state._effectiveTopMargin;
      const rect = { left: margin, top, width: Math.max(0, width - 2 * margin), height: Math.max(0, height - top - state._effectiveBottomMargin) };
      const chapter = build.chapters[ref.chapterIndex];
      const page = ref.page;
      const lines = (): LeafLines | null => {
        const engine = ctx.engine;
        if (!(engine instanceof GreedyParagraphLayoutEngine)) return null;
        const style = state._readerTextStyle;
        const span = page.layout
          ? page.layout.buildSpan(page.displayStart, page.displayEnd, style, (a, b) => styledSpanForRange(chapter, a, b, style))
          : styledSpanForRange(chapter, page.sourceStart, page.sourceEnd, style);
        const layout = state._readerTextFlowStyle().createPainter(span, Math.round(rect.width));
        layouts.push(layout);
        return { layout, engine, color: toCssColor(palette.text), justify: true, lang: state._viewport?.locale ?? null, punctuation: documentPunctuationAdvances() };
      };
      if (page.isTitlePage) {
        body = { kind: 'title', rect, title: chapter.title, fontSize: readerChapterTitleFontSizeFor(state._readerTextStyle.fontSize), color: toCssColor(palette.text), fontFamily: readerChapterTitleFontFamily(state._readerTextStyle) };
      } else {
        const block = page.imageBlockIndex != null ? chapter.blocks[page.imageBlockIndex] : null;
        if (!block) {
          const l = lines();
          body = l ? { kind: 'text', rect, lines: l } : null;
        } else {
          const hasText = page.text !== '' || (page.layout === null && page.sourceEnd > page.sourceStart);
          const bytes = block.imageBytes;
          const bitmap = bytes ? bitmaps.get(bytes) : null;
          // Until the block is decoded its box stays empty, as on the live page while the image loads.
          body = { kind: 'image', rect, imageBox: bytes !== null, image: bitmap ? { source: bitmap, width: bitmap.width, height: bitmap.height } : null, lines: hasText ? lines() : null };
        }
      }
    }
    const spec = readerLeafPaintSpec({ width, height, palette, body, chrome, info, parts, pageLabel: metadata.pageLabel, fontFamily: family });
    return { spec, dispose: () => layouts.forEach((l) => l.dispose()) };
  };
}

/** Decodes the image blocks of the pages (each buffer once) and loads the reading font; the curls await it before drawing pages. */
export async function precacheBookPageImages(ctx: LeafContext, build: ReaderReadingBuild, refs: readonly BookPageRef[], bitmaps: ReaderPageBitmaps): Promise<void> {
  const seen = new Set<Uint8Array>();
  const jobs: Promise<unknown>[] = [];
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts) jobs.push(fonts.load(resolveTextStyle(ctx.state._readerTextStyle).cssFont));
  for (const ref of refs) {
    if (ref.isBlank || ref.page.imageBlockIndex == null) continue;
    const block = build.chapters[ref.chapterIndex]?.blocks[ref.page.imageBlockIndex];
    const bytes = block?.imageBytes;
    if (!bytes || seen.has(bytes)) continue;
    seen.add(bytes);
    jobs.push(bitmaps.decode(bytes, block.mimeType));
  }
  await Promise.all(jobs);
}
