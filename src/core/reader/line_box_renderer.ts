/**
 * Draws laid-out lines as DOM elements, one non-wrapping element per line
 * placed on the line's own baseline, so the browser never re-breaks what the
 * paginator measured. Justified lines are stretched by the browser within
 * their own box, which can only fill the width, never exceed it; a
 * paragraph's indent keeps its own width.
 */
import type { GreedyParagraphLayoutEngine } from './greedy_paragraph_layout';
import { lineContentEnd } from './greedy_paragraph_layout';
import type { ParagraphLayout } from './paragraph_layout_engine';
import type { StyledRun } from './styled_span';
import { leadingIndentLength } from './reader_text_layout';

export interface LineBoxRenderOptions {
  /** Stretch lines that do not end a paragraph to the full width. */
  readonly justify?: boolean;
  readonly color?: string;
}

export function renderLineBoxes(container: HTMLElement, layout: ParagraphLayout, engine: GreedyParagraphLayoutEngine, options: LineBoxRenderOptions = {}): HTMLElement[] {
  const doc = container.ownerDocument;
  const elements: HTMLElement[] = [];
  const runs = layout.runs;
  for (let i = 0; ; i++) {
    const line = layout.lineAt(i);
    if (!line) break;
    const contentEnd = lineContentEnd(layout, i);
    const pieces = piecesOf(runs, line.start, contentEnd);
    const lead = pieces[0]?.run.style ?? runAt(runs, line.start)?.style;
    const el = doc.createElement('div');
    const boxHeight = line.ascent + line.descent;
    let top = line.baseline - line.ascent;
    let leadFont = '';
    if (lead) {
      // CSS puts the baseline half the leading below the top, then the ascent.
      const m = engine.metricsOf(lead);
      top = line.baseline - ((boxHeight - (m.ascent + m.descent)) / 2 + m.ascent);
      leadFont = `font:${lead.cssFont};letter-spacing:${lead.letterSpacing}px;`;
    }
    const justify = options.justify && !line.endsParagraph;
    // One declaration block per line: a page has dozens, drawn in the frame of the turn.
    el.style.cssText = `${leadFont}position:absolute;left:0;top:${top}px;width:${layout.width}px;height:${boxHeight}px;` +
      `line-height:${boxHeight}px;white-space:pre;font-kerning:normal;` +
      `text-align:${justify ? 'justify' : 'start'};text-align-last:${justify ? 'justify' : 'auto'};`;
    if (options.color) el.style.color = options.color;
    el.dataset.start = String(line.start);
    el.dataset.end = String(line.end);
    // A paragraph's indent stands as a text indent of its measured width: the browser's justification widens
    // ideographic spaces, and an indent must not grow with how much its line is stretched.
    let skip = 0;
    const first = pieces[0];
    if (justify && first) {
      skip = leadingIndentLength(first.run.text.slice(first.start - first.run.start, first.end - first.run.start));
      if (skip > 0) {
        const from = first.start - first.run.start;
        const width = engine.widthOf(first.run.text, from, from + skip, engine.cacheFor(first.run.style));
        el.style.textIndent = `${width}px`;
        el.dataset.indent = String(width);
      }
    }
    for (const { run, start, end } of pieces) {
      const from = start + skip;
      skip = 0;
      if (from >= end) continue;
      const span = doc.createElement('span');
      span.style.cssText = `font:${run.style.cssFont};letter-spacing:${run.style.letterSpacing}px;line-height:0;`;
      if (run.style.color) span.style.color = run.style.color;
      span.textContent = run.text.slice(from - run.start, end - run.start).replace(/\t/g, ' ');
      el.appendChild(span);
    }
    container.appendChild(el);
    elements.push(el);
  }
  return elements;
}

function runAt(runs: readonly StyledRun[], pos: number): StyledRun | undefined {
  return runs.find((r) => pos >= r.start && pos < r.start + r.text.length) ?? runs[runs.length - 1];
}

function piecesOf(runs: readonly StyledRun[], start: number, end: number): { run: StyledRun; start: number; end: number }[] {
  const out: { run: StyledRun; start: number; end: number }[] = [];
  for (const run of runs) {
    const s = Math.max(start, run.start);
    const e = Math.min(end, run.start + run.text.length);
    if (s < e) out.push({ run, start: s, end: e });
  }
  return out;
}
