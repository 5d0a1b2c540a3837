/**
 * What the import reads of an EPUB: the package document's title, creators,
 * identifiers and language, the cover reference, the HTML content files with their
 * text, the image files with their bytes, and the length of the table of
 * contents. The reader's chapter parser is a separate job; this one only
 * needs the package and runs in a worker (no DOM); the container, package
 * document and manifest come from the reader's EpubContainer, so both sides
 * find and resolve a book's files the same way.
 *
 * Content and image files are listed in manifest order, keyed by their
 * manifest href (relative to the package document), as the EPUB lists them.
 * Real files are sloppy: names are matched ignoring case, a missing or
 * unreadable content or image file is skipped, and only a missing package
 * document fails the parse.
 */
import { EpubContainer, type EpubIdentifier } from '../../core/reader/book_loading/epub_container';
import { descendants, hasAncestor, localAttr, localName, parseMarkup, type MarkupElement } from '../../core/reader/book_loading/markup_tree';
import type { WorkerTask } from '../../platform/workers';
import { firstBookLanguageTag } from './book_language';

export type { EpubIdentifier };

export const PARSE_EPUB_TASK = 'parseEpubBookInIsolate';

export interface EpubContentFile {
  /** The manifest href. */
  fileName: string;
  content: string;
}

export interface EpubImageFile {
  /** The manifest href. */
  path: string;
  bytes: Uint8Array;
}

/** Plain data, so it crosses from the worker as it is. */
export interface ParsedEpubBook {
  title: string | null;
  author: string | null;
  identifiers: EpubIdentifier[];
  /** Href of the image the package names as cover, when it names one. */
  coverHref: string | null;
  htmlFiles: EpubContentFile[];
  images: EpubImageFile[];
  /** Top-level entries of the table of contents; 0 without one. */
  chapterCount: number;
  /** The first dc:language that is a language tag, canonical; null without one. */
  language: string | null;
}

function countNcxTopLevel(xml: string): number {
  let count = 0;
  for (const el of descendants(parseMarkup(xml, { xml: true }))) {
    if (localName(el) === 'navpoint' && !hasAncestor(el, (a) => localName(a) === 'navpoint')) count++;
  }
  return count;
}

function isTocNav(el: MarkupElement): boolean {
  return localName(el) === 'nav' && (localAttr(el, 'type') ?? '').split(/\s+/).includes('toc');
}

/** The <nav epub:type="toc"> element: the items of its outermost lists. */
function countNavTopLevel(xml: string): number {
  let count = 0;
  for (const nav of descendants(parseMarkup(xml, { xml: true }))) {
    if (!isTocNav(nav) || hasAncestor(nav, isTocNav)) continue;
    for (const li of descendants(nav)) {
      if (localName(li) !== 'li') continue;
      let lists = 0;
      for (let a = li.parent; a !== null && a !== nav; a = a.parent) if (localName(a) === 'ol' || localName(a) === 'ul') lists++;
      if (lists === 1) count++;
    }
  }
  return count;
}

/** Entries `readEpubPackage` has inflating at once. */
const READS_AT_ONCE = 4;

async function readOptional(epub: EpubContainer, path: string | null): Promise<Uint8Array | null> {
  if (path === null) return null;
  try {
    return await epub.readBytes(path);
  } catch {
    return null;
  }
}

/** As the archive's `readText` decodes an entry. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** What both readings keep of the package: all of `ParsedEpubBook` but the content files. */
type EpubPackageParts = Omit<ParsedEpubBook, 'htmlFiles'>;

/**
 * Reads the package of an opened EPUB: its content files go to `onContent`
 * in manifest order as they are read, as bytes (each is inflated once; the
 * navigation document, itself a content file, is not read again for the
 * count). A few files are read at a time, in manifest order.
 */
export async function readEpubPackage(epub: EpubContainer, onContent: (fileName: string, content: Uint8Array) => void): Promise<EpubPackageParts> {
  const images: EpubImageFile[] = [];
  const contents = new Map<string, Uint8Array>();
  const isContent = (mediaType: string) => mediaType === 'application/xhtml+xml' || mediaType === 'text/html';
  const wanted = epub.manifest.filter((item) => isContent(item.mediaType) || (item.mediaType.startsWith('image/') && item.path !== null));
  // An image that cannot be inflated is left out, the book is not; so is a content file.
  const read = (item: (typeof wanted)[number]) => readOptional(epub, item.path);
  // A few entries inflate at once: each inflation waits on the platform's inflater more than it works.
  const reads: (Promise<Uint8Array | null> | undefined)[] = [];
  const start = (at: number) => {
    if (at < wanted.length) reads[at] = read(wanted[at]);
  };
  for (let at = 0; at < READS_AT_ONCE; at++) start(at);
  for (let at = 0; at < wanted.length; at++) {
    const item = wanted[at];
    const bytes = await (reads[at] as Promise<Uint8Array | null>);
    reads[at] = undefined;
    start(at + READS_AT_ONCE);
    if (bytes === null) continue;
    if (isContent(item.mediaType)) {
      if (item.path !== null) contents.set(item.path, bytes);
      onContent(item.href, bytes);
    } else {
      images.push({ path: item.href, bytes });
    }
  }
  const textOf = async (path: string | null) => {
    const bytes = path !== null && contents.has(path) ? (contents.get(path) ?? null) : await readOptional(epub, path);
    return bytes === null ? null : decodeUtf8(bytes);
  };

  let chapterCount = 0;
  const ncx = await textOf(epub.tocItem?.path ?? null);
  if (ncx !== null) chapterCount = countNcxTopLevel(ncx);
  if (chapterCount === 0) {
    const nav = await textOf(epub.navItem?.path ?? null);
    if (nav !== null) chapterCount = countNavTopLevel(nav);
  }

  const { titles, creators, identifiers, languages } = epub.metadata;
  return {
    title: titles[0] ?? null,
    author: creators.length > 0 ? creators.join(', ') : null,
    identifiers,
    coverHref: epub.coverItem()?.href ?? null,
    images,
    chapterCount,
    language: firstBookLanguageTag(languages),
  };
}

export async function parseEpubBook(bytes: Uint8Array): Promise<ParsedEpubBook> {
  const htmlFiles: EpubContentFile[] = [];
  const parts = await readEpubPackage(await EpubContainer.open(bytes), (fileName, content) => htmlFiles.push({ fileName, content: decodeUtf8(content) }));
  return { ...parts, htmlFiles };
}

/** The worker-table entry: the whole file's bytes in, the parsed book out. */
export const parseEpubBookInIsolate: WorkerTask = (message) => parseEpubBook(message as Uint8Array);

/** The value of the first identifier whose scheme names ISBN; null when none does. */
export function epubIsbn(book: Pick<ParsedEpubBook, 'identifiers'>): string | null {
  const id = book.identifiers.find((i) => i.scheme.toLowerCase().includes('isbn'));
  return id ? id.value : null;
}
