/*
 * Checks the canvas painter without a real canvas: a recording context notes where each piece of
 * text would land, and the tests compare those positions with the paginated lines. The layouts
 * come from a fake engine, and the recorder measures with the matching fake measurer, so line
 * breaks and drawn widths agree. The groups cover justification and baselines, title wrapping,
 * punctuation set at supplied advances, and the scaling of book images.
 */
import { describe, expect, it } from 'vitest';
import { FakeParagraphLayoutEngine, FakeTextMeasurer } from './fake_paragraph_layout_engine';
import { justificationOpportunities, lineBoxBaseline, paintLineBoxes, paintReaderLeaf, readerImageContainScale, wrapTitle, type LeafCanvas } from './reader_leaf_canvas_painter';
import { noTextScaling } from './text_scaler';
import type { PunctuationAdvances, PunctuationRunRequest } from './adjacent_punctuation';
import type { ResolvedTextStyle } from './styled_span';

/** A context that records fillText and measures like the fake engine. */
function recorder() {
  const measurer = new FakeTextMeasurer();
  const drawn: Array<{ text: string; x: number; y: number; dx: number }> = [];
  let tx = 0;
  let ty = 0;
  const ctx = {
    font: '16px serif', letterSpacing: '0px', fillStyle: '#000', strokeStyle: '#000', textBaseline: 'alphabetic', textAlign: 'left', globalAlpha: 1, lineWidth: 1,
    // Save and restore keep no state here, so a translate, a font or a letter spacing stays in
    // force for the rest of a recorder's life.
    save() {}, restore() {}, fillRect() {}, drawImage() {}, beginPath() {}, rect() {}, clip() {}, strokeRect() {},
    translate(x: number, y: number) {
      tx += x;
      ty += y;
    },
    measureText(text: string) {
      // Takes the number directly before px, so '600 20px serif' measures at 20 and not at the
      // weight.
      const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 16);
      const ls = Number.parseFloat(this.letterSpacing) || 0;
      // Width is the one metric returned; code that asks for font ascent or descent gets undefined
      // and takes its own fallback.
      return { width: measurer.measure(text, { fontSize: size, letterSpacing: ls } as ResolvedTextStyle) } as TextMetrics;
    },
    fillText(text: string, x: number, y: number) {
      // Records the position after translation, and the width under the font and spacing set at
      // the moment of the call.
      drawn.push({ text, x: x + tx, y: y + ty, dx: this.measureText(text).width });
    },
  };
  return { ctx: ctx as unknown as LeafCanvas, drawn };
}

const STYLE = { textDirection: 'ltr', textScaler: noTextScaling, locale: null, strut: null, textAlign: 'justify', applyHeightToFirstAscent: true, applyHeightToLastDescent: true } as const;

