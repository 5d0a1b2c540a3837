/**
 * The browser's paragraph layout for the reader: our own line breaker
 * (greedy_paragraph_layout) measuring with canvas `measureText`, with widths
 * cached per font. Pages are drawn from the same line boxes, each line its
 * own non-wrapping element (line_box_renderer), so what is measured is
 * exactly what is drawn. Measuring the browser's own wrapping through DOM
 * ranges was about a hundred times slower for a long chapter.
 *
 * Browser only: needs OffscreenCanvas or a document. Wait for the reading
 * fonts (`loadReaderFonts`) before measuring: a width taken from a fallback
 * font stays in the cache.
 */
import { GreedyParagraphLayoutEngine, type FontMetrics, type TextMeasurer } from './greedy_paragraph_layout';
import { resolveTextStyle, type ReaderTextStyle, type ResolvedTextStyle } from './styled_span';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class CanvasTextMeasurer implements TextMeasurer {
  readonly additive = false;
  measureCalls = 0;
  private readonly _ctx: Context2D;
  private _current = '';

  constructor() {
    const ctx = typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('canvas 2d context unavailable');
    this._ctx = ctx;
  }

  measure(text: string, style: ResolvedTextStyle): number {
    this.measureCalls++;
    this._use(style);
    return this._ctx.measureText(text).width;
  }

  fontMetrics(style: ResolvedTextStyle): FontMetrics {
    this._use(style);
    const m = this._ctx.measureText('\u4e2dM');
    return { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }

  /** Measures `text` and the style's metrics once, keeping nothing: the faces and the font's shaping are set up for the next measure. */
  warm(style: ResolvedTextStyle, text: string): void {
    this._use(style);
    this._ctx.measureText(text);
    this._ctx.measureText('\u4e2dM');
  }

  private _use(style: ResolvedTextStyle): void {
    if (this._current === style.measureKey) return;
    const ctx = this._ctx;
    ctx.font = style.cssFont;
    ctx.letterSpacing = `${style.letterSpacing}px`;
    ctx.fontKerning = 'normal';
    this._current = style.measureKey;
  }
}

export class CanvasParagraphLayoutEngine extends GreedyParagraphLayoutEngine {
  private readonly _canvas: CanvasTextMeasurer;

  constructor() {
    const measurer = new CanvasTextMeasurer();
    // A line's width is kept in 1/64 px units when drawn; leave that much room.
    super(measurer, { widthSafety: 1 / 64, exactCheckSlack: 0.5 });
    this._canvas = measurer;
  }

  /**
   * Measures each text once in its styles on this engine's own canvas,
   * caching no width: the first cut then finds the fonts of its styles set
   * up there (their fallbacks found, their metrics read and kept with an
   * empty table of widths). Only once the faces the texts need are loaded.
   */
  warmUp(loads: readonly { styles: readonly ReaderTextStyle[]; text: string }[]): void {
    for (const { styles, text } of loads) {
      for (const s of styles) {
        const resolved = resolveTextStyle(s);
        this._canvas.warm(resolved, text);
        // The style's table of widths and its metrics, which the first cut would otherwise set up.
        this.metricsOf(resolved);
      }
    }
    layOutOnce(loads);
  }
}

/**
 * Lays each text out once in its styles in the document, out of view, and
 * takes it away: the page's lines are set in the document, whose text at
 * the screen's pixel density needs its fonts set up apart from the canvas's.
 */
function layOutOnce(loads: readonly { styles: readonly ReaderTextStyle[]; text: string }[]): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-100000px;top:0;visibility:hidden;pointer-events:none;contain:strict;width:1px;height:1px;';
  for (const { styles, text } of loads) {
    for (const s of styles) {
      const r = resolveTextStyle(s);
      const line = document.createElement('div');
      line.style.cssText = `font:${r.cssFont};letter-spacing:${r.letterSpacing}px;white-space:pre;font-kerning:normal;`;
      line.textContent = text;
      box.appendChild(line);
    }
  }
  document.body.appendChild(box);
  void box.firstElementChild?.getBoundingClientRect();
  box.remove();
}

/**
 * The characters each font (its CSS shorthand) is known to have its faces
 * in for: those a load of it answered for, and those a check found loaded.
 * Asking the document whether a text's faces are in weighs every face of
 * the font against every character (a CJK font has a hundred pieces a
 * weight), so a first page's check is answered from here where it can be.
 * Dropped whenever the document's faces change in number (a stylesheet of
 * language faces declared, a custom font added).
 */
