/**
 * A reader page in page-curl mode over a small in-memory book (Chinese and
 * English chapters with title pages, and a chapter with an image block),
 * mounted with the reader page's own view, for the curl harness and bench.
 */
import { createRoot, type Root } from 'react-dom/client';
import { CanvasParagraphLayoutEngine, loadReaderFonts } from '../../src/core/reader/canvas_paragraph_layout_engine';
import { NativeBlock, NativeChapter } from '../../src/core/reader/native_chapter';
import { ReaderLeafStatusController } from '../../src/core/reader/reader_leaf_status';
import { ReaderSettingsKeys, ReaderSettingsStore } from '../../src/core/reader/reader_settings';
import { ReaderTopBarStyle } from '../../src/core/reader/reader_top_bar_style';
import { ReaderVolumeKeyController } from '../../src/core/reader/reader_volume_key_controller';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import { readerPageTexts } from '../../src/l10n/texts/reader_page_texts';
import { Book } from '../../src/models/book';
import { BrowserChannels } from '../../src/platform/browser/browser_channels';
import { RafFrameScheduler } from '../../src/platform/browser/raf_frame_scheduler';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { SystemClock } from '../../src/platform/system_clock';
import { NativeReaderPageState } from '../../src/pages/reader/native_reader_page_state';
import { ReaderScreen } from '../../src/pages/reader/native_reader_page';
import { ReaderCurlResources } from '../../src/pages/reader/reader_page_curl_capture';
import { readerFontFamilies } from '../../src/styles/font_families';
import { ReaderThemes } from '../../src/utils/reader_themes';
import { ReaderCurlGl } from '../../src/widgets/src/page_curl/reader_page_curl_gl';
import { CHINESE_PROSE, ENGLISH_PROSE, repeatTo } from '../../tests/txt_samples';

export interface OpenOptions {
  mode?: 'pageCurl' | 'instantPage';
  lang?: 'en' | 'zh';
  width?: number;
  height?: number;
  /** Compile a broken fragment program instead of the bundled one. */
  failShader?: boolean;
  topBar?: 'reader' | 'hidden';
}

export interface MountedReader {
  state: NativeReaderPageState;
  root: Root;
  host: HTMLElement;
  res: ReaderCurlResources;
  logs: string[];
  l10n: AppLocalizationsEn | AppLocalizationsZh;
  close(): void;
}

const channels = new BrowserChannels();
const clock = new SystemClock();
const engine = new CanvasParagraphLayoutEngine();
export const frames = new RafFrameScheduler();
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

async function pngBytes(): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = 320;
  c.height = 200;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 320, 200);
  grad.addColorStop(0, '#1b5e20');
  grad.addColorStop(1, '#ffb300');
  g.fillStyle = grad;
  g.fillRect(0, 0, 320, 200);
  g.fillStyle = '#0d47a1';
  g.fillRect(40, 40, 120, 80);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function chapters(): Promise<NativeChapter[]> {
  const zh = repeatTo(CHINESE_PROSE, 3000).replace(/\r\n/g, '\n');
  const en = repeatTo(ENGLISH_PROSE, 3000).replace(/\r\n/g, '\n');
  const bytes = await pngBytes();
  const intro = en.slice(0, 400);
  const rest = en.slice(400, 1400);
  const text = intro + rest;
  return [
    NativeChapter.inMemory({ id: 'c0', title: '第一章 雨夜的港口', text: zh, isNeedSplitTitle: true }),
    NativeChapter.inMemory({ id: 'c1', title: 'Chapter Two: The Harbour Lights', text: en, isNeedSplitTitle: true }),
    NativeChapter.inMemory({
      id: 'c2', title: 'Pictures', text,
      blocks: [
        new NativeBlock(intro, { startOffset: 0, endOffset: intro.length }),
        new NativeBlock(null, { image: { key: 'img', mimeType: 'image/png', bytes }, startOffset: intro.length, endOffset: intro.length }),
        new NativeBlock(rest, { startOffset: intro.length, endOffset: text.length }),
      ],
    }),
  ];
}

/** Mounts the reader into `stage` and waits until it shows a page. */
export async function mountCurlReader(stage: HTMLElement, options: OpenOptions = {}): Promise<MountedReader> {
  stage.style.width = `${options.width ?? 390}px`;
  stage.style.height = `${options.height ?? 844}px`;
  const l10n = options.lang === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, options.mode ?? 'pageCurl');
  const settings = new ReaderSettingsStore(prefs);
  const list = await chapters();
  const book = new Book({ id: 7, title: 'Harness', author: 'A', filePath: '/documents/books/h.txt', format: 'TXT', coverImagePath: null });
  const noop = async () => undefined;
  const logs: string[] = [];
  const topBar = options.topBar === 'hidden' ? ReaderTopBarStyle.hidden : ReaderTopBarStyle.reader;
  const state = new NativeReaderPageState(book, {
    clock, frames, log: { debug: (m: string) => void logs.push(m) }, lifecycle: { subscribe: () => () => undefined },
    texts: () => readerPageTexts(l10n),
    openBook: async () => ({ chapters: Promise.resolve(list), pageCache: new Map() }),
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
    systemUi: { applySavedPreference: async () => topBar, apply: noop, restore: noop },
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: { read: async () => null } }),
    showToast: () => undefined, pop: () => undefined,
  });
  const res = new ReaderCurlResources(options.failShader ? new ReaderCurlGl({ fragmentSource: '#version 300 es\nthis is not a shader' }) : new ReaderCurlGl());
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.replaceChildren(host);
  const root = createRoot(host);
  root.render(<ReaderScreen state={state} l10n={l10n} curlResources={res} />);
  state.initState();
  state.didChangeDependencies(null);
  const started = performance.now();
  while (!host.querySelector('.reader-leaf')) {
    if (performance.now() - started > 60_000) throw new Error('the reader did not open');
    await nextFrame();
  }
  for (let i = 0; i < 5; i++) await nextFrame();
  return {
    state, root, host, res, logs, l10n,
    close: () => {
      root.unmount();
      state.dispose();
      res.dispose();
    },
  };
}

