/**
 * The local reader page's own view over an in-memory book, with a state
 * wired for the browser (the canvas layout engine, animation frames, the
 * system clock) and every store a no-op: what the curl harness and the
 * reader benches mount.
 */
import { createRoot, type Root } from 'react-dom/client';
import { CanvasParagraphLayoutEngine, loadReaderFonts, readerFontsCover } from '../src/core/reader/canvas_paragraph_layout_engine';
import type { NativeChapter } from '../src/core/reader/native_chapter';
import { ReaderLeafStatusController } from '../src/core/reader/reader_leaf_status';
import { ReaderSettingsKeys, ReaderSettingsStore } from '../src/core/reader/reader_settings';
import { ReaderTopBarStyle } from '../src/core/reader/reader_top_bar_style';
import { ReaderVolumeKeyController } from '../src/core/reader/reader_volume_key_controller';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { readerPageTexts } from '../src/l10n/texts/reader_page_texts';
import type { Book } from '../src/models/book';
import { BrowserChannels } from '../src/platform/browser/browser_channels';
import { RafFrameScheduler } from '../src/platform/browser/raf_frame_scheduler';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { SystemClock } from '../src/platform/system_clock';
import { NativeReaderPageState } from '../src/pages/reader/native_reader_page_state';
import { ReaderScreen } from '../src/pages/reader/native_reader_page';
import type { ReaderCurlResources } from '../src/pages/reader/reader_page_curl_capture';
import type { ReaderFontOption } from '../src/pages/reader/reader_core/reader_common';
import { readerFontFamilies } from '../src/styles/font_families';
import { ReaderThemes } from '../src/utils/reader_themes';

const channels = new BrowserChannels();
const clock = new SystemClock();
const engine = new CanvasParagraphLayoutEngine();
export const frames = new RafFrameScheduler();
export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

export interface NativeReaderMountOptions {
  book: Book;
  chapters: NativeChapter[];
  /** The stored page mode the reader opens in. */
  mode: string;
  l10n: AppLocalizations;
  /** Shown once an element matching this is under the page. */
  readySelector: string;
  log?: (message: string) => void;
  topBar?: ReaderTopBarStyle;
  /** The browser's page keys and volume keys; off leaves the keys to the page's own handlers. */
  volumeKeys?: boolean;
  curlResources?: ReaderCurlResources;
  /** The reading font (the platform font when absent). */
  readerFont?: ReaderFontOption;
}

export interface MountedNativeReader {
  state: NativeReaderPageState;
  host: HTMLElement;
  root: Root;
}

/** Mounts the reader into a fresh host in `stage` and waits until it shows a page and five frames more. */
export async function mountNativeReader(stage: HTMLElement, o: NativeReaderMountOptions): Promise<MountedNativeReader> {
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, o.mode);
  const settings = new ReaderSettingsStore(prefs);
  const noop = async () => undefined;
  const log = o.log ?? (() => undefined);
  const topBar = o.topBar ?? ReaderTopBarStyle.reader;
  const state = new NativeReaderPageState(o.book, {
    clock, frames, log: { debug: (m: string) => log(m) }, lifecycle: { subscribe: () => () => undefined },
    texts: () => readerPageTexts(o.l10n),
    openBook: async () => ({ chapters: Promise.resolve(o.chapters), pageCache: new Map() }),
    loadChapterText: async (c) => c.plainText,
    layoutEngine: engine, fontFamilies: readerFontFamilies, loadFonts: loadReaderFonts, fontsCover: readerFontsCover,
    books: { updateBookProgress: noop, updateBookCanonicalLocator: noop, updateBookTotalPages: noop },
    bookmarks: { getBookmarksForBook: async () => [], insertBookmark: async () => 1, deleteBookmark: async () => 1 },
    stats: { recordReadingSession: noop },
    settings: { load: (m) => settings.load(m), loadScrollByChapter: async () => true, save: noop, saveScrollByChapter: noop },
    customThemes: { loadAll: async () => [] }, themeOrder: { load: async () => [] },
    themes: { setCustomThemes: () => undefined, setThemeOrder: () => undefined, resolveId: (id) => ReaderThemes.byId(id).id },
    keepScreenOn: { activate: noop, deactivate: noop, reapply: noop },
    volumeKeys: o.volumeKeys === false ? { activate: async () => false, deactivate: noop } : new ReaderVolumeKeyController({ channels, prefs }),
    systemUi: { applySavedPreference: async () => topBar, apply: noop, restore: noop },
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: { read: async () => null } }),
    showToast: () => undefined, pop: () => undefined,
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.replaceChildren(host);
  const root = createRoot(host);
  root.render(<ReaderScreen state={state} l10n={o.l10n} curlResources={o.curlResources} />);
  state.initState();
  state.didChangeDependencies(null, o.readerFont);
  const started = performance.now();
  while (!host.querySelector(o.readySelector)) {
    if (performance.now() - started > 60_000) throw new Error('the reader did not open');
    await nextFrame();
  }
  for (let i = 0; i < 5; i++) await nextFrame();
  return { state, host, root };
}
