/**
 * What the import reads of an EPUB: the package document's title, creators
 * and identifiers, the cover reference, the HTML content files with their
 * text, the image files with their bytes, and the length of the table of
 * contents. The reader's chapter parser is a separate job; this one only
 * needs the package and runs in a worker (no DOM: htmlparser2 in XML mode
 * over the bounded zip reader).
 *
 * Content and image files are listed in manifest order, keyed by their
 * manifest href (relative to the package document), as the EPUB lists them.
 * Real files are sloppy: names are matched ignoring case, a missing or
 * unreadable content or image file is skipped, and only a missing container
 * or package document fails the parse.
 */
import { Parser } from 'htmlparser2';
import { BoundedZip } from '../../utils/bounded_zip';
import type { WorkerTask } from '../../platform/workers';

export const PARSE_EPUB_TASK = 'parseEpubBookInIsolate';

export interface EpubIdentifier {
  /** The opf:scheme attribute; "" when there is none. */
  scheme: string;
  value: string;
}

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
}

interface ManifestItem {
  id: string;
  href: string;
  mediaType: string;
  properties: string;
}

interface PackageDocument {
  titles: string[];
  creators: string[];
  identifiers: EpubIdentifier[];
  coverId: string | null;
  manifest: ManifestItem[];
  tocId: string | null;
}

function localName(name: string): string {
  const i = name.indexOf(':');
  return (i >= 0 ? name.slice(i + 1) : name).toLowerCase();
}

function attr(attribs: Record<string, string>, name: string): string | null {
  for (const [k, v] of Object.entries(attribs)) if (localName(k) === name) return v;
  return null;
}

interface XmlHandlers {
  open?(name: string, attribs: Record<string, string>): void;
  close?(name: string, text: string): void;
}

/** SAX walk in XML mode; `close` gets the text collected since the element opened. */
function walkXml(xml: string, handlers: XmlHandlers): void {
  const texts: string[] = [];
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        texts.push('');
        handlers.open?.(localName(name), attribs);
      },
      ontext(data) {
        if (texts.length > 0) texts[texts.length - 1] += data;
      },
      onclosetag(name) {
        const text = texts.pop() ?? '';
        if (texts.length > 0) texts[texts.length - 1] += text;
        handlers.close?.(localName(name), text);
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.write(xml);
  parser.end();
}

function readPackage(xml: string): PackageDocument {
  const doc: PackageDocument = { titles: [], creators: [], identifiers: [], coverId: null, manifest: [], tocId: null };
  let inMetadata = false;
  let scheme = '';
  walkXml(xml, {
    open(name, attribs) {
      if (name === 'metadata') inMetadata = true;
      else if (inMetadata && name === 'identifier') scheme = attr(attribs, 'scheme') ?? '';
      else if (inMetadata && name === 'meta' && attr(attribs, 'name') === 'cover') doc.coverId = attr(attribs, 'content');
      else if (name === 'item') {
        doc.manifest.push({
          id: attr(attribs, 'id') ?? '',
          href: attr(attribs, 'href') ?? '',
          mediaType: (attr(attribs, 'media-type') ?? '').toLowerCase(),
          properties: attr(attribs, 'properties') ?? '',
        });
      } else if (name === 'spine') doc.tocId = attr(attribs, 'toc');
    },
    close(name, text) {
      if (name === 'metadata') inMetadata = false;
      if (!inMetadata) return;
      const value = text.trim();
      if (name === 'title' && value) doc.titles.push(value);
      else if (name === 'creator' && value) doc.creators.push(value);
      else if (name === 'identifier') doc.identifiers.push({ scheme, value });
    },
  });
  return doc;
}

