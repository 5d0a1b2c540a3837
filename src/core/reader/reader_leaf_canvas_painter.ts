/**
 * Draws a printed page on a 2D canvas from the same data as the live leaf:
 * the theme colour, the background image cover-fit at its opacity, the body
 * (the paginator's lines where they stand, justified the way the browser
 * justifies them; a chapter title page; an image block above its text), the
 * information strip and the page-number footer. Book text reaches the canvas
 * only through fillText. The browser cannot render the DOM into an image,
 * least of all at once when a drag begins; this can.
 */
import type { GreedyParagraphLayoutEngine } from './greedy_paragraph_layout';
import { lineContentEnd } from './greedy_paragraph_layout';
import type { ParagraphLayout } from './paragraph_layout_engine';
import type { LeafRect } from './reader_paper_page';
import type { ReaderBatteryIcon, ReaderTopInformationLayout } from './reader_top_information';
import type { StyledRun } from './styled_span';
import { leadingIndentLength } from './reader_text_layout';
import { adjacentPunctuationRuns, isTrimmablePunctuation, trimmedGlyphShift, type PunctuationAdvances, type PunctuationRunRequest } from './adjacent_punctuation';

/** What the painter draws into: the parts of a 2D context it uses. */
export type LeafCanvas = Pick<CanvasRenderingContext2D,
  'save' | 'restore' | 'fillRect' | 'fillText' | 'measureText' | 'drawImage' | 'beginPath' | 'rect' | 'clip' | 'strokeRect' | 'translate'> &
  Partial<Pick<CanvasRenderingContext2D, 'scale' | 'fill'>> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  letterSpacing: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  globalAlpha: number;
  lineWidth: number;
  fontVariantNumeric?: string;
};

export interface LeafBitmap {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface LeafLines {
  readonly layout: ParagraphLayout;
  readonly engine: GreedyParagraphLayoutEngine;
  readonly color: string;
  readonly justify: boolean;
  /** The line boxes' language (their `lang`), which decides how the browser spaces punctuation. */
  readonly lang?: string | null;
  /** Where the line boxes set runs of adjacent punctuation; without it they are drawn at canvas widths. */
  readonly punctuation?: PunctuationAdvances | null;
}

export type LeafBodyPaint =
  | { readonly kind: 'title'; readonly rect: LeafRect; readonly title: string; readonly fontSize: number; readonly color: string; readonly fontFamily: string }
  | { readonly kind: 'text'; readonly rect: LeafRect; readonly lines: LeafLines }
  /** `imageBox`: the block has bytes and takes its share of the height; `image` is its decoded bitmap when ready. */
  | { readonly kind: 'image'; readonly rect: LeafRect; readonly imageBox: boolean; readonly image: LeafBitmap | null; readonly lines: LeafLines | null }
  /** Blocks of lines stacked in the body box, each `top` below its top (a heading over the page text). */
  | { readonly kind: 'blocks'; readonly rect: LeafRect; readonly blocks: readonly { readonly top: number; readonly lines: LeafLines }[] }
  /**
   * An icon centred in the body box: `path` is the icon's own SVG path data
   * on a 24 × 24 grid (a constant of the app, never page content), drawn
   * `size` wide.
   */
  | { readonly kind: 'icon'; readonly rect: LeafRect; readonly path: string; readonly size: number; readonly color: string };

export interface LeafStripPaint {
  readonly rect: LeafRect;
  readonly layout: ReaderTopInformationLayout;
  readonly time: string;
  readonly title: string | null;
  readonly battery: { readonly icon: ReaderBatteryIcon; readonly text: string } | null;
  readonly color: string;
  readonly fontFamily: string;
}

export interface LeafFooterPaint {
  readonly rect: LeafRect;
  readonly label: string;
  readonly align: 'left' | 'right';
  readonly color: string;
  readonly fontFamily: string;
}

export interface ReaderLeafPaintSpec {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly backgroundImage: (LeafBitmap & { readonly opacity: number }) | null;
  readonly body: LeafBodyPaint | null;
  readonly strip: LeafStripPaint | null;
  readonly footer: LeafFooterPaint | null;
}

/** The gap between an image block and its text, and their shares of the height. */
const IMAGE_TEXT_GAP = 10;
const IMAGE_SHARE = 5;
const TEXT_SHARE = 6;

export function paintReaderLeaf(ctx: LeafCanvas, spec: ReaderLeafPaintSpec): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, spec.width, spec.height);
  ctx.clip();
  ctx.fillStyle = spec.background;
  ctx.fillRect(0, 0, spec.width, spec.height);
  const bg = spec.backgroundImage;
  if (bg && bg.opacity > 0) {
    ctx.globalAlpha = bg.opacity;
    drawFitted(ctx, bg, { left: 0, top: 0, width: spec.width, height: spec.height }, 'cover');
    ctx.globalAlpha = 1;
  }
  if (spec.body) paintBody(ctx, spec.body);
  if (spec.strip) paintStrip(ctx, spec.strip);
  if (spec.footer) paintFooter(ctx, spec.footer);
  ctx.restore();
}

