// The harness page: paginates with the reader's canvas engine, renders each
// page from its line boxes and checks the DOM against the measurement.
import '@fontsource/noto-sans-sc/400.css';
import { CanvasParagraphLayoutEngine, loadReaderFonts, readerFontsCover, type CanvasTextMeasurer } from '../../src/core/reader/canvas_paragraph_layout_engine';
import { paginateChapter, styledSpanForRange, type ReaderPageData } from '../../src/core/reader/chapter_pagination';
import { renderLineBoxes } from '../../src/core/reader/line_box_renderer';
import { NativeChapter } from '../../src/core/reader/native_chapter';
import { NativeTextFlowStyle, readerStrutStyle } from '../../src/core/reader/native_text_paginator';
import type { ReaderTextStyle } from '../../src/core/reader/styled_span';
import { sampleText, type SampleKind } from './sample_text';

export interface HarnessOptions {
  kind: SampleKind;
  length: number;
  width: number;
  height: number;
  fontSize: number;
  lineHeight: number;
  /**
   * Left out, paginate uses 2 for the indent and 0 for the spacing.
   */
  indent?: number;
  spacing?: number;
}

/**
 * The stylesheet import declares the faces under this family name. coverage() compares it with
 * each face's family and the CSS strings quote it, so it has to stay the same as the imported
 * package's name.
 */
const FONT = 'Noto Sans SC';

function textStyle(o: HarnessOptions): ReaderTextStyle {
  // browserLayoutMs repeats the letter spacing of 0.2 in its CSS. Change both together, or bench
  // compares two different layouts.
  return { fontFamily: FONT, fontFamilyFallback: ['sans-serif'], fontSize: o.fontSize, height: o.lineHeight, letterSpacing: 0.2, color: '#222' };
}

/**
 * The faces' check of a text: before its load, after it (how many times
 * the document was asked), and with a character of a piece nothing loaded.
 */
