/**
 * Drawn covers for books without artwork: a paper-coloured card with a
 * coloured spine, a short accent bar, the title in large type and the author
 * under a rule, inside a thin frame.
 *
 * The drawing depends only on the normalised title and author, so a book
 * always gets the same cover; the palette is one of six, picked by a stable
 * 31-bit FNV-1a hash of "title|author". The painter draws on anything shaped
 * like a 2D canvas context (`CoverCanvasContext`): the shelf's live view, an
 * off-screen canvas for the 400 × 600 PNG the import stores, and a recording
 * context in tests that checks the geometry without a browser.
 */
import { BreakClass, breakClassOf, canBreakBetween, isClusterBoundary } from '../../core/reader/line_break_rules';
import type { AppFiles } from '../../platform/app_files';
import { resolveInside, sanitizeFileName } from '../../platform/safe_path';
import { cssFontFamily } from '../../styles/font_families';
import { toCssColor, type ArgbColor } from '../../utils/argb_color';
import { FontCatalog } from '../core/font_catalog';

export class GeneratedBookCoverPalette {
  constructor(
    readonly background: ArgbColor,
    readonly titleColor: ArgbColor,
    readonly authorColor: ArgbColor,
    readonly accent: ArgbColor,
    readonly frame: ArgbColor,
  ) {}

  static readonly all: readonly GeneratedBookCoverPalette[] = Object.freeze([
    new GeneratedBookCoverPalette(0xfff2ebdd, 0xff25231f, 0xff625c52, 0xffb5523c, 0x3325231f),
    new GeneratedBookCoverPalette(0xffe8eef0, 0xff1e2a30, 0xff56666d, 0xff3f7180, 0x331e2a30),
    new GeneratedBookCoverPalette(0xffeae9e1, 0xff24271f, 0xff5e6354, 0xff63724b, 0x3324271f),
    new GeneratedBookCoverPalette(0xfff0e8ec, 0xff2c2228, 0xff695760, 0xff8a526b, 0x332c2228),
    new GeneratedBookCoverPalette(0xffe9e7f0, 0xff262331, 0xff5d586d, 0xff66588e, 0x33262331),
    new GeneratedBookCoverPalette(0xfff1e9df, 0xff2b241e, 0xff6a5d51, 0xff9a673d, 0x332b241e),
  ]);

  static resolve(title: string, author: string): GeneratedBookCoverPalette {
    return GeneratedBookCoverPalette.all[paletteIndexFor(title, author)];
  }
}

export function paletteIndexFor(title: string, author: string): number {
  return _stableHash(`${_normalizeTitle(title)}|${_normalizeAuthor(author)}`) % GeneratedBookCoverPalette.all.length;
}

const UNKNOWN_AUTHORS_LOWER = new Set(['unknown', 'unknown author', 'null', 'none']);
const UNKNOWN_AUTHORS_EXACT = new Set(['未知', '未知作者']);

function collapse(text: string): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/** Cuts to `max` code points (not UTF-16 units, so a surrogate pair is never split) and marks the cut. */
function clip(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') + '…' : text;
}

export function _normalizeTitle(text: string): string {
  const t = collapse(text);
  return t === '' ? '未命名' : clip(t, 72);
}

export function _normalizeAuthor(text: string): string {
  const t = collapse(text);
  if (t === '' || UNKNOWN_AUTHORS_LOWER.has(t.toLowerCase()) || UNKNOWN_AUTHORS_EXACT.has(t)) return '';
  return clip(t, 28);
}

/**
 * FNV-1a over UTF-16 code units, kept to 31 bits after every step. Only the
 * low 31 bits of each 64-bit product survive the mask, and those depend only
 * on the low 32 bits of the factors, so Math.imul gives the same value.
 */
export function _stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul((h ^ text.charCodeAt(i)) >>> 0, 0x01000193) & 0x7fffffff;
  }
  return h;
}