function paintBody(ctx: LeafCanvas, body: LeafBodyPaint): void {
  const r = body.rect;
  switch (body.kind) {
    case 'title':
      paintTitlePage(ctx, body);
      return;
    case 'text':
      ctx.save();
      ctx.translate(r.left, r.top);
      paintLineBoxes(ctx, body.lines);
      ctx.restore();
      return;
    case 'blocks':
      for (const block of body.blocks) {
        ctx.save();
        ctx.translate(r.left, r.top + block.top);
        paintLineBoxes(ctx, block.lines);
        ctx.restore();
      }
      return;
    case 'icon':
      paintIcon(ctx, body);
      return;
    case 'image': {
      const both = body.imageBox && body.lines !== null;
      const free = Math.max(0, r.height - (both ? IMAGE_TEXT_GAP : 0));
      const imageHeight = both ? (free * IMAGE_SHARE) / (IMAGE_SHARE + TEXT_SHARE) : body.imageBox ? r.height : 0;
      if (body.image) drawFitted(ctx, body.image, { left: r.left, top: r.top, width: r.width, height: imageHeight }, 'contain', READER_IMAGE_MAX_SCALE);
      if (body.lines) {
        ctx.save();
        ctx.translate(r.left, r.top + (both ? imageHeight + IMAGE_TEXT_GAP : 0));
        paintLineBoxes(ctx, body.lines);
        ctx.restore();
      }
    }
  }
}

function paintIcon(ctx: LeafCanvas, body: Extract<LeafBodyPaint, { kind: 'icon' }>): void {
  if (!ctx.fill || !ctx.scale || typeof Path2D === 'undefined') return;
  const r = body.rect;
  ctx.save();
  ctx.translate(r.left + (r.width - body.size) / 2, r.top + (r.height - body.size) / 2);
  ctx.scale(body.size / 24, body.size / 24);
  ctx.fillStyle = body.color;
  ctx.fill(new Path2D(body.path));
  ctx.restore();
}

/** Draws an image centred in a box, scaled to cover it or to fit inside it. */
/**
 * A book's image is fitted into its box but never drawn larger than twice
 * its own size: a small icon stays small instead of a blurry half page.
 */
export const READER_IMAGE_MAX_SCALE = 2;

/** The scale that fits an image of `image` size inside `box`, at most `maxScale`. */
export function readerImageContainScale(image: { width: number; height: number }, box: { width: number; height: number }, maxScale = READER_IMAGE_MAX_SCALE): number {
  if (image.width <= 0 || image.height <= 0) return 0;
  return Math.max(0, Math.min(box.width / image.width, box.height / image.height, maxScale));
}

function drawFitted(ctx: LeafCanvas, image: LeafBitmap, box: LeafRect, fit: 'cover' | 'contain', maxScale = Number.POSITIVE_INFINITY): void {
  if (image.width <= 0 || image.height <= 0 || box.width <= 0 || box.height <= 0) return;
  const sx = box.width / image.width;
  const sy = box.height / image.height;
  const scale = fit === 'cover' ? Math.max(sx, sy) : readerImageContainScale(image, box, maxScale);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.left, box.top, box.width, box.height);
  ctx.clip();
  ctx.drawImage(image.source, box.left + (box.width - w) / 2, box.top + (box.height - h) / 2, w, h);
  ctx.restore();
}

/** The baseline of a one-line box of `height` whose text is centred in it (CSS: line box of the font size). */
function centredBaseline(ctx: LeafCanvas, top: number, height: number, fontSize: number, lineHeight = fontSize): number {
  const m = ctx.measureText('Hg');
  const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.8;
  const descent = m.fontBoundingBoxDescent ?? fontSize * 0.2;
  const lineTop = top + (height - lineHeight) / 2;
  return lineTop + (lineHeight - (ascent + descent)) / 2 + ascent;
}

/** Cuts a text to fit a width with a trailing ellipsis, as text-overflow does. */
export function ellipsize(ctx: Pick<LeafCanvas, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(chars.slice(0, mid).join('') + '…').width <= width) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

function smallFont(weight: number, family: string): string {
  return `${weight} 10px ${family}`;
}