describe('justified lines on the canvas', () => {
  it.each([
    { text: 'one two three', cuts: [4, 8] },
    { text: '林远回过头', cuts: [1, 2, 3, 4] },
    { text: '他说: “好”', cuts: [1, 2, 4, 5, 6] },
    { text: 'a 中b', cuts: [2, 3] },
    { text: 'end ', cuts: [] },
    // A paragraph's indent is neither widened nor followed by a widening.
    { text: '\u3000\u3000林远回', cuts: [3, 4] },
    { text: '\u3000\u3000The harbour', cuts: [6] },
  ])('widens where the browser does: $text', ({ text, cuts }) => {
    // In the fourth case the curly quotes do not count as CJK: the cuts at 5 and 6 come from 好
    // between them, and the cut at 4 from the space. A cut at the very end of the text is dropped,
    // so 'end ' has none.
    expect(justificationOpportunities(text)).toEqual(cuts);
  });

  it('stretches every line but a paragraph\'s last to the width, on the browser\'s baselines', () => {
    const engine = new FakeParagraphLayoutEngine();
    const layout = engine.layout({ text: 'The harbour lights came on one by one, and the boats rocked slowly.\n林远回过头，看见一个穿灰色外套的女孩站在屋檐下，手里提着一盏小小的灯笼。', style: { fontSize: 16 } }, 200, STYLE);
    const { ctx, drawn } = recorder();
    paintLineBoxes(ctx, { layout, engine, color: '#222', justify: true });
    const lines = new Map<number, typeof drawn>();
    for (const d of drawn) lines.set(d.y, [...(lines.get(d.y) ?? []), d]);
    const rows = [...lines.values()];
    // Guards the loop below: the text must really wrap, or the stretched case would go untested.
    expect(rows.length).toBeGreaterThan(3);
    for (let i = 0; i < layout.lineCount; i++) {
      const line = layout.lineAt(i)!;
      // Finds a line's pieces by recomputing its baseline. The whole text has one style, so the
      // first run gives the same metrics as the run the painter uses for that line.
      const row = drawn.filter((d) => d.y === lineBoxBaseline(line, engine, layout.runs[0]));
      const end = Math.max(...row.map((d) => d.x + d.dx));
      // A paragraph's last line keeps its natural width, while the others must end at 200. Shares
      // come from a division, hence the tolerance.
      if (line.endsParagraph) expect(end).toBeCloseTo(line.width, 6);
      else expect(end).toBeCloseTo(200, 6);
      expect(row[0].x).toBe(0);
    }
  });

  it('draws every paragraph\'s indent at its own width, however much its line is stretched', () => {
    const engine = new FakeParagraphLayoutEngine();
    // The two paragraphs differ in length but open with the same indent and character, so their
    // first lines can be compared.
    const para = (n: number) => `\u3000\u3000${'林远回过头看见一个穿灰色外套的女孩'.slice(0, n)}${'站在屋檐下手里提着一盏小小的灯笼'.repeat(2)}`;
    // Twelve characters of 16 fill 192 of the 203, so a full line has 11 left over to spread and
    // the stretch cannot vanish by chance.
    const layout = engine.layout({ text: `${para(3)}\n${para(11)}`, style: { fontSize: 16 } }, 203, STYLE);
    const { ctx, drawn } = recorder();
    paintLineBoxes(ctx, { layout, engine, color: '#222', justify: true });
    // Each paragraph's first line draws its indent and first character as one piece from the left edge: nothing widens between them.
    const opening = drawn.filter((d) => d.x === 0 && d.text.startsWith('\u3000'));
    expect(opening.map((d) => d.text)).toEqual(['\u3000\u3000林', '\u3000\u3000林']);
    // And the lines are stretched all the same.
    const next = opening.map((o) => drawn[drawn.indexOf(o) + 1]);
    // The next piece starts beyond the natural end of the opening one, which proves that the line
    // was widened after its first character.
    next.forEach((d, i) => expect(d.x).toBeGreaterThan(opening[i].dx));
  });

  it('puts the baseline on a whole pixel, from rounded font metrics', () => {
    const engine = { metricsOf: () => ({ ascent: 14.6, descent: 3.7 }) };
    const run = { text: 'x', start: 0, style: {} } as never;
    // Box 30.4 high: top = 20 − ((30.4 − 18.3) / 2 + 14.6) = −0.65; then floor((30.4 − 19) / 2) + 15 = 5 + 15.
    expect(lineBoxBaseline({ baseline: 20, ascent: 22, descent: 8.4 }, engine, run)).toBe(19);
  });

  it('wraps a title at spaces and between CJK characters', () => {
    const { ctx } = recorder();
    // Wrapping measures with whatever font the context holds and sets none itself.
    ctx.font = '600 20px serif';
    expect(wrapTitle(ctx, 'Chapter Two: The Harbour Lights', 120)).toEqual(['Chapter Two:', 'The Harbour', 'Lights']);
    // At 20 per character three take 60 and a fourth would pass 70. The space is trimmed before
    // measuring and from the finished line.
    expect(wrapTitle(ctx, '第一章 雨夜的港口', 70)).toEqual(['第一章', '雨夜的', '港口']);
  });
});