/** Resolves an href against the folder of the package document, as a zip entry name. */
function resolveHref(baseDir: string, href: string): string {
  let path = href.split('#')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // A stray "%" is taken literally.
  }
  const out: string[] = [];
  for (const seg of (path.startsWith('/') ? path : baseDir + path).split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

function countNcxTopLevel(xml: string): number {
  let depth = 0;
  let count = 0;
  walkXml(xml, {
    open(name) {
      if (name === 'navpoint') {
        if (depth === 0) count++;
        depth++;
      }
    },
    close(name) {
      if (name === 'navpoint') depth--;
    },
  });
  return count;
}

function countNavTopLevel(xml: string): number {
  // The <nav epub:type="toc"> element: its first list's own items.
  let navDepth = 0;
  let inToc = false;
  let listDepth = 0;
  let count = 0;
  walkXml(xml, {
    open(name, attribs) {
      if (name === 'nav') {
        navDepth++;
        if (!inToc && (attr(attribs, 'type') ?? '').split(/\s+/).includes('toc')) {
          inToc = true;
          listDepth = 0;
        }
      } else if (inToc && (name === 'ol' || name === 'ul')) listDepth++;
      else if (inToc && name === 'li' && listDepth === 1) count++;
    },
    close(name) {
      if (name === 'nav') {
        navDepth--;
        if (inToc && navDepth === 0) inToc = false;
      } else if (inToc && (name === 'ol' || name === 'ul')) listDepth--;
    },
  });
  return count;
}

async function readOptionalText(zip: BoundedZip, name: string): Promise<string | null> {
  const found = zip.findName(name);
  if (found === null) return null;
  try {
    return await zip.readText(found);
  } catch {
    return null;
  }
}

export async function parseEpubBook(bytes: Uint8Array): Promise<ParsedEpubBook> {
  const zip = await BoundedZip.open(bytes);
  const container = await readOptionalText(zip, 'META-INF/container.xml');
  if (container === null) throw new Error('EPUB container file is missing');
  let opfPath: string | null = null;
  walkXml(container, {
    open(name, attribs) {
      if (name === 'rootfile' && opfPath === null) opfPath = attr(attribs, 'full-path');
    },
  });
  if (!opfPath) throw new Error('EPUB container names no package document');
  const opfName: string = opfPath;
  const opf = await readOptionalText(zip, opfName);
  if (opf === null) throw new Error(`EPUB package document is missing: ${opfName}`);
  const pkg = readPackage(opf);
  const baseDir = opfName.includes('/') ? opfName.slice(0, opfName.lastIndexOf('/') + 1) : '';

  const htmlFiles: EpubContentFile[] = [];
  const images: EpubImageFile[] = [];
  for (const item of pkg.manifest) {
    if (!item.href) continue;
    const entry = resolveHref(baseDir, item.href);
    if (item.mediaType === 'application/xhtml+xml' || item.mediaType === 'text/html') {
      const content = await readOptionalText(zip, entry);
      if (content !== null) htmlFiles.push({ fileName: item.href, content });
    } else if (item.mediaType.startsWith('image/')) {
      const found = zip.findName(entry);
      if (found === null) continue;
      try {
        images.push({ path: item.href, bytes: await zip.readBytes(found) });
      } catch {
        // An image that cannot be inflated is left out, the book is not.
      }
    }
  }

  const coverItem =
    pkg.manifest.find((m) => m.properties.split(/\s+/).includes('cover-image')) ??
    (pkg.coverId !== null ? pkg.manifest.find((m) => m.id === pkg.coverId) : undefined);

  let chapterCount = 0;
  const ncx = pkg.manifest.find((m) => (pkg.tocId !== null && m.id === pkg.tocId) || m.mediaType === 'application/x-dtbncx+xml');
  const navDoc = pkg.manifest.find((m) => m.properties.split(/\s+/).includes('nav'));
  if (ncx) {
    const xml = await readOptionalText(zip, resolveHref(baseDir, ncx.href));
    if (xml !== null) chapterCount = countNcxTopLevel(xml);
  }
  if (chapterCount === 0 && navDoc) {
    const xml = await readOptionalText(zip, resolveHref(baseDir, navDoc.href));
    if (xml !== null) chapterCount = countNavTopLevel(xml);
  }

  return {
    title: pkg.titles[0] ?? null,
    author: pkg.creators.length > 0 ? pkg.creators.join(', ') : null,
    identifiers: pkg.identifiers,
    coverHref: coverItem?.href ?? null,
    htmlFiles,
    images,
    chapterCount,
  };
}

/** The worker-table entry: the whole file's bytes in, the parsed book out. */
export const parseEpubBookInIsolate: WorkerTask = (message) => parseEpubBook(message as Uint8Array);

/** The value of the first identifier whose scheme names ISBN; null when none does. */
export function epubIsbn(book: ParsedEpubBook): string | null {
  const id = book.identifiers.find((i) => i.scheme.toLowerCase().includes('isbn'));
  return id ? id.value : null;
}
