import { afterEach, describe, expect, it } from 'vitest';
import { chapterPages, paginateChapter, type ChapterPaginationInput } from '../../core/reader/chapter_pagination';
import { FakeTextMeasurer } from '../../core/reader/fake_paragraph_layout_engine';
import { GreedyParagraphLayoutEngine } from '../../core/reader/greedy_paragraph_layout';
import { NativeBlock, NativeChapter } from '../../core/reader/native_chapter';
import { NativeTextFlowStyle } from '../../core/reader/native_text_paginator';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import type { ReaderTextStyle, ResolvedTextStyle } from '../../core/reader/styled_span';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { HandIdle } from '../../../tests/hand_idle';
import { makeReader, PHONE, settle, TABLET, type ReaderFixture } from '../../../tests/reader_page_fixture';
import type { ReaderReadingBuild } from './native_reader_page_state';

const LEAD = '\u3000\u4e2dM';

/** Faces loaded by hand: each ask waits until the test lets it in; what is in is noted per weight. */
class HandFaces {
  readonly asks: Array<{ weight: number; text: string; give: () => void }> = [];
  readonly loaded = new Map<number, Set<string>>([[400, new Set()], [700, new Set()]]);

  readonly load = (styles: readonly ReaderTextStyle[], text: string): Promise<void> => new Promise((resolve) => {
    for (const s of styles) {
      const weight = s.fontWeight === 700 ? 700 : 400;
      this.asks.push({ weight, text, give: () => {
        for (const ch of text) this.loaded.get(weight)!.add(ch);
        resolve();
      } });
    }
  });

  /** Lets in every ask made so far. */
  giveAll(): void {
    for (const a of this.asks.splice(0)) a.give();
  }

  covers(weight: number, text: string): boolean {
    const set = this.loaded.get(weight)!;
    return [...text].every((ch) => set.has(ch));
  }
}

/** The fake measurer, failing a test that measures a character before its face is in. */
class CheckingMeasurer extends FakeTextMeasurer {
  readonly early: string[] = [];
  measured = 0;
  constructor(private readonly _faces: HandFaces) {
    super();
  }
  override measure(text: string, style: ResolvedTextStyle): number {
    this.measured++;
    const weight = style.cssFont.startsWith('700') || style.cssFont.includes(' 700 ') ? 700 : 400;
    for (const ch of text) if (!this._faces.loaded.get(weight)!.has(ch)) this.early.push(ch);
    return super.measure(text, style);
  }
}

/** Chinese prose with many distinct characters, a bold heading at its start and another deep in it. */
function chapterText(paragraphs = 60, length = { least: 40, spread: 120 }): { text: string; blocks: NativeBlock[] } {
  let x = 7;
  const next = () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
  const paras: string[] = [];
  for (let p = 0; p < paragraphs; p++) {
    let para = '';
    for (let n = length.least + Math.floor(next() * length.spread); n > 0; n--) para += String.fromCharCode(0x4e00 + Math.floor(next() * 3000)) + (next() < 0.1 ? '，' : '');
    paras.push(para + '。');
  }
  paras[0] = '序曲开篇';
  if (paragraphs > 40) paras[40] = '终章黑体';
  const text = paras.join('\n');
  const blocks: NativeBlock[] = [];
  let at = 0;
  paras.forEach((para, i) => {
    blocks.push(new NativeBlock(para, { startOffset: at, endOffset: at + para.length, bold: i === 0 || i === 40, fontScale: i === 0 || i === 40 ? 1.3 : 1 }));
    at += para.length + 1;
  });
  return { text, blocks };
}

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

