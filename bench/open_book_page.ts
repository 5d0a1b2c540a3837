// The open-book bench page: stores a book file in OPFS as an import would,
// opens it the way the reader does (loader, workers, the canvas layout
// engine, pages cut on demand) and paints its first page; and measures the
// floor: reading the file's bytes and unzipping its first content entry.
// Each measurement runs in a page of its own (bench/open_book_bench.ts).
import '@fontsource/noto-serif-sc/400.css';
import JSZip from 'jszip';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { createAppWorker } from '../src/app_worker';
import { BrowserWorkers } from '../src/platform/browser/browser_workers';
import { OpfsAppFiles } from '../src/platform/browser/opfs_app_files';
import { CanvasParagraphLayoutEngine, loadReaderFonts, readerFontsCover } from '../src/core/reader/canvas_paragraph_layout_engine';
import { ChapterFaces, cutWithinFaces, faceWindowEnd, openingFaceSample, type FaceBox } from '../src/core/reader/chapter_faces';
import { ChapterPageCutter } from '../src/core/reader/chapter_page_cutter';
import { styledSpanForRange } from '../src/core/reader/chapter_pagination';
import { renderLineBoxes } from '../src/core/reader/line_box_renderer';
import { NativeTextFlowStyle, readerStrutStyle } from '../src/core/reader/native_text_paginator';
import { resolveTextStyle, type ReaderTextStyle } from '../src/core/reader/styled_span';
import { NativeBookMemoryCache, NativeReaderBookDependencies, type LoadableBook } from '../src/core/reader/book_loading/native_book_loader';
import { ensureChapterText, NATIVE_READER_CACHE_DIR } from '../src/core/reader/book_loading/txt_book_loader';

export interface OpenResult {
  ms: number;
  /** Milliseconds of each step: chapters loaded, chapter text, fonts, first page cut, painted. */
  steps: Record<string, number>;
  chapters: number;
  pageChars: number;
  isImagePage: boolean;
  pagesCut: number;
}

const STYLE: ReaderTextStyle = { fontFamily: 'Noto Serif SC', fontFamilyFallback: ['serif'], fontSize: 19, height: 1.75, letterSpacing: 0.2, color: '#222' };
const WIDTH = 343;
const HEIGHT = 700;
/** The pages the reader's opening cut lays out past the first (one page a screen). */
const AHEAD = 2;
/** The reader's one layout engine, as the app's. */
const sharedEngine = new CanvasParagraphLayoutEngine();

/** Work the loader leaves for after the first page: the parsed-chapter cache and large-file index, an EPUB's other chapters. */
const background: Promise<void>[] = [];

// As the app does once its first screen is idle: a worker is started ahead,
// so an opening finds its module loaded.
const workers = new BrowserWorkers({ createWorker: createAppWorker, maxWorkers: 2 });
workers.prestart();