export function _titleFontSize(title: string, width: number): number {
  const n = Array.from(title).length;
  if (n <= 8) return width * 0.14;
  if (n <= 16) return width * 0.115;
  if (n <= 28) return width * 0.09;
  if (n <= 44) return width * 0.075;
  return width * 0.065;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The part of a 2D canvas context the cover painter uses. */
export interface CoverCanvasContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction?: CanvasDirection;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export interface CoverRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Every figure of one cover at one size; the painter draws exactly these. */
export interface CoverGeometry {
  spine: CoverRect;
  bar: CoverRect;
  titleBlock: CoverRect;
  titleFontSize: number;
  titleLineHeight: number;
  rule: { x1: number; x2: number; y: number; width: number } | null;
  authorBlock: CoverRect | null;
  authorFontSize: number;
  authorLineHeight: number;
  frame: CoverRect;
  frameStrokeWidth: number;
}

export const COVER_FONT_FAMILY = 'SourceHanSansCN';

/** The CSS stack for the cover text: the catalogue family, then the bundled files that serve it. */
export function coverFontStack(): string {
  return cssFontFamily(FontCatalog.appFontForFamily(COVER_FONT_FAMILY));
}

export function coverFont(weight: number, size: number): string {
  return `${weight} ${size}px ${coverFontStack()}`;
}

/** The reader's line-break rules: after blanks and hyphens, around CJK characters, never inside a Latin word. */
function canBreakBefore(points: readonly string[], i: number): boolean {
  return canBreakBetween(classOf(points[i - 1]), classOf(points[i]));
}

function classOf(point: string): BreakClass {
  return breakClassOf(point.codePointAt(0) ?? 0);
}

/**
 * Lays `text` out left-aligned in lines no wider than `maxWidth`, at most
 * `maxLines` of them, the last one ending in "…" when text was cut. Lines
 * end where the reader's own text may; a word wider than the line alone is
 * broken between characters (never inside one, nor before a combining mark).
 */
export function layoutCoverLines(ctx: Pick<CoverCanvasContext, 'measureText'>, text: string, maxWidth: number, maxLines: number): string[] {
  const points = Array.from(text);
  const n = points.length;
  const widthOf = (from: number, to: number, suffix = ''): number => ctx.measureText(points.slice(from, to).join('').trimEnd() + suffix).width;
  const lines: string[] = [];
  const starts: number[] = [];
  let start = 0;
  const skipBlanks = () => {
    while (start < n && points[start] === ' ') start++;
  };
  skipBlanks();
  while (start < n && lines.length < maxLines) {
    let end = start + 1;
    while (end < n && widthOf(start, end + 1) <= maxWidth) end++;
    if (end < n) {
      let i = end;
      while (i > start && !canBreakBefore(points, i)) i--;
      if (i > start) end = i;
      else {
        let j = end;
        while (j > start + 1 && !isClusterBoundary(classOf(points[j - 1]), classOf(points[j]))) j--;
        end = j;
      }
    }
    starts.push(start);
    lines.push(points.slice(start, end).join('').trimEnd());
    start = end;
    skipBlanks();
  }
  if (start < n && lines.length > 0) {
    const from = starts[starts.length - 1];
    let keep = n - from;
    while (keep > 0 && widthOf(from, from + keep, '…') > maxWidth) keep--;
    lines[lines.length - 1] = points.slice(from, from + keep).join('').trimEnd() + '…';
  }
  return lines;
}

export class GeneratedBookCoverPainter {
  readonly title: string;
  readonly author: string;
  readonly palette: GeneratedBookCoverPalette;

  constructor(title: string, author: string) {
    this.title = _normalizeTitle(title);
    this.author = _normalizeAuthor(author);
    this.palette = GeneratedBookCoverPalette.resolve(title, author);
  }

  geometry(w: number, h: number): CoverGeometry {
    const hasAuthor = this.author !== '';
    const inset = clamp(w * 0.018, 1, 5);
    return {
      spine: { left: 0, top: 0, width: w * 0.045, height: h },
      bar: { left: w * 0.14, top: h * 0.115, width: w * 0.18, height: h * 0.012 },
      titleBlock: { left: w * 0.14, top: h * 0.235, width: w * 0.72, height: h * 0.47 },
      titleFontSize: _titleFontSize(this.title, w),
      titleLineHeight: 1.2,
      rule: hasAuthor ? { x1: w * 0.14, x2: w * 0.45, y: h * 0.79, width: clamp(w * 0.006, 1, 3) } : null,
      authorBlock: hasAuthor ? { left: w * 0.14, top: h * 0.82, width: w * 0.72, height: h * 0.1 } : null,
      authorFontSize: w * 0.052,
      authorLineHeight: 1.1,
      frame: { left: inset, top: inset, width: w - 2 * inset, height: h - 2 * inset },
      frameStrokeWidth: clamp(w * 0.004, 0.8, 2),
    };
  }

  paint(ctx: CoverCanvasContext, w: number, h: number): void {
    const g = this.geometry(w, h);
    const p = this.palette;
    ctx.fillStyle = toCssColor(p.background);
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = toCssColor(p.accent);
    ctx.fillRect(g.spine.left, g.spine.top, g.spine.width, g.spine.height);
    ctx.fillRect(g.bar.left, g.bar.top, g.bar.width, g.bar.height);
    _paintText(ctx, p.titleColor, 700, 4, g.titleBlock, this.title, g.titleFontSize, g.titleLineHeight);
    if (g.rule && g.authorBlock) {
      ctx.strokeStyle = toCssColor(p.accent);
      ctx.lineWidth = g.rule.width;
      ctx.beginPath();
      ctx.moveTo(g.rule.x1, g.rule.y);
      ctx.lineTo(g.rule.x2, g.rule.y);
      ctx.stroke();
      _paintText(ctx, p.authorColor, 500, 1, g.authorBlock, this.author, g.authorFontSize, g.authorLineHeight);
    }
    ctx.strokeStyle = toCssColor(p.frame);
    ctx.lineWidth = g.frameStrokeWidth;
    ctx.strokeRect(g.frame.left, g.frame.top, g.frame.width, g.frame.height);
  }

  shouldRepaint(old: GeneratedBookCoverPainter | null | undefined): boolean {
    return !old || old.title !== this.title || old.author !== this.author;
  }

  /** The accessible label of a drawn cover: trimmed title and author, empty ones left out. */
  static semanticsLabel(title: string, author: string): string {
    return [title.trim(), author.trim()].filter((s) => s !== '').join('，');
  }
}

/** Draws the lines vertically centred in the block: top + (block height − text height) / 2, held within 0..height. */
export function _paintText(
  ctx: CoverCanvasContext,
  color: ArgbColor,
  weight: number,
  maxLines: number,
  block: CoverRect,
  text: string,
  fontSize: number,
  lineHeight: number,
): void {
  ctx.font = coverFont(weight, fontSize);
  ctx.fillStyle = toCssColor(color);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  if (ctx.direction !== undefined) ctx.direction = 'ltr';
  const lines = layoutCoverLines(ctx, text, block.width, maxLines);
  const linePx = fontSize * lineHeight;
  const top = block.top + clamp((block.height - lines.length * linePx) / 2, 0, block.height);
  lines.forEach((line, i) => ctx.fillText(line, block.left, top + i * linePx + linePx / 2));
}

/** A canvas to draw one cover on, and how to get its PNG. */
export interface CoverCanvas {
  readonly context: CoverCanvasContext;
  /** The PNG bytes, or null when the canvas could not encode. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

export type CoverCanvasFactory = (width: number, height: number) => CoverCanvas;

/** An OffscreenCanvas where there is one, else a detached DOM canvas. */
export const browserCoverCanvas: CoverCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    let canvas: OffscreenCanvas | null = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2D canvas unavailable');
    return {
      context,
      async encodePng() {
        if (!canvas) return null;
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
      },
      release() {
        // Shrinking frees the backing store at once instead of at collection.
        if (canvas) canvas.width = canvas.height = 0;
        canvas = null;
      },
    };
  }
  if (typeof document === 'undefined') throw new Error('no canvas in this environment');
  let canvas: HTMLCanvasElement | null = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable');
  return {
    context,
    encodePng() {
      const c = canvas;
      if (!c) return Promise.resolve(null);
      return new Promise((resolve) => {
        c.toBlob((blob) => {
          if (!blob || blob.size === 0) resolve(null);
          else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
        }, 'image/png');
      });
    },
    release() {
      if (canvas) canvas.width = canvas.height = 0;
      canvas = null;
    },
  };
};

