// The online reader's continuous vertical list in the browser (the canvas
// layout engine, animation frames, the real view), for
// bench/source_continuous_bench.ts. The chapters come from a client in the
// page that makes each chapter's text when it is asked for, so that nothing
// but the reader holds on to a chapter:
// - the JS heap after visiting 200 chapters of 50,000 characters one after
//   another (scrolling into each), against the heap after the first few,
//   and the text size of the 200 chapters;
// - the frame intervals of a fling across a chapter's edge (the list
//   scrolled each frame by a decaying speed), from which the bench takes
//   the 95th percentile.
import { createRoot } from 'react-dom/client';
import '../src/styles/fonts';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { BookSourceBook, BookSourceChapter, BookSourceChapterContent, BookSourceManifest } from '../src/book_sources/protocol/book_source_protocol';
import { loadReaderFonts } from '../src/core/reader/canvas_paragraph_layout_engine';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { _BookSourceReaderPageState, type BookSourceReaderClient } from '../src/pages/reader/book_source_reader_page_state';
import { readerFontFamilies } from '../src/styles/font_families';
import { mountSourceBenchReader, sourceBenchReaderState, wireSourceBenchServices } from './source_reader_bench_app';

export interface SourceContinuousBenchResult {
  chapters: number;
  chapterChars: number;
  /** Used JS heap after the first chapters and after all of them, bytes. */
  heapBefore: number;
  heapAfter: number;
  /** Chapters held in memory at the end. */
  heldChapters: number;
  visitMs: number;
  /** Intervals between the fling's frames, ms. */
  flingFrames: number[];
  /** Chapter edges the fling crossed. */
  flingChapters: number;
}

declare global {
  interface Window {
    sourceContinuousBench?: { run(o: { chapters: number; chapterChars: number }): Promise<SourceContinuousBenchResult> };
    gc?: () => void;
  }
}

const l10n = new AppLocalizationsZh();
const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
const WORDS = '雨落在檐下灯火映着窗纸信封压在案头她轻轻推开门巷子里很静远处有人唱歌河水慢慢流过石桥风吹动衣角';

/** A chapter's text, made anew on every request: paragraphs of 90 characters, different for every chapter. */
function chapterText(n: number, chars: number): string {
  const paragraphs: string[] = [];
  let total = 0;
  for (let p = 0; total < chars; p++) {
    const length = Math.min(90, chars - total);
    let out = '';
    for (let i = 0; i < length; i++) out += WORDS[(n * 31 + p * 7 + i * 13 + Math.floor(i / 5)) % WORDS.length];
    paragraphs.push(out);
    total += length;
  }
  return paragraphs.join('\n');
}

class GeneratedClient implements BookSourceReaderClient {
  constructor(readonly count: number, readonly chars: number) {}

  async getChapters(): Promise<BookSourceChapter[]> {
    return Array.from({ length: this.count }, (_, i) => BookSourceChapter.fromJson({ id: `g${i + 1}`, title: `第${i + 1}章`, order: i + 1 }));
  }

  async getChapterContent(_s: RegisteredBookSource, bookId: string, chapterId: string): Promise<BookSourceChapterContent> {
    await new Promise((r) => setTimeout(r, 0));
    const n = Number(chapterId.slice(1));
    return BookSourceChapterContent.fromJson({ bookId, chapterId, title: `第${n}章`, content: chapterText(n, this.chars), contentType: 'text/plain' });
  }
}

async function until(check: () => boolean, what: string, frames = 600): Promise<void> {
  for (let i = 0; i < frames && !check(); i++) await frame();
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

async function usedHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    window.gc?.();
    await frame();
  }
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

window.sourceContinuousBench = {
  async run({ chapters, chapterChars }) {
    const prefs = new MemoryPrefs();
    await prefs.setBool('native_reader_scroll_by_chapter', false);
    const { services } = await wireSourceBenchServices(prefs);
    const families = readerFontFamilies({ family: null, fallbackFamilies: [], tone: 'system' });
    const style = { fontSize: 19, letterSpacing: 0.2, height: 1.75, fontFamily: families[0], fontFamilyFallback: families.slice(1) };
    await loadReaderFonts([style, { ...style, fontWeight: 700 }], `${WORDS}第章0123456789`);
    const manifest = BookSourceManifest.fromJson({
      protocol: 'vellora-source', protocolVersion: '1.3', id: 'bench-source', name: 'Bench Source', apiBaseUrl: 'https://bench.invalid/api', capabilities: ['search'],
    });
    const source = RegisteredBookSource.fromManifest(manifest, 'https://bench.invalid/.well-known/vellora-source.json', 0);
    const book = BookSourceBook.fromJson({ id: 'long', title: '长卷', author: 'Bench' });
    const state = sourceBenchReaderState(services, prefs, source, book, new GeneratedClient(chapters, chapterChars), l10n);
    const stage = document.getElementById('stage')!;
    const root = createRoot(stage);
    mountSourceBenchReader(root, services, state, l10n);
    const list = () => stage.querySelector<HTMLElement>('[data-key^="source-vertical-book:"]');
    await until(() => list() !== null && stage.querySelectorAll('.reader-page-lines > div').length > 0, 'the first page');
    const extent = () => state._verticalBookGeometry!.extent;

    /** Scrolls into chapter `i` once it is here, and waits until it is current and drawn. */
    const visit = async (i: number, at = 0.1) => {
      await until(() => state._contentCache.has(i) && state._verticalBookGeometry!.pageCounts[i] > 1, `chapter ${i}`);
      await frame();
      list()!.scrollTop = state._verticalBookGeometry!.top(i) + at * extent();
      await until(() => state._chapterIndex === i && stage.querySelector(`[data-chapter="${i}"][data-loaded="true"] .reader-page-lines > div`) !== null, `chapter ${i} current`);
      await frame();
    };

    // The fling: from two pages before chapter 6's edge, a speed that decays over about two seconds.
    for (let i = 1; i <= 5; i++) await visit(i);
    list()!.scrollTop = state._verticalBookGeometry!.top(6) - 2 * extent();
    await frame();
    await frame();
    const startChapter = state._chapterIndex;
    const flingFrames: number[] = [];
    let speed = 120;
    let last = await frame();
    while (speed > 2) {
      list()!.scrollTop += speed;
      speed *= 0.975;
      const now = await frame();
      flingFrames.push(now - last);
      last = now;
    }
    const flingChapters = state._chapterIndex - startChapter;

    // Visiting every chapter, one after another.
    const first = state._chapterIndex + 1;
    await visit(first);
    await visit(first + 1);
    const heapBefore = await usedHeap();
    const t0 = performance.now();
    for (let i = first + 2; i < chapters; i++) await visit(i);
    const visitMs = performance.now() - t0;
    const heapAfter = await usedHeap();
    const heldChapters = state._contentCache.size;
    root.unmount();
    state.dispose();
    return { chapters, chapterChars, heapBefore, heapAfter, heldChapters, visitMs, flingFrames, flingChapters };
  },
};
