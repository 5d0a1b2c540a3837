/**
 * The local reader's engine as one chunk of its own: the book loaders (zip,
 * markup, Markdown, hashing), chapter texts, the canvas layout engine and
 * the reading themes (whose sheet schemes need the colour library). The
 * composition root loads it when the reader first opens, so the app's start
 * never fetches it.
 */
export { NativeReaderBookDependencies } from './core/reader/book_loading/native_book_loader';
export { ensureChapterText } from './core/reader/book_loading/txt_book_loader';
export { CanvasParagraphLayoutEngine, loadEveryReaderFace, loadReaderFonts, readerFontsCover } from './core/reader/canvas_paragraph_layout_engine';
export { ReaderThemes } from './utils/reader_themes';
export { EPUB_WARM_TASK, warmEpubOpeningText } from './core/reader/book_loading/epub_warmup';
export { warmReaderOpeningCut } from './core/reader/opening_cut_warmup';
