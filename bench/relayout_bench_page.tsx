// Mounts the reader page's own view of a state wired for the browser (the
// canvas layout engine, animation frames) on a 100,000-character chapter,
// then times the end of a font-size drag (what the settings sheet's slider
// calls on release: the page's layout update) to the new page painted: the
// DOM change that shows it, and the frame after it. The baseline is the
// paginator alone cutting that chapter at another new font size. Each run
// takes a font size not used before, so no cached pages or widths help.
// Figures go to window.relayoutBench.
import '../src/styles/fonts';
import { paginateChapter } from '../src/core/reader/chapter_pagination';
import { NativeChapter } from '../src/core/reader/native_chapter';
import { noTextScaling } from '../src/core/reader/text_scaler';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { Book } from '../src/models/book';
import { mountNativeReader, nextFrame } from '../e2e/native_reader_mount';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';

export interface RelayoutBenchResult {
  /** Drag end to the DOM change, to the frame after it, and the paginator alone; medians in ms. */
  domMs?: number;
  frameMs?: number;
  paginateMs?: number;
  pages?: number;
  chars?: number;
  error?: string;
}

declare global {
  interface Window {
    relayoutBench?: RelayoutBenchResult;
  }
}

const RUNS = 6;
const l10n = new AppLocalizationsZh();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function openReader(mode: string, text: string) {
  const chapter = NativeChapter.inMemory({ id: 'txt-0', title: '第一章', text });
  const book = new Book({ id: 1, title: 'Bench', author: 'A', filePath: '/documents/books/b.txt', format: 'TXT', coverImagePath: null });
  return mountNativeReader(document.getElementById('stage')!, { book, chapters: [chapter], mode, l10n, readySelector: '.reader-page-lines > div', volumeKeys: false });
}

async function run(): Promise<RelayoutBenchResult> {
  const text = repeatTo(CHINESE_PROSE, 100_000).replace(/\r\n/g, '\n');
  const { state, host, root } = await openReader('instantPage', text);
  // Somewhere inside the chapter, so the new page is found by its offset.
  state._pageIndex = Math.floor(state._currentPages.length / 3);
  state.notifyListeners();
  for (let i = 0; i < 5; i++) await nextFrame();
  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const size = 20 + i * 2;
    let seen = -1;
    const changed = new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        if (seen >= 0 || !host.querySelector('.reader-page-lines > div')) return;
        seen = performance.now();
        mo.disconnect();
        resolve();
      });
      mo.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const t0 = performance.now();
    void state._updateLayout({ fontSize: size });
    await changed;
    // Fonts already loaded: the page must be painted from this very layout.
    const f = await nextFrame();
    dom.push(seen - t0);
    frame.push(f - t0);
    for (let k = 0; k < 5; k++) await nextFrame();
  }
  const load = state.loadState;
  if (load.kind !== 'ready') throw new Error('the book is not open');
  const chapter = load.chapters[0];
  const pageSize = { width: host.clientWidth, height: host.clientHeight };
  const pages = state._currentPages.length;
  const paginate: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    state._fontSize = 21 + i * 2;
    const box = state.textBoxFor(pageSize);
    const t0 = performance.now();
    paginateChapter({
      chapter,
      firstLineIndent: state._firstLineIndent,
      paragraphSpacing: state._paragraphSpacing,
      flowStyle: state._readerTextFlowStyle('ltr', noTextScaling),
      textStyle: state._readerTextStyle,
      normalizeParagraphBreaks: false,
      pageTextHeight: box.height,
      textWidth: box.width,
    });
    paginate.push(performance.now() - t0);
  }
  root.unmount();
  state.dispose();
  return { domMs: median(dom), frameMs: median(frame), paginateMs: median(paginate), pages, chars: text.length };
}

run().then(
  (r) => (window.relayoutBench = r),
  (e: unknown) => (window.relayoutBench = { error: String(e instanceof Error ? e.stack : e) }),
);