async function open(options: { covers?: (weight: number, text: string) => boolean; mode?: 'instantPage' | 'verticalScroll'; paragraphs?: number; paragraphLength?: { least: number; spread: number } } = {}) {
  const faces = new HandFaces();
  const measurer = new CheckingMeasurer(faces);
  const engine = new GreedyParagraphLayoutEngine(measurer);
  let forgotten = 0;
  const forget = engine.forgetWidths.bind(engine);
  engine.forgetWidths = () => {
    forgotten++;
    forget();
  };
  const idle = new HandIdle(Number.POSITIVE_INFINITY);
  const { text, blocks } = chapterText(options.paragraphs, options.paragraphLength);
  const chapter = NativeChapter.inMemory({ id: 'txt-0', title: '第一章 雨夜', text, blocks });
  const second = NativeChapter.inMemory({ id: 'txt-1', title: '第二章', text: '次章', blocks: [new NativeBlock('次章', { startOffset: 0, endOffset: 2 })] });
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, options.mode ?? 'instantPage');
  let input: ChapterPaginationInput | null = null;
  fx = await makeReader({
    pages: [1], prefs, idle: idle.schedule, layoutEngine: engine,
    openBook: async () => ({ chapters: Promise.resolve([chapter, second]), pageCache: new Map() }),
    paginate: (i) => {
      input = i;
      return chapterPages(i);
    },
    loadFonts: faces.load,
    fontsCover: (styles, t) => styles.every((s) => (options.covers ?? ((w, tx) => faces.covers(w, tx)))(s.fontWeight === 700 ? 700 : 400, t)),
  });
  /** The pages of a whole cut with a fresh engine whose faces were all in. */
  const whole = () => paginateChapter({ ...input!, flowStyle: new NativeTextFlowStyle({ engine: new GreedyParagraphLayoutEngine(new FakeTextMeasurer()), strut: input!.flowStyle.strut }) })
    .map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage]);
  const f = fx;
  /** The frame that draws what the last build showed; the rest of the faces are asked for after it. */
  const drawn = async () => {
    f.frames.pumpFrame();
    await settle();
  };
  return { f, faces, measurer, idle, chapter, text, whole, drawn, forgotten: () => forgotten };
}