function paintStrip(ctx: LeafCanvas, strip: LeafStripPaint): void {
  const { rect } = strip;
  ctx.save();
  ctx.fillStyle = strip.color;
  ctx.textBaseline = 'alphabetic';
  ctx.fontVariantNumeric = 'tabular-nums';
  ctx.font = smallFont(500, strip.fontFamily);
  ctx.letterSpacing = '0.08px';
  const baseline = centredBaseline(ctx, rect.top, rect.height, 10);
  const right = rect.left + rect.width;
  const batteryWidth = (b: NonNullable<LeafStripPaint['battery']>) => 12 + ctx.measureText(b.text).width;
  const drawBattery = (b: NonNullable<LeafStripPaint['battery']>, x: number) => {
    drawBatteryIcon(ctx, b.icon, x, rect.top + (rect.height - 11) / 2, strip.color);
    ctx.textAlign = 'left';
    ctx.fillText(b.text, x + 12, baseline);
  };
  const drawTitle = (x: number, width: number, align: 'left' | 'center') => {
    if (!strip.title) return;
    ctx.save();
    ctx.font = smallFont(600, strip.fontFamily);
    ctx.letterSpacing = '0.14px';
    const text = ellipsize(ctx, strip.title, width);
    ctx.textAlign = 'left';
    const w = ctx.measureText(text).width;
    ctx.fillText(text, align === 'center' ? x + (width - w) / 2 : x, baseline);
    ctx.restore();
  };
  if (strip.layout === 'spreadLeft') {
    drawTitle(rect.left, rect.width, 'left');
  } else if (strip.layout === 'spreadRight') {
    let x = right;
    if (strip.battery) {
      x -= batteryWidth(strip.battery);
      drawBattery(strip.battery, x);
      if (strip.time) x -= 8;
    }
    if (strip.time) {
      ctx.textAlign = 'left';
      ctx.fillText(strip.time, x - ctx.measureText(strip.time).width, baseline);
    }
  } else {
    ctx.textAlign = 'left';
    if (strip.time) ctx.fillText(strip.time, rect.left, baseline);
    drawTitle(rect.left + rect.width * 0.23, rect.width * 0.54, 'center');
    if (strip.battery) drawBattery(strip.battery, right - batteryWidth(strip.battery));
  }
  ctx.restore();
}

/** A small battery: an outline, its cap and a fill for the level. */
function drawBatteryIcon(ctx: LeafCanvas, icon: ReaderBatteryIcon, x: number, y: number, color: string): void {
  const fill: Record<ReaderBatteryIcon, number> = { charging: 1, full: 1, bars6: 0.85, bars5: 0.7, bars3: 0.45, bars2: 0.3, bars1: 0.15 };
  ctx.save();
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  // Upright, as the icon is drawn: cap on top.
  ctx.fillRect(x + 4, y + 1, 3, 1);
  ctx.strokeRect(x + 3.5, y + 2.5, 4, 8);
  const h = 7 * fill[icon];
  ctx.fillRect(x + 4, y + 10 - h, 3, h);
  ctx.restore();
}

function paintFooter(ctx: LeafCanvas, footer: LeafFooterPaint): void {
  const { rect } = footer;
  ctx.save();
  ctx.fillStyle = footer.color;
  ctx.font = smallFont(500, footer.fontFamily);
  ctx.letterSpacing = '0.08px';
  ctx.fontVariantNumeric = 'tabular-nums';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const text = ellipsize(ctx, footer.label, rect.width);
  const w = ctx.measureText(text).width;
  ctx.fillText(text, footer.align === 'left' ? rect.left : rect.left + rect.width - w, centredBaseline(ctx, rect.top, rect.height, 10));
  ctx.restore();
}

/** Ideographs, kana and CJK symbols: the browser's justification widens around each. */
function isCjk(code: number): boolean {
  return (code >= 0x2e80 && code <= 0x2fff) || (code >= 0x3000 && code <= 0x30ff) || (code >= 0x31c0 && code <= 0x31ff) ||
    (code >= 0x3200 && code <= 0x33ff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xffef) || code >= 0x20000;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0xa0;
}

/**
 * Where a justified line takes extra space, as the browser does: after each
 * space, and before and after each CJK character, never at the line's
 * start or end, nor inside or right after a leading paragraph indent.
 * Returns the code-unit offsets (within `text`) of the boundaries that
 * widen, each by one share.
 */
