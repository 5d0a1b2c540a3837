/**
 * A reader page in page-curl mode over a small in-memory book (Chinese and
 * English chapters with title pages, and a chapter with an image block),
 * mounted with the reader page's own view, for the curl harness and bench.
 */
import type { Root } from 'react-dom/client';
import { NativeBlock, NativeChapter } from '../../src/core/reader/native_chapter';
import { ReaderTopBarStyle } from '../../src/core/reader/reader_top_bar_style';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import { Book } from '../../src/models/book';
import type { NativeReaderPageState } from '../../src/pages/reader/native_reader_page_state';
import { ReaderCurlResources } from '../../src/pages/reader/reader_page_curl_capture';
import { ReaderCurlGl } from '../../src/widgets/src/page_curl/reader_page_curl_gl';
import { mountNativeReader } from '../native_reader_mount';
import { FontCatalog } from '../../src/services/core/font_catalog';
import { loadFacesOf } from '../../src/styles/language_faces';
import { readerFontFamilies } from '../../src/styles/font_families';
import { bookTextLocaleTag } from '../../src/pages/reader/reader_text_locale';
import { systemReaderFont } from '../../src/pages/reader/reader_core/reader_common';
import { CHINESE_PROSE, ENGLISH_PROSE, repeatTo } from '../../tests/txt_samples';

export { frames } from '../native_reader_mount';

export interface OpenOptions {
  mode?: 'pageCurl' | 'instantPage';
  lang?: 'en' | 'zh';
  width?: number;
  height?: number;
  /** Compile a broken fragment program instead of the bundled one. */
  failShader?: boolean;
  topBar?: 'reader' | 'hidden';
  /** The book's stated language (its text is then set in that language's faces). */
  language?: string;
  /** The first chapter's text instead of the Chinese prose. */
  chapterText?: string;
  /** The reading font by its catalogue id (the platform font when absent). */
  fontId?: string;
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

async function chapters(firstText?: string): Promise<NativeChapter[]> {
  const zh = firstText ?? repeatTo(CHINESE_PROSE, 3000).replace(/\r\n/g, '\n');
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
  const list = await chapters(options.chapterText);
  const book = new Book({ id: 7, title: 'Harness', author: 'A', filePath: '/documents/books/h.txt', format: 'TXT', coverImagePath: null, language: options.language ?? null });
  const logs: string[] = [];
  const topBar = options.topBar === 'hidden' ? ReaderTopBarStyle.hidden : ReaderTopBarStyle.reader;
  // The app declares the faces of the book's language before it opens the reader.
  const font = FontCatalog.readerFonts.find((f) => f.id === options.fontId);
  await loadFacesOf(readerFontFamilies(font ?? systemReaderFont(), bookTextLocaleTag(book.language, l10n)));
  const res = new ReaderCurlResources(options.failShader ? new ReaderCurlGl({ fragmentSource: '#version 300 es\nthis is not a shader' }) : new ReaderCurlGl());
  const { state, host, root } = await mountNativeReader(stage, {
    book, chapters: list, mode: options.mode ?? 'pageCurl', l10n, readySelector: '.reader-leaf',
    log: (m) => void logs.push(m), topBar, curlResources: res, readerFont: font,
  });
  return {
    state, root, host, res, logs, l10n,
    close: () => {
      root.unmount();
      state.dispose();
      res.dispose();
    },
  };
}