describe('adjacent punctuation on the canvas', () => {
  /** Line boxes that set each run at the advances given for it here, recording what is asked. */
  function lineBoxAdvances(table: Record<string, number[]>) {
    const asked: PunctuationRunRequest[] = [];
    const punctuation: PunctuationAdvances = {
      // Answers line up with the requests by position, as the painter looks them up by index.
      advances: (requests) => requests.map((r) => {
        asked.push(r);
        // A run missing from the table yields null, which sends the painter back to canvas widths
        // for that run.
        return table[r.run] ?? null;
      }),
    };
    return { punctuation, asked };
  }

  // Traced for '好」「好': 」 starts at 16 and advances 16, so 「 has its box at 32. Its advance is 8
  // instead of 16, and the glyph moves back by those 8 to 24; the last character follows at 32 + 8
  // = 40. For the colon the 8 trimmed are halved, so it is drawn at 16 − 4 = 12.
  it.each<{ text: string; table: Record<string, number[]>; ask: string[]; drawn: Array<[string, number]> }>([
    { text: '他说。”好', table: { '。”': [8, 8] }, ask: ['说', '。”', '好'], drawn: [['他说', 0], ['。', 32], ['”', 40], ['好', 48]] },
    // An opening bracket trimmed before its ink is drawn that much earlier than its advance starts.
    { text: '好」「好', table: { '」「': [16, 8] }, ask: ['好', '」「', '好'], drawn: [['好', 0], ['」', 16], ['「', 24], ['好', 40]] },
    // A colon trimmed on both sides, half each.
    { text: '好：「好', table: { '：「': [8, 16] }, ask: ['好', '：「', '好'], drawn: [['好', 0], ['：', 12], ['「', 24], ['好', 40]] },
    // At the line's end there is nothing after the run.
    { text: '好了。」', table: { '。」': [8, 16] }, ask: ['了', '。」', ''], drawn: [['好了', 0], ['。', 32], ['」', 40]] },
    // Where the line boxes cannot be measured, the canvas's own widths stand.
    { text: '他说。”好', table: {}, ask: ['说', '。”', '好'], drawn: [['他说。”好', 0]] },
  ])('a last line "$text" is drawn at the line boxes\' advances', ({ text, table, ask, drawn }) => {
    const engine = new FakeParagraphLayoutEngine();
    const layout = engine.layout({ text, style: { fontSize: 16 } }, 300, STYLE);
    const { ctx, drawn: got } = recorder();
    const { punctuation, asked } = lineBoxAdvances(table);
    // Justify is on, but the single line ends its paragraph, so nothing is widened and the
    // positions stay whole numbers.
    paintLineBoxes(ctx, { layout, engine, color: '#222', justify: true, lang: 'zh-Hans-CN', punctuation });
    expect(got.map((d) => [d.text, d.x])).toEqual(drawn);
    const [before, run, after] = ask;
    // One request in total, carrying the neighbours on both sides; an empty string marks the edge
    // of the line.
    expect(asked).toEqual([{ cssFont: layout.runs[0].style.cssFont, letterSpacing: 0, lang: 'zh-Hans-CN', before, run, after }]);
  });

  it('justifies a line with a trimmed pair to the width, the trimmed half spread with the rest', () => {
    const engine = new FakeParagraphLayoutEngine();
    const text = '他说好了。”林远回过头看见一个穿灰色外套的女孩站在屋檐下';
    const layout = engine.layout({ text, style: { fontSize: 16 } }, 200, STYLE);
    const { ctx, drawn } = recorder();
    const { punctuation } = lineBoxAdvances({ '。”': [8, 8] });
    paintLineBoxes(ctx, { layout, engine, color: '#222', justify: true, punctuation });
    const first = layout.lineAt(0)!;
    const row = drawn.filter((d) => d.y === lineBoxBaseline(first, engine, layout.runs[0]));
    const stop = row.find((d) => d.text === '。')!;
    const quote = row.find((d) => d.text === '”')!;
    const next = row[row.indexOf(quote) + 1];
    // Every widening boundary takes the same share; the marks advance by their trimmed widths.
    const share = row[1].x - row[0].x - 16;
    // Without a positive share the distances below would hold for an unjustified line too.
    expect(share).toBeGreaterThan(0);
    // The cut between the marks comes from 。, which counts as CJK, and the one after the quote
    // from 林, so both gaps are 8 plus one share.
    expect(quote.x - stop.x).toBeCloseTo(8 + share, 6);
    expect(next.x - quote.x).toBeCloseTo(8 + share, 6);
    // The last piece is a single character 16 wide, so its right edge must meet the line width.
    expect(row[row.length - 1].x + 16).toBeCloseTo(200, 6);
  });

  it('sets a mark right after a paragraph\'s indent at the start of its line box, the indent at its own width', () => {
    const engine = new FakeParagraphLayoutEngine();
    const layout = engine.layout({ text: '\u3000\u3000「林远回过头看见一个穿灰色外套的女孩站在屋檐下」', style: { fontSize: 16 } }, 200, STYLE);
    const { ctx, drawn } = recorder();
    const { punctuation, asked } = lineBoxAdvances({ '「': [16] });
    paintLineBoxes(ctx, { layout, engine, color: '#222', justify: true, punctuation });
    // The indent is not reported as the neighbour before: on a justified line the box begins after
    // it, so the bracket stands at the box's start with nothing ahead.
    expect(asked[0]).toMatchObject({ before: '', run: '「', after: '林' });
    // The bracket starts at exactly 32, two indent characters of 16, so no share of the stretch
    // falls between them.
    expect(drawn.slice(0, 2).map((d) => [d.text, d.x])).toEqual([['\u3000\u3000', 0], ['「', 32]]);
  });
});

