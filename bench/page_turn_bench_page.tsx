// Mounts the reader page's own view of a state wired for the browser (the
// canvas layout engine, the browser's channels for the page keys, animation
// frames), then times PageDown to the next page on screen: the key event to
// the DOM change, and to the frame after it. The same page text set into one
// plain element is the baseline. Figures go to window.pageTurnBench.
import { createRoot } from 'react-dom/client';
import '../src/styles/fonts';
import { CanvasParagraphLayoutEngine, loadReaderFonts } from '../src/core/reader/canvas_paragraph_layout_engine';
import { NativeChapter } from '../src/core/reader/native_chapter';
import { ReaderLeafStatusController } from '../src/core/reader/reader_leaf_status';
import { ReaderSettingsKeys, ReaderSettingsStore } from '../src/core/reader/reader_settings';
import { ReaderTopBarStyle } from '../src/core/reader/reader_top_bar_style';
import { ReaderVolumeKeyController } from '../src/core/reader/reader_volume_key_controller';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { readerPageTexts } from '../src/l10n/texts/reader_page_texts';
import { Book } from '../src/models/book';
import { BrowserChannels } from '../src/platform/browser/browser_channels';
import { RafFrameScheduler } from '../src/platform/browser/raf_frame_scheduler';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { SystemClock } from '../src/platform/system_clock';
import { NativeReaderPageState } from '../src/pages/reader/native_reader_page_state';
import { ReaderScreen } from '../src/pages/reader/native_reader_page';
import { readerFontFamilies } from '../src/styles/font_families';
import { ReaderThemes } from '../src/utils/reader_themes';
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
const channels = new BrowserChannels();
const clock = new SystemClock();
const engine = new CanvasParagraphLayoutEngine();
const frames = new RafFrameScheduler();
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openReader(mode: string, text: string) {
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, mode);
  const settings = new ReaderSettingsStore(prefs);
  const chapter = NativeChapter.inMemory({ id: 'txt-0', title: '第一章', text });
  const book = new Book({ id: 1, title: 'Bench', author: 'A', filePath: '/documents/books/b.txt', format: 'TXT', coverImagePath: null });
  const noop = async () => undefined;
  const state = new NativeReaderPageState(book, {
    clock, frames, log: { debug: () => undefined }, lifecycle: { subscribe: () => () => undefined },
    texts: () => readerPageTexts(l10n),
    openBook: async () => ({ chapters: Promise.resolve([chapter]), pageCache: new Map() }),
    loadChapterText: async (c) => c.plainText,
    layoutEngine: engine, fontFamilies: readerFontFamilies, loadFonts: loadReaderFonts,
    books: { updateBookProgress: noop, updateBookCanonicalLocator: noop, updateBookTotalPages: noop },
    bookmarks: { getBookmarksForBook: async () => [], insertBookmark: async () => 1, deleteBookmark: async () => 1 },
    stats: { recordReadingSession: noop },
    settings: { load: (m) => settings.load(m), loadScrollByChapter: async () => true, save: noop, saveScrollByChapter: noop },
    customThemes: { loadAll: async () => [] }, themeOrder: { load: async () => [] },
    themes: { setCustomThemes: () => undefined, setThemeOrder: () => undefined, resolveId: (id) => ReaderThemes.byId(id).id },
    keepScreenOn: { activate: noop, deactivate: noop, reapply: noop },
    volumeKeys: new ReaderVolumeKeyController({ channels, prefs }),
    systemUi: { applySavedPreference: async () => ReaderTopBarStyle.reader, apply: noop, restore: noop },
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: { read: async () => null } }),
    showToast: () => undefined, pop: () => undefined,
  });
  const stage = document.getElementById('stage')!;
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.replaceChildren(host);
  const root = createRoot(host);
  root.render(<ReaderScreen state={state} l10n={l10n} />);
  state.initState();
  state.didChangeDependencies(null);
  const started = performance.now();
  while (!host.querySelector('.reader-page-lines > div')) {
    if (performance.now() - started > 60_000) throw new Error('the reader did not open');
    await nextFrame();
  }
  for (let i = 0; i < 5; i++) await nextFrame();
  return { state, host, root };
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