export function justificationOpportunities(text: string): number[] {
  const out: number[] = [];
  let afterOpportunity = true;
  // The paragraph's indent is never widened, nor the boundary after it.
  for (let i = leadingIndentLength(text); i < text.length;) {
    const code = text.codePointAt(i)!;
    const next = i + (code > 0xffff ? 2 : 1);
    if (isSpace(code)) {
      out.push(next);
      afterOpportunity = true;
    } else if (isCjk(code)) {
      if (!afterOpportunity) out.push(i);
      out.push(next);
      afterOpportunity = true;
    } else {
      afterOpportunity = false;
    }
    i = next;
  }
  if (out.length > 0 && out[out.length - 1] >= text.length) out.pop();
  return out;
}

interface Piece {
  run: StyledRun;
  start: number;
  end: number;
}

function piecesOf(runs: readonly StyledRun[], start: number, end: number): Piece[] {
  const out: Piece[] = [];
  for (const run of runs) {
    const s = Math.max(start, run.start);
    const e = Math.min(end, run.start + run.text.length);
    if (s < e) out.push({ run, start: s, end: e });
  }
  return out;
}

function applyRun(ctx: LeafCanvas, run: StyledRun, color: string): void {
  ctx.font = run.style.cssFont;
  ctx.letterSpacing = `${run.style.letterSpacing}px`;
  ctx.fillStyle = run.style.color ?? color;
}

/**
 * Where the browser puts the baseline of a line box as the live page lays
 * it out (line_box_renderer): a box of the line's height whose top is set so
 * that the font's natural baseline meets the paginator's; the browser
 * rounds the font's ascent and descent, floors the half-leading and draws
 * the glyphs on a whole pixel.
 */
export function lineBoxBaseline(line: { baseline: number; ascent: number; descent: number }, engine: Pick<GreedyParagraphLayoutEngine, 'metricsOf'>, lead: StyledRun): number {
  const m = engine.metricsOf(lead.style);
  const boxHeight = line.ascent + line.descent;
  const top = line.baseline - ((boxHeight - (m.ascent + m.descent)) / 2 + m.ascent);
  const ascent = Math.round(m.ascent);
  const descent = Math.round(m.descent);
  return Math.round(top + Math.floor((boxHeight - (ascent + descent)) / 2) + ascent);
}

/**
 * The paginator's lines at their baselines, from x = 0 of the body box:
 * the same lines the live page draws as line boxes. Runs of adjacent
 * punctuation are drawn a character at a time at the advances the line
 * boxes give them (`punctuation`), the rest in pieces at canvas widths.
 */
export function paintLineBoxes(ctx: LeafCanvas, lines: LeafLines): void {
  const { layout } = lines;
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fontVariantNumeric = 'normal';
  const drawn: DrawnLine[] = [];
  const requests: PunctuationRunRequest[] = [];
  for (let i = 0; ; i++) {
    const line = layout.lineAt(i);
    if (!line) break;
    const contentEnd = lineContentEnd(layout, i);
    const pieces = piecesOf(layout.runs, line.start, contentEnd);
    if (pieces.length === 0) continue;
    const texts = pieces.map((p) => p.run.text.slice(p.start - p.run.start, p.end - p.run.start).replace(/\t/g, ' '));
    const justify = lines.justify && !line.endsParagraph;
    const d: DrawnLine = { pieces, texts, baseline: lineBoxBaseline(line, lines.engine, pieces[0].run), justify, runs: [] };
    if (lines.punctuation) collectPunctuationRuns(d, lines.lang ?? null, requests);
    drawn.push(d);
  }
  const advances = requests.length > 0 ? lines.punctuation!.advances(requests) : [];
  for (const d of drawn) paintLine(ctx, lines, d, advances);
  ctx.restore();
}

interface DrawnLine {
  pieces: Piece[];
  texts: string[];
  baseline: number;
  justify: boolean;
  /** Runs of adjacent punctuation, as offsets into the line's text, and their request. */
  runs: Array<{ start: number; end: number; request: number }>;
}

/**
 * Finds the line's runs of adjacent punctuation, each within one piece, as
 * its line box holds them: a justified line's box starts after the
 * paragraph's indent (drawn as a text indent), so punctuation right after
 * the indent stands at the box's start, where canvas text, drawing it after
 * the indent's spaces, would trim it.
 */