async function coverage() {
  const style: ReaderTextStyle = { fontFamily: FONT, fontFamilyFallback: ['sans-serif'], fontSize: 23 };
  const text = '第一章　他们说：“这是一个好天气。”';
  // Asked before the load on purpose: the test expects false here and true once loadReaderFonts
  // has finished.
  const before = readerFontsCover([style], text);
  await loadReaderFonts([style], text);
  // Browsers may report a family name with its quotes, so they are stripped before comparing. A
  // face that is still unloaded supplies the character that no load has covered.
  const unloaded = [...document.fonts].find((f) => f.family.replace(/"/g, '') === FONT && f.status === 'unloaded');
  // Takes the first code point of the face's range: "U+4e00-4eff" would give 4e00, so 一. With no
  // unloaded face the match fails and `other` stays empty, which the test rejects instead of
  // passing without a real check.
  const range = /U\+([0-9a-f]+)/i.exec(unloaded?.unicodeRange ?? '');
  const other = range ? String.fromCodePoint(parseInt(range[1], 16)) : '';
  const fonts = document.fonts;
  // Bound because check throws when it is called without its FontFaceSet as `this`.
  const check = fonts.check.bind(fonts);
  let checks = 0;
  fonts.check = (font: string, t?: string) => {
    checks++;
    return check(font, t);
  };
  try {
    const afterLoad = readerFontsCover([style], text);
    // Read before the next call, so the count covers only the question about the loaded text.
    const asked = checks;
    const withOther = readerFontsCover([style], text + other);
    return { before, afterLoad, asked, other, withOther };
  } finally {
    // Restored even after a throw, since verify asks document.fonts.check on the same page.
    fonts.check = check;
  }
}

async function setup(o: HarnessOptions) {
  const text = sampleText(o.kind, o.length);
  const style = textStyle(o);
  // Must finish before any pagination: canvas measures with a fallback font while the face is
  // missing, and every width would then differ from the drawn one.
  await loadReaderFonts([style], text);
  return { text, style };
}

/**
 * Each call gets a new engine unless one is passed in; bench passes a used one to time a second
 * run over the same text.
 */
function paginate(o: HarnessOptions, text: string, style: ReaderTextStyle, engine = new CanvasParagraphLayoutEngine()) {
  const flowStyle = new NativeTextFlowStyle({ engine, strut: readerStrutStyle(style), locale: 'zh-Hans-CN' });
  const chapter = NativeChapter.inMemory({ id: '0', title: 'chapter', text });
  // Only paginateChapter is timed; building the style and the chapter stays outside.
  const t0 = performance.now();
  const pages = paginateChapter({
    chapter, firstLineIndent: o.indent ?? 2, paragraphSpacing: o.spacing ?? 0, normalizeParagraphBreaks: false,
    flowStyle, textStyle: style, pageTextHeight: o.height, textWidth: o.width,
  });
  const ms = performance.now() - t0;
  return { pages, ms, engine, flowStyle, chapter };
}

interface PageCheck {
  index: number;
  /**
   * True when the lines' ranges join without gap or overlap from 0 to the end of the page's text.
   */
  rangeOk: boolean;
  textOk: boolean;
  singleFragmentLines: boolean;
  /**
   * In pixels from the box's left edge, taken from the justified drawing, as maxBottom is from its
   * top.
   */
  maxRight: number;
  maxBottom: number;
  scrollOverflow: boolean;
  /** Largest |DOM − measured| natural line width. */
  maxWidthDiff: number;
  /** Largest DOM − measured: positive would mean a line drawn wider than measured. */
  maxOvershoot: number;
  /** Lines the browser draws narrower than measured (CJK punctuation pairs it trims). */
  narrowerLines: number;
  lines: number;
  worst?: unknown;
}

function checkPage(page: ReaderPageData, index: number, o: HarnessOptions, style: ReaderTextStyle, ctx: ReturnType<typeof paginate>, stage: HTMLElement): PageCheck {
  const layout = page.layout!;
  const span = layout.buildSpan(page.displayStart, page.displayEnd, style, (a, b) => styledSpanForRange(ctx.chapter, a, b, style));
  const para = ctx.flowStyle.createPainter(span, o.width);
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${o.width}px;height:${o.height}px;overflow:visible;`;
  stage.replaceChildren(box);
  // Drawn unjustified first, because stretched lines could not be compared with their measured
  // natural widths.
  const lines = renderLineBoxes(box, para, ctx.engine, { justify: false });
  // Stays valid for the second drawing, since only the box's children are replaced and its own
  // size is fixed.
  const origin = box.getBoundingClientRect();

  let rangeOk = true;
  let textOk = true;
  let single = true;
  let maxWidthDiff = 0;
  let worst: unknown = null;
  let maxOvershoot = Number.NEGATIVE_INFINITY;
  let narrowerLines = 0;
  let expectStart = 0;
  lines.forEach((el, i) => {
    const start = Number(el.dataset.start);
    const end = Number(el.dataset.end);
    // Each line must start where the one before ended: after 0–18 the next has to start at 18, and
    // a start of 19 fails the page.
    if (start !== expectStart) rangeOk = false;
    expectStart = end;
    // The expected text loses its trailing blanks, line breaks and zero-width spaces, and inner
    // tabs become spaces, to match what the line elements hold.
    const shown = page.text.slice(start, end).replace(/[ \t\r\n\u200b]+$/, '').replace(/\t/g, ' ');
    if (el.textContent !== shown) textOk = false;
    if (el.firstChild) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // A line that wrapped inside its element has rectangles at more than one height. Rounding
      // keeps fractions of a pixel from counting as a second row.
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      if (tops.size > 1) single = false;
      const domWidth = range.getBoundingClientRect().width;
      const measured = para.lineAt(i)!.width;
      maxOvershoot = Math.max(maxOvershoot, domWidth - measured);
      if (Math.abs(domWidth - measured) > 0.05) narrowerLines++;
      if (Math.abs(domWidth - measured) > maxWidthDiff) {
        maxWidthDiff = Math.abs(domWidth - measured);
        worst = { text: el.textContent ?? '', dom: domWidth, measured };
      }
    }
  });
  // Catches missing lines at the end; a page that drew no line passes only if its text is empty.
  if (expectStart !== page.text.length) rangeOk = false;

  // Now as the reader draws it: justified, then nothing may pass the box.
  box.replaceChildren();
  const drawn = renderLineBoxes(box, para, ctx.engine, { justify: true });
  let maxRight = 0;
  let maxBottom = 0;
  let scrollOverflow = false;
  for (const el of drawn) {
    // Compares the content with the line's own element, which catches a line too wide for it.
    if (el.scrollWidth > el.clientWidth) scrollOverflow = true;
    const r = el.getBoundingClientRect();
    maxBottom = Math.max(maxBottom, r.bottom - origin.top);
    if (el.firstChild) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rr = range.getBoundingClientRect();
      maxRight = Math.max(maxRight, rr.right - origin.left);
      maxBottom = Math.max(maxBottom, rr.bottom - origin.top);
    }
  }
  return { index, rangeOk, textOk, singleFragmentLines: single, maxRight, maxBottom, scrollOverflow, maxWidthDiff, maxOvershoot, narrowerLines, lines: drawn.length, worst };
}

async function verify(o: HarnessOptions) {
  const { text, style } = await setup(o);
  const ctx = paginate(o, text, style);
  const stage = document.getElementById('stage')!;
  const checks = ctx.pages.map((p, i) => checkPage(p, i, o, style, ctx, stage));
  stage.replaceChildren();
  // Pages must join end to end over the source, from 0 to the text's length: if one ends at 400,
  // the next starts at 400.
  const covered = ctx.pages.every((p, i) => i === 0 ? p.sourceStart === 0 : p.sourceStart === ctx.pages[i - 1].sourceEnd) &&
    ctx.pages.at(-1)!.sourceEnd === text.length;
  // The bundled face, not a system fallback, must be what was measured.
  const fontLoaded = document.fonts.check(`400 ${o.fontSize}px "${FONT}"`, text.replace(/[^\u4e00-\u9fffA-Za-z]/g, ''));
  return { textLength: text.length, pageCount: ctx.pages.length, covered, checks, ms: ctx.ms, fontLoaded };
}

/** The browser's own layout of the whole text in one wrapping element. */
function browserLayoutMs(o: HarnessOptions, text: string): number {
  const el = document.createElement('div');
  el.style.cssText = `position:absolute;left:0;top:0;width:${o.width}px;font:400 ${o.fontSize}px "${FONT}", sans-serif;` +
    `letter-spacing:0.2px;line-height:${o.lineHeight};white-space:pre-wrap;text-align:justify;`;
  document.getElementById('stage')!.appendChild(el);
  const t0 = performance.now();
  el.textContent = text;
  // Reading the height forces layout at once; without it the time would cover little more than
  // setting the text.
  void el.getBoundingClientRect().height;
  const ms = performance.now() - t0;
  el.remove();
  return ms;
}

async function bench(o: HarnessOptions, repeats = 5) {
  const { text, style } = await setup(o);
  // These two runs are thrown away, so first-use costs such as script compilation stay out of the
  // samples.
  paginate(o, text, style);
  browserLayoutMs(o, text);
  const cold: number[] = [];
  const warm: number[] = [];
  const browser: number[] = [];
  let pages = 0;
  let calls = 0;
  let measures = 0;
  for (let r = 0; r < repeats; r++) {
    const fresh = paginate(o, text, style);
    cold.push(fresh.ms);
    pages = fresh.pages.length;
    // Both counters are read before the warm run, which uses the same engine and could add to
    // them.
    calls = fresh.engine.layoutCalls;
    measures = (fresh.engine.measurer as CanvasTextMeasurer).measureCalls;
    warm.push(paginate(o, text, style, fresh.engine).ms);
    browser.push(browserLayoutMs(o, text));
  }
  // Sorts a copy and takes the middle: index 2 of 5 samples, or the upper of the two middle ones
  // for an even count.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { textLength: text.length, pages, layoutCallsPerPage: calls / pages, measureCalls: measures, coldMs: median(cold), warmMs: median(warm), browserMs: median(browser) };
}

declare global {
  interface Window {
    paginationHarness: { verify: typeof verify; bench: typeof bench; coverage: typeof coverage };
  }
}

// The tests wait for this property to appear, so it is set last, once everything above is defined.
window.paginationHarness = { verify, bench, coverage };