const knownCovered = { faces: -1, fonts: new Map<string, Set<string>>(), whole: new Set<string>() };

function forgetCoverageIfFacesChanged(): void {
  const faces = document.fonts.size;
  if (knownCovered.faces !== faces) {
    knownCovered.faces = faces;
    knownCovered.fonts.clear();
    knownCovered.whole.clear();
  }
}

function coveredSet(cssFont: string): Set<string> {
  forgetCoverageIfFacesChanged();
  let set = knownCovered.fonts.get(cssFont);
  if (!set) knownCovered.fonts.set(cssFont, (set = new Set()));
  return set;
}

/**
 * Loads the faces the styles need for `sample` (the fonts come in
 * unicode-range pieces, so pass the text that will be measured).
 */
export async function loadReaderFonts(styles: readonly ReaderTextStyle[], sample: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const text = sample.length > 0 ? sample : 'a';
  await Promise.all(styles.map(async (s) => {
    const cssFont = resolveTextStyle(s).cssFont;
    const faces = await document.fonts.load(cssFont, text);
    // A face that failed to load leaves its characters to the next check.
    if (faces.every((f) => f.status === 'loaded')) {
      const set = coveredSet(cssFont);
      for (const c of text) set.add(c);
    }
  }));
}

/** Whether every face the styles need for `text` is loaded (a layout of it measures no fallback). */
export function readerFontsCover(styles: readonly ReaderTextStyle[], text: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return true;
  return styles.every((s) => {
    const resolved = resolveTextStyle(s);
    forgetCoverageIfFacesChanged();
    if (knownCovered.whole.has(wholeKey(resolved))) return true;
    const cssFont = resolved.cssFont;
    const set = coveredSet(cssFont);
    let rest = '';
    for (const c of new Set(text.length > 0 ? text : 'a')) if (!set.has(c)) rest += c;
    if (rest === '') return true;
    if (!document.fonts.check(cssFont, rest)) return false;
    for (const c of rest) set.add(c);
    return true;
  });
}

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '').toLowerCase();

/** Whether a face's weight descriptor ("400", a range "100 900", "bold") takes `weight`. */
function weightTakes(descriptor: string, weight: number): boolean {
  const named: Record<string, number> = { normal: 400, bold: 700 };
  const [lo, hi = lo] = descriptor.trim().split(/\s+/).map((w) => named[w] ?? Number(w));
  return weight >= lo && weight <= hi;
}

/**
 * Loads every face the document declares for the style's families in its
 * weight and slant: for a CJK family, every unicode-range piece. A page of
 * Chinese or Japanese prose draws on most pieces, so a reader about to
 * open such a book asks for them all at once rather than piece by piece as
 * its first page is measured.
 */
export async function loadEveryReaderFace(style: ReaderTextStyle): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const resolved = resolveTextStyle(style);
  const faces = facesOf(resolved);
  // Those already on their way are waited for too: whether every face came in is known only then.
  await Promise.all(faces.map((face) => Promise.resolve(face.status === 'unloaded' ? face.load() : face.loaded).catch(() => undefined)));
  // With every face of its families in, any text in the style finds its faces loaded: its checks are answered at once.
  forgetCoverageIfFacesChanged();
  const key = wholeKey(resolved);
  if (faces.length > 0 && faces.every((f) => f.status === 'loaded')) knownCovered.whole.add(key);
  else knownCovered.whole.delete(key);
}

/** The faces the document declares for the style's families in its weight and slant. */
function facesOf(resolved: ResolvedTextStyle): FontFace[] {
  const families = new Set(resolved.fontFamilies.map(unquoted));
  const out: FontFace[] = [];
  for (const face of document.fonts) {
    if (!families.has(unquoted(face.family))) continue;
    if (face.style !== resolved.fontStyle || !weightTakes(face.weight, resolved.fontWeight)) continue;
    out.push(face);
  }
  return out;
}

/** What a whole load of a style's faces is known by: its families, weight and slant (not its size). */
function wholeKey(resolved: ResolvedTextStyle): string {
  return `${resolved.fontStyle}|${resolved.fontWeight}|${resolved.fontFamilies.map(unquoted).join(',')}`;
}