/** Waits until the fonts for `text` in `font` are usable by canvases. */
export type CoverFontLoader = (font: string, text: string) => Promise<void>;

const FONT_WAIT_MS = 3000;

/**
 * The bundled CJK files are split by unicode range and fetched only when a
 * character needs them; a canvas does not wait for that, so the faces are
 * asked for first. A slow or failed load draws in the fallback instead of
 * holding up the import.
 */
export const documentFontLoader: CoverFontLoader = async (font, text) => {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || text === '') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      fonts.load(font, text).then(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, FONT_WAIT_MS);
      }),
    ]);
  } catch {
    // Drawn in the fallback font.
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};

export interface GenerateCoverOptions {
  canvasFactory?: CoverCanvasFactory;
  loadFont?: CoverFontLoader;
}

export const GENERATED_COVER_WIDTH = 400;
export const GENERATED_COVER_HEIGHT = 600;
export const COVER_ENCODE_FAILED = '无法编码生成的书籍封面';

/** Characters that file systems refuse, as the drawn cover's file names replace them. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;

export function _safeFileName(text: string): string {
  const cleaned = text.replace(UNSAFE_NAME_CHARS, '_').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return 'book';
  return sanitizeFileName(cleaned.slice(0, 80), 'book');
}

export const CoverGenerator = {
  /** A 400 × 600 PNG of the drawn cover; fails with "无法编码生成的书籍封面" when nothing was encoded. */
  async generateTextCover(author: string, title: string, options: GenerateCoverOptions = {}): Promise<Uint8Array> {
    const painter = new GeneratedBookCoverPainter(title, author);
    const w = GENERATED_COVER_WIDTH;
    const h = GENERATED_COVER_HEIGHT;
    const loadFont = options.loadFont ?? documentFontLoader;
    const g = painter.geometry(w, h);
    await Promise.all([
      loadFont(coverFont(700, g.titleFontSize), painter.title),
      painter.author === '' ? Promise.resolve() : loadFont(coverFont(500, g.authorFontSize), painter.author),
    ]);
    const canvas = (options.canvasFactory ?? browserCoverCanvas)(w, h);
    try {
      painter.paint(canvas.context, w, h);
      const png = await canvas.encodePng();
      if (!png || png.length === 0) throw new Error(COVER_ENCODE_FAILED);
      return png;
    } finally {
      canvas.release();
    }
  },

  /**
   * Writes a drawn cover under `directory`/covers as
   * base_hash_generated.png, where the hash of the whole name keeps names
   * apart that differ only in replaced characters. File errors reach the caller.
   */
  async saveCover(bytes: Uint8Array, name: string, directory: string, files: AppFiles): Promise<string> {
    const folder = resolveInside(directory, 'covers');
    await files.mkdirs(folder);
    const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
    const base = _safeFileName(last.replace(/\.[^.]+$/, ''));
    const path = resolveInside(folder, `${base}_${_stableHash(name).toString(16)}_generated.png`);
    await files.writeAtomic(path, bytes);
    return path;
  },
};