describe("a chapter's faces in two stages", () => {
  it('the window the opening cut reaches loads first and its pages show; the rest of the chapter, and its bold, after', async () => {
    const { f, faces, measurer, idle, text, whole, drawn } = await open();
    expect(f.state.build(PHONE).kind).toBe('loading');
    const window = faces.asks.map((a) => [a.weight, a.text] as const);
    expect(window.map(([w]) => w)).toEqual([400, 700]);
    const [regular, bold] = window.map(([, t]) => t);
    // From the chapter's start, the page shown: far from the whole chapter.
    expect(regular.startsWith(LEAD + text.slice(0, 100))).toBe(true);
    expect(text.startsWith(regular.slice(LEAD.length))).toBe(true);
    const windowEnd = regular.length - LEAD.length;
    expect(windowEnd).toBeGreaterThan(300);
    expect(windowEnd).toBeLessThan(text.length / 6);
    // The title and the window's bold heading; not the heading deep in the chapter.
    expect(bold).toBe('第一章 雨夜序曲开篇');
    expect(measurer.measured).toBe(0);

    faces.giveAll();
    await settle();
    // A frame drawn before the window's pages are cut lets nothing more in.
    await drawn();
    expect(faces.asks).toEqual([]);
    const first = reading(f.state.build(PHONE));
    expect(first.pageCountKnown).toBe(false);
    expect(first.pages.length).toBeGreaterThanOrEqual(1);
    expect(first.pages.at(-1)!.sourceEnd).toBeLessThanOrEqual(windowEnd);
    // Nothing is cut in idle slices before the rest's faces are in.
    expect(idle.pending).toBe(0);
    // Nor are they asked for before the window's pages are drawn.
    expect(faces.asks).toEqual([]);
    await drawn();
    const rest = faces.asks.map((a) => [a.weight, a.text] as const);
    expect(rest).toEqual([[400, text.slice(windowEnd)], [700, '终章黑体']]);

    faces.giveAll();
    await settle();
    reading(f.state.build(PHONE));
    expect(idle.pending).toBe(1);
    idle.runAll();
    const done = reading(f.state.build(PHONE));
    expect(done.pageCountKnown).toBe(true);
    expect(done.pages.map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage])).toEqual(whole());
    expect(measurer.early).toEqual([]);
  });

  it('a window whose faces are in already (asked for while the cover flew) is cut in the first build, without asking for them first', async () => {
    const { f, faces, measurer, chapter, text, drawn } = await open();
    for (const ch of LEAD + chapter.title + text) for (const weight of [400, 700]) faces.loaded.get(weight)!.add(ch);
    const first = reading(f.state.build(PHONE));
    expect(first.pages.length).toBeGreaterThanOrEqual(1);
    expect(faces.asks).toEqual([]);
    // The rest still follows the frame that draws the window's pages.
    await drawn();
    expect(faces.asks.map((a) => a.weight)).toEqual([400, 700]);
    expect(measurer.early).toEqual([]);
  });

  it('a turn past the window waits for the rest of the faces, then shows the page it turned to', async () => {
    const { f, faces, measurer, whole, drawn } = await open();
    f.state.build(PHONE);
    faces.giveAll();
    await settle();
    let b = reading(f.state.build(PHONE));
    await drawn();
    const cut = b.pages.length;
    for (let i = 0; i < cut + 2; i++) f.state._nextPage(f.state._currentPages, 1, false);
    expect(f.state._pageIndex).toBe(cut + 2);
    expect(f.state.build(PHONE).kind).toBe('loading');
    expect(f.state._currentPages.length).toBe(cut);
    expect(measurer.early).toEqual([]);
    faces.giveAll();
    await settle();
    b = reading(f.state.build(PHONE));
    expect(b.pageIndex).toBe(cut + 2);
    expect(b.pages.slice(0, cut + 5).map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage])).toEqual(whole().slice(0, cut + 5));
    expect(measurer.early).toEqual([]);
  });

  it('on a spread, a turn past the window shows both pages or neither until the rest of the faces are in', async () => {
    // Short paragraphs: the window, bounded as if every line were full, reaches past the spread's two pages.
    const { f, faces, measurer, whole, drawn } = await open({ paragraphs: 400, paragraphLength: { least: 3, spread: 6 } });
    f.state.build(TABLET);
    faces.giveAll();
    await settle();
    let b = reading(f.state.build(TABLET));
    await drawn();
    const cut = b.pages.length;
    // Spread by spread until the one shown reaches past what the window cut.
    while (f.state._pageIndex + 1 < cut) f.state._nextPage(f.state._currentPages, 1, true);
    const shown = f.state.build(TABLET);
    if (shown.kind === 'reading') expect(shown.pages.length).toBeGreaterThan(shown.pageIndex | 1);
    else expect(shown.kind).toBe('loading');
    faces.giveAll();
    await settle();
    b = reading(f.state.build(TABLET));
    expect(b.pages.length).toBeGreaterThan(b.pageIndex | 1);
    expect(b.pages.slice(0, b.pageIndex + 2).map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage])).toEqual(whole().slice(0, b.pageIndex + 2));
    expect(measurer.early).toEqual([]);
  });

  it('a turn past the window into what proves to be past the chapter\'s end goes on into the next chapter once the faces are in', async () => {
    const { f, faces, text, drawn } = await open({ paragraphs: 24 });
    f.state.build(PHONE);
    const windowEnd = faces.asks[0].text.length - LEAD.length;
    faces.giveAll();
    await settle();
    const cut = reading(f.state.build(PHONE)).pages;
    await drawn();
    // The chapter goes on past the window, by less than the turns made.
    expect(cut.at(-1)!.sourceEnd).toBeLessThan(text.length);
    expect(windowEnd).toBeLessThan(text.length);
    for (let i = 0; i < cut.length + 8; i++) f.state._nextPage(f.state._currentPages, 2, false);
    expect(f.state.build(PHONE).kind).toBe('loading');
    faces.giveAll();
    await settle();
    reading(f.state.build(PHONE));
    await settle();
    expect(f.state._chapterIndex).toBe(1);
    // The next chapter's own faces, then its first page.
    f.state.build(PHONE);
    faces.giveAll();
    await settle();
    f.state.build(PHONE);
    await drawn();
    faces.giveAll();
    await settle();
    const b = reading(f.state.build(PHONE));
    expect([b.pageIndex, b.pages[0].sourceStart]).toEqual([0, 0]);
  });

  it('a window cut that measured a face not in is thrown away with its widths, and cut again once every face is in', async () => {
    // A face of the window failed to load: the loader answered, the document holds no face for it.
    const { f, faces, whole, forgotten, drawn } = await open({ covers: () => false });
    f.state.build(PHONE);
    faces.giveAll();
    await settle();
    expect(f.state.build(PHONE).kind).toBe('loading');
    expect(forgotten()).toBe(1);
    // Still nothing to show until stage (b); no second window cut.
    expect(f.state.build(PHONE).kind).toBe('loading');
    expect(forgotten()).toBe(1);
    await drawn();
    faces.giveAll();
    await settle();
    const b = reading(f.state.build(PHONE));
    expect(b.pages.slice(0, 3).map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage])).toEqual(whole().slice(0, 3));
  });

  it('a view that needs the whole chapter (the vertical list) asks for all its faces at once and cuts once they are in', async () => {
    const { f, faces, measurer, text, whole } = await open({ mode: 'verticalScroll' });
    expect(f.state.build(PHONE).kind).toBe('loading');
    await settle();
    expect(faces.asks.map((a) => [a.weight, a.text])).toEqual([[400, LEAD + text], [700, '第一章 雨夜序曲开篇终章黑体']]);
    faces.giveAll();
    await settle();
    const b = reading(f.state.build(PHONE));
    expect(b.pageCountKnown).toBe(true);
    expect(b.pages.map((p) => [p.sourceStart, p.sourceEnd, p.isTitlePage])).toEqual(whole());
    expect(measurer.early).toEqual([]);
  });
});