async function nextPaint(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

const bench = {
  async store(path: string, url: string, clearCaches: boolean): Promise<void> {
    const files = await OpfsAppFiles.open();
    if (url !== '') await files.writeBytes(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
    if (clearCaches) await files.delete(NATIVE_READER_CACHE_DIR).catch(() => undefined);
  },

  /** Resolves once the worker started ahead answers: the page has been idle that long. */
  async idle(): Promise<void> {
    await workers.runInWorker('echo', null);
  },

  async open(book: LoadableBook): Promise<OpenResult> {
    // The app opens its files once at start; an opening finds them open.
    const files = await OpfsAppFiles.open();
    const t0 = performance.now();
    const deps = { files, workers, l10n: new AppLocalizationsEn(), onBackgroundWork: (p: Promise<void>) => void background.push(p) };
    const handle = await new NativeReaderBookDependencies(book, deps, new NativeBookMemoryCache()).initialize();
    // As the reader: the faces of the window the book opens with load while
    // its chapters are built.
    const faceBox: FaceBox = { width: WIDTH, height: HEIGHT, style: STYLE };
    const engine = sharedEngine;
    const flowStyle = new NativeTextFlowStyle({ engine, strut: readerStrutStyle(STYLE), locale: 'zh-Hans-CN' });
    const loader = { load: (styles: readonly ReaderTextStyle[], text: string) => loadReaderFonts(styles, [...new Set(text)].join('')), covers: readerFontsCover };
    void handle.openingText?.then((text) => loader.load([STYLE], openingFaceSample(text, 0, 1, faceBox)).catch(() => undefined));
    // Loaded as the reader has it: the chapter it opens at first, the others after, which `settle` waits for.
    const chapters = await handle.chapters;
    background.push(Promise.allSettled(chapters.map((c) => c.arrivingText)).then(() => undefined));
    const steps: Record<string, number> = {};
    let mark = t0;
    const step = (name: string) => {
      const now = performance.now();
      steps[name] = now - mark;
      mark = now;
    };
    step('load');
    const chapter = chapters.find((c) => c.end > c.start || c.isTextLoaded) ?? chapters[0];
    await ensureChapterText(chapter, files);
    step('text');
    // As the reader: the faces of the window the first cut reaches (the page
    // shown); the rest of the chapter's, and the pages ahead, after them.
    // As the reader: the rest of the chapter's faces wait until the frame that draws the first page.
    const faces = new ChapterFaces(chapter, STYLE, loader, undefined, true);
    faces.request(faceWindowEnd(chapter, 0, 1, faceBox));
    await faces.windowLoaded;
    step('fonts');
    const newCutter = () => new ChapterPageCutter({
      chapter, firstLineIndent: 2, paragraphSpacing: 8, normalizeParagraphBreaks: book.format === 'EPUB',
      flowStyle, textStyle: STYLE, pageTextHeight: HEIGHT, textWidth: WIDTH,
    });
    let cutter = newCutter();
    // Never taken while the window bounds the pages; were a face missing, the cut waits for the whole chapter's.
    if (cutWithinFaces(cutter, faces, faceBox, (pages) => pages.length > AHEAD) === 'uncovered') {
      cutter.dispose();
      engine.forgetWidths();
      await faces.allLoaded;
      cutter = newCutter();
      cutter.pageAt(AHEAD);
      steps.recut = 1;
    }
    const page = cutter.pages[0];
    step('cut');
    // The opened book stays referenced while its page is shown, as in the reader.
    window.openBookShown = { handle, chapters, cutter };
    const box = document.getElementById('page')!;
    box.replaceChildren();
    box.style.width = `${WIDTH}px`;
    if (page.imageBlockIndex !== null) {
      const bytes = chapter.blocks[page.imageBlockIndex].imageBytes;
      if (bytes) {
        const img = document.createElement('img');
        img.src = URL.createObjectURL(new Blob([bytes as BlobPart]));
        img.style.cssText = 'display:block;max-width:100%;max-height:320px;margin-bottom:10px';
        box.append(img);
        await img.decode().catch(() => undefined);
      }
    }
    if (page.isTitlePage) {
      const title = document.createElement('h1');
      title.textContent = chapter.title;
      box.append(title);
    }
    if (page.layout !== null) {
      const span = page.layout.buildSpan(page.displayStart, page.displayEnd, STYLE, (a, b) => styledSpanForRange(chapter, a, b, STYLE));
      const text = document.createElement('div');
      text.style.cssText = `position:relative;width:${WIDTH}px`;
      box.append(text);
      renderLineBoxes(text, flowStyle.createPainter(span, WIDTH), engine, { justify: true });
    }
    await nextPaint();
    step('paint');
    faces.releaseRest();
    background.push(faces.allLoaded);
    const ms = performance.now() - t0;
    return { ms, steps, chapters: chapters.length, pageChars: page.text.length, isImagePage: page.imageBlockIndex !== null, pagesCut: cutter.pages.length };
  },

  async settle(): Promise<void> {
    await Promise.allSettled(background);
  },

  /** Reading the file's bytes, plus unzipping its first content entry for an EPUB. */
  async floor(path: string, firstEntry: string | null): Promise<number> {
    const files = await OpfsAppFiles.open();
    const t0 = performance.now();
    const bytes = await files.readBytes(path);
    if (firstEntry !== null) {
      const zip = await JSZip.loadAsync(bytes);
      const text = await zip.file(firstEntry)!.async('string');
      if (text.length === 0) throw new Error('empty first entry');
    }
    return performance.now() - t0;
  },

  /**
   * The faces alone: the opening window's regular faces of the book's first
   * text loaded in this fresh page, and then measured once (a face's first
   * use), each timed on its own. The text is read and sampled untimed.
   */
  async faceFloor(path: string, firstEntry: string | null, encoding: string | null): Promise<{ load: number; firstUse: number }> {
    const bytes = await (await OpfsAppFiles.open()).readBytes(path);
    let text: string;
    if (firstEntry !== null) {
      const markup = await (await JSZip.loadAsync(bytes)).file(firstEntry)!.async('string');
      text = new DOMParser().parseFromString(markup, 'application/xhtml+xml').documentElement.textContent ?? '';
    } else {
      text = new TextDecoder(encoding ?? 'utf-8').decode(bytes.subarray(0, 256 * 1024));
    }
    const sample = openingFaceSample(text.trim(), 0, 1, { width: WIDTH, height: HEIGHT, style: STYLE });
    const t0 = performance.now();
    await loadReaderFonts([STYLE], [...new Set(sample)].join(''));
    const t1 = performance.now();
    const engine = new CanvasParagraphLayoutEngine();
    const cache = engine.cacheFor(resolveTextStyle(STYLE));
    for (let i = 0; i < sample.length; i++) engine.widthOf(sample, i, i + 1, cache);
    return { load: t1 - t0, firstUse: performance.now() - t1 };
  },

  /** The faces of every distinct character of the text, regular and bold, loaded in this fresh page (what the reader once loaded before its first cut). */
  async wholeTextFaces(path: string, firstEntry: string | null, encoding: string | null): Promise<number> {
    const bytes = await (await OpfsAppFiles.open()).readBytes(path);
    const text = firstEntry !== null
      ? new DOMParser().parseFromString(await (await JSZip.loadAsync(bytes)).file(firstEntry)!.async('string'), 'application/xhtml+xml').documentElement.textContent ?? ''
      : new TextDecoder(encoding ?? 'utf-8').decode(bytes.subarray(0, 256 * 1024));
    const t0 = performance.now();
    await loadReaderFonts([STYLE, { ...STYLE, fontWeight: 700 }], [...new Set(text)].join(''));
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    openBookBench?: typeof bench;
    openBookShown?: unknown;
  }
}
window.openBookBench = bench;
