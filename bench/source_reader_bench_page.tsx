// The online reader in the browser (the canvas layout engine, animation
// frames, the real client against the test source server), for
// bench/source_reader_bench.ts:
// - opening a book whose chapter holds 50,000 characters to its first page
//   painted, against the paginator alone on that chapter;
// - `paginateBookSourceText` on 5k, 50k and 200k characters against one
//   run of the engine's paginator over the same display text;
// - a font-size change to the new page painted, against the paginator
//   alone at the new size.
// Each timed run uses a fresh measuring engine, so no cached widths help.
import { createRoot, type Root } from 'react-dom/client';
import '../src/styles/fonts';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { bookSourceFlowStyle, paginateBookSourceText } from '../src/book_sources/services/book_source_text_paginator';
import { CanvasParagraphLayoutEngine, loadReaderFonts } from '../src/core/reader/canvas_paragraph_layout_engine';
import { NativeTextPaginator } from '../src/core/reader/native_text_paginator';
import { ReaderTextLayout } from '../src/core/reader/reader_text_layout';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { _BookSourceReaderPageState } from '../src/pages/reader/book_source_reader_page_state';
import { _readableChapterText } from '../src/pages/reader/book_source_readable_text';
import { readerFontFamilies } from '../src/styles/font_families';
import { mountSourceBenchReader, sourceBenchReaderState, wireSourceBenchServices } from './source_reader_bench_app';

export interface SourceReaderBenchResult {
  openMs: number;
  openPaginateMs: number;
  chapterChars: number;
  pages: number;
  sizes: { chars: number; paginatorMs: number; engineMs: number }[];
  relayoutMs: number;
  relayoutPaginateMs: number;
}

declare global {
  interface Window {
    sourceReaderBench?: { run(sourceUrl: string): Promise<SourceReaderBenchResult> };
  }
}

const l10n = new AppLocalizationsZh();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** Resolves at the frame after `check` first holds (checked on every DOM change). */
function paintedWhen(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const done = async () => {
      await frame();
      resolve(await frame());
    };
    if (check()) return void done();
    const mo = new MutationObserver(() => {
      if (!check()) return;
      mo.disconnect();
      void done();
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const style = (fontSize: number) => {
  const families = readerFontFamilies({ family: null, fallbackFamilies: [], tone: 'system' });
  return { fontSize, letterSpacing: 0.2, height: 1.75, fontFamily: families[0], fontFamilyFallback: families.slice(1) };
};

function paginatorAlone(text: string, fontSize: number, width: number, height: number): number {
  const t0 = performance.now();
  paginateBookSourceText({ text, firstLineIndent: 2, paragraphSpacing: 0, textStyle: style(fontSize), firstPageHeight: height - 60, pageHeight: height, pageWidth: width, engine: new CanvasParagraphLayoutEngine() });
  return performance.now() - t0;
}

function engineAlone(text: string, fontSize: number, width: number, height: number): number {
  const display = ReaderTextLayout.build(text, 2, 0).displayText;
  const engine = new CanvasParagraphLayoutEngine();
  const s = style(fontSize);
  const t0 = performance.now();
  new NativeTextPaginator(width, height, bookSourceFlowStyle(engine, s)).paginate((a, b) => ({ text: display.slice(a, b), style: s }), display, { firstPageHeight: height - 60 });
  return performance.now() - t0;
}

window.sourceReaderBench = {
  async run(sourceUrl) {
    const { services, prefs, clock } = await wireSourceBenchServices();
    const client = services.createBookSourceClient();
    const discovered = await client.discover(sourceUrl);
    const source = RegisteredBookSource.fromManifest(discovered.manifest, discovered.manifestUrl, clock.now());
    const book = (await client.search(source, 'Fifty')).items[0];
    const content = await client.getChapterContent(source, book.id, 'big');
    const text = _readableChapterText(content);
    await loadReaderFonts([style(19), { ...style(19), fontWeight: 700 }], [...new Set(text)].join(''));

    // Opening: a new page state and its view, to the first page painted.
    const stage = document.getElementById('stage')!;
    const root: Root = createRoot(stage);
    const t0 = performance.now();
    const state = sourceBenchReaderState(services, prefs, source, book, client, l10n);
    mountSourceBenchReader(root, services, state, l10n);
    const lines = () => stage.querySelectorAll('.reader-page-lines > div').length > 0;
    const openMs = (await paintedWhen(lines)) - t0;
    const width = state._textWidthFor(390);
    const height = state._verticalPageExtentFor({ width: 390, height: 844 });
    const openPaginateMs = paginatorAlone(text, 19, width, height);
    const pages = state._verticalPageCount;

    const sizes = [];
    for (const chars of [5_000, 50_000, 200_000]) {
      const sample = text.repeat(Math.ceil(chars / text.length)).slice(0, chars);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < 3; i++) {
        a.push(paginatorAlone(sample, 19, width, height));
        b.push(engineAlone(sample, 19, width, height));
      }
      sizes.push({ chars, paginatorMs: median(a), engineMs: median(b) });
    }

    // A font-size change to the new page painted.
    const key = () => stage.querySelector('[data-key^="source-vertical-pages:"]')?.getAttribute('data-key') ?? '';
    const oldKey = key();
    const t1 = performance.now();
    void state._updateReadingSettings({ fontSize: 23 });
    const relayoutMs = (await paintedWhen(() => key() !== oldKey && lines())) - t1;
    const relayoutPaginateMs = paginatorAlone(text, 23, width, height);
    root.unmount();
    state.dispose();
    return { openMs, openPaginateMs, chapterChars: text.length, pages, sizes, relayoutMs, relayoutPaginateMs };
  },
};
