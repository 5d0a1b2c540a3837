// Mounts the reader page's own view of a state wired for the browser (the
// canvas layout engine, the browser's channels for the page keys, animation
// frames), then times PageDown to the next page on screen: the key event to
// the DOM change, and to the frame after it. The same page text set into one
// plain element is the baseline. Figures go to window.pageTurnBench.
import '../src/styles/fonts';
import { NativeChapter } from '../src/core/reader/native_chapter';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { Book } from '../src/models/book';
import { mountNativeReader, nextFrame } from '../e2e/native_reader_mount';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';

export interface TurnTiming {
  /** Key event to the page's DOM change, median ms. */
  domMs: number;
  /** Key event to the frame after the change, median ms. */
  frameMs: number;
}

export interface PageTurnBenchResult {
  rows?: Array<{ mode: string; chars: number; reader: TurnTiming; plain: TurnTiming }>;
  error?: string;
}

declare global {
  interface Window {
    pageTurnBench?: PageTurnBenchResult;
  }
}

const TURNS = 25;
const l10n = new AppLocalizationsZh();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function openReader(mode: string, text: string) {
  const chapter = NativeChapter.inMemory({ id: 'txt-0', title: '第一章', text });
  const book = new Book({ id: 1, title: 'Bench', author: 'A', filePath: '/documents/books/b.txt', format: 'TXT', coverImagePath: null });
  return mountNativeReader(document.getElementById('stage')!, { book, chapters: [chapter], mode, l10n, readySelector: '.reader-page-lines > div' });
}

/** One press: time to the first DOM change under `target`, and to the frame after it. */
async function press(target: HTMLElement, act: () => void): Promise<{ dom: number; frame: number }> {
  let dom = -1;
  const seen = new Promise<void>((resolve) => {
    const mo = new MutationObserver(() => {
      if (dom >= 0) return;
      dom = performance.now();
      mo.disconnect();
      resolve();
    });
    mo.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const t0 = performance.now();
  act();
  await seen;
  const frame = await nextFrame();
  // Let the slide view finish its turn before the next press.
  for (let i = 0; i < 22; i++) await nextFrame();
  return { dom: dom - t0, frame: frame - t0 };
}

async function run(): Promise<PageTurnBenchResult> {
  const rows: NonNullable<PageTurnBenchResult['rows']> = [];
  for (const chars of [100_000, 3_000]) {
    const text = repeatTo(CHINESE_PROSE, chars).replace(/\r\n/g, '\n');
    for (const mode of ['horizontalSlide', 'instantPage']) {
      const { state, host, root } = await openReader(mode, text);
      const dom: number[] = [];
      const frame: number[] = [];
      for (let i = 0; i < TURNS && state._pageIndex < state._currentPages.length - 2; i++) {
        const r = await press(host, () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true })));
        dom.push(r.dom);
        frame.push(r.frame);
      }
      const pages = state._currentPages;
      root.unmount();
      state.dispose();
      // The baseline: the same page texts set into one plain element.
      const plain = document.getElementById('plain')!;
      const pd: number[] = [];
      const pf: number[] = [];
      for (let i = 1; i <= dom.length; i++) {
        const r = await press(plain, () => {
          plain.textContent = pages[i].text;
        });
        pd.push(r.dom);
        pf.push(r.frame);
      }
      plain.textContent = '';
      rows.push({ mode, chars: text.length, reader: { domMs: median(dom), frameMs: median(frame) }, plain: { domMs: median(pd), frameMs: median(pf) } });
    }
  }
  return { rows };
}

run().then(
  (r) => (window.pageTurnBench = r),
  (e: unknown) => (window.pageTurnBench = { error: String(e instanceof Error ? e.stack : e) }),
);