describe('book images on a page', () => {
  // The scale is the least of the two side ratios and the cap of 2: 354 / 16 is about 22, so the
  // icon stops at 2, while 400 / 2000 gives 0.2 for the photo.
  it.each([
    ['a 16 × 16 icon on a 354 × 600 box', { width: 16, height: 16 }, { width: 354, height: 600 }, 2],
    ['a 100 × 50 picture, width-bound at 1.5', { width: 100, height: 50 }, { width: 150, height: 600 }, 1.5],
    ['a page-sized photo shrinks to fit', { width: 2000, height: 1000 }, { width: 400, height: 600 }, 0.2],
    ['an image of no size is not drawn', { width: 0, height: 10 }, { width: 400, height: 600 }, 0],
  ])('%s', (_name, image, box, scale) => {
    expect(readerImageContainScale(image, box)).toBeCloseTo(scale, 10);
  });

  it('draws a small image centred at twice its size, not stretched over the page', () => {
    const draws: number[][] = [];
    const { ctx } = recorder();
    // Replaces the recorder's empty drawImage; the painter looks the method up when it draws, so
    // swapping it beforehand is enough.
    (ctx as unknown as { drawImage: (src: unknown, x: number, y: number, w: number, h: number) => void }).drawImage = (_src, x, y, w, h) => void draws.push([x, y, w, h]);
    const rect = { left: 18, top: 40, width: 354, height: 700 };
    // With no background image, strip or footer, the body's picture is the sole draw. Without text
    // lines it has the full 700 of height to be centred in.
    paintReaderLeaf(ctx, { width: 390, height: 800, background: '#fff', backgroundImage: null, strip: null, footer: null,
      body: { kind: 'image', rect, imageBox: true, image: { source: {} as CanvasImageSource, width: 16, height: 16 }, lines: null } });
    // 16 doubled is 32, placed at 18 + 161 = 179 across and 40 + 334 = 374 down.
    expect(draws).toEqual([[18 + (354 - 32) / 2, 40 + (700 - 32) / 2, 32, 32]]);
  });
});