function collectPunctuationRuns(d: DrawnLine, lang: string | null, requests: PunctuationRunRequest[]): void {
  const whole = d.texts.join('');
  const first = d.justify ? leadingIndentLength(d.texts[0]) : 0;
  let offset = 0;
  d.texts.forEach((t, k) => {
    const style = d.pieces[k].run.style;
    const runs = adjacentPunctuationRuns(whole, Math.max(first, offset), offset + t.length);
    if (k === 0 && first > 0 && first < t.length && isTrimmablePunctuation(whole.charCodeAt(first)) && runs[0]?.[0] !== first) runs.unshift([first, first + 1]);
    for (const [start, end] of runs) {
      d.runs.push({ start, end, request: requests.length });
      requests.push({
        cssFont: style.cssFont, letterSpacing: style.letterSpacing, lang,
        before: start > first ? whole[start - 1] : '', run: whole.slice(start, end), after: end < whole.length ? whole[end] : '',
      });
    }
    offset += t.length;
  });
}

function paintLine(ctx: LeafCanvas, lines: LeafLines, d: DrawnLine, advances: ReadonlyArray<readonly number[] | null>): void {
  const whole = d.texts.join('');
  // The characters of measured runs, each with its advance in the line box.
  const fixed = new Map<number, number>();
  for (const r of d.runs) {
    const a = advances[r.request];
    if (a) for (let i = r.start; i < r.end; i++) fixed.set(i, a[i - r.start]);
  }
  // A justified line widens at its opportunities; segments end there and around each measured character.
  const cuts = new Set(d.justify ? justificationOpportunities(whole) : []);
  const splits = [...new Set([...cuts, ...[...fixed.keys()].flatMap((i) => [i, i + 1])])].sort((a, b) => a - b);
  const segments: Array<{ piece: number; start: number; end: number }> = [];
  let offset = 0;
  let s = 0;
  d.texts.forEach((t, k) => {
    let from = offset;
    while (s < splits.length && splits[s] <= offset) s++;
    while (s < splits.length && splits[s] < offset + t.length) {
      segments.push({ piece: k, start: from, end: splits[s] });
      from = splits[s++];
    }
    if (from < offset + t.length) segments.push({ piece: k, start: from, end: offset + t.length });
    offset += t.length;
  });
  const widths = segments.map((g) => {
    applyRun(ctx, d.pieces[g.piece].run, lines.color);
    return fixed.get(g.start) ?? ctx.measureText(whole.slice(g.start, g.end)).width;
  });
  const widens = segments.map((g, k) => k < segments.length - 1 && cuts.has(g.end));
  const shares = widens.filter(Boolean).length;
  const natural = widths.reduce((a, b) => a + b, 0);
  const extra = shares > 0 ? Math.max(0, lines.layout.width - natural) / shares : 0;
  let x = 0;
  segments.forEach((g, k) => {
    applyRun(ctx, d.pieces[g.piece].run, lines.color);
    const text = whole.slice(g.start, g.end);
    const advance = fixed.get(g.start);
    const shift = advance === undefined ? 0 : trimmedGlyphShift(text.charCodeAt(0), ctx.measureText(text).width, advance);
    ctx.fillText(text, x + shift, d.baseline);
    x += widths[k] + (widens[k] ? extra : 0);
  });
}

/** Breaks a title into lines of at most `width`: at spaces, and between CJK characters. */
export function wrapTitle(ctx: Pick<LeafCanvas, 'measureText'>, title: string, width: number): string[] {
  const tokens: string[] = [];
  let word = '';
  for (const ch of Array.from(title)) {
    const code = ch.codePointAt(0)!;
    if (isSpace(code)) {
      tokens.push(word + ch);
      word = '';
    } else if (isCjk(code)) {
      if (word) tokens.push(word);
      tokens.push(ch);
      word = '';
    } else word += ch;
  }
  if (word) tokens.push(word);
  const lines: string[] = [];
  let line = '';
  for (const t of tokens) {
    const candidate = line + t;
    if (line !== '' && ctx.measureText(candidate.trimEnd()).width > width) {
      lines.push(line.trimEnd());
      line = t.trimStart();
    } else line = candidate;
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

function paintTitlePage(ctx: LeafCanvas, body: Extract<LeafBodyPaint, { kind: 'title' }>): void {
  const r = body.rect;
  const size = body.fontSize;
  const lineHeight = size * 1.35;
  ctx.save();
  ctx.font = `600 ${size}px ${body.fontFamily}`;
  ctx.letterSpacing = '0.4px';
  ctx.fillStyle = body.color;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const width = r.width * 0.84;
  const left = r.left + r.width * 0.08;
  const lines = wrapTitle(ctx, body.title, width);
  const blockHeight = lines.length * lineHeight;
  const top = r.top + r.height * 0.42 - blockHeight * 0.42;
  lines.forEach((text, i) => {
    const w = ctx.measureText(text).width;
    ctx.fillText(text, left + (width - w) / 2, centredBaseline(ctx, top + i * lineHeight, lineHeight, size, lineHeight));
  });
  ctx.restore();
}
