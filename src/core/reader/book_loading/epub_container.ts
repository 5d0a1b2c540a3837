/**
 * Reads an EPUB archive into what the chapter parser needs: the table of
 * contents as a tree (title, content file, sub-entries), the spine's
 * documents, the CSS texts and the image files by path. The content files
 * themselves are left in the archive: a reader inflates each when it
 * needs it (`readText`), so that a book's documents need not all be held
 * at once.
 *
 * The container names the package document; the package's manifest lists
 * the files. The table of contents is the NCX navigation map when there is
 * one, else the EPUB 3 navigation document's "toc" list. The spine is not
 * read: chapters come from the table of contents only.
 *
 * Paths inside the book are URLs relative to the file that names them, so
 * they are percent-decoded before the archive lookup; a badly escaped one
 * ("%zz") is tried as written and otherwise dropped, never fatal.
 *
 * The opened container also gives the package itself (metadata, the whole
 * manifest with each item's href as written, the table-of-contents items)
 * to the import, which reads titles, covers and content files from it.
 */
import { BoundedZip, type ZipLimits } from '../../../utils/bounded_zip';
import { attr, bodyOf, childElements, descendants, findFirst, localAttr, localName, parseMarkup, textContent, type MarkupElement } from './markup_tree';

export interface EpubTocEntry {
  title: string | null;
  /** The content file's path relative to the package document's folder, without fragment. */
  contentFileName: string | null;
  /** The content file's archive path; null when the entry names no file the archive holds. */
  path: string | null;
  /** The target's fragment anchor, decoded, without "#"; null when there is none. */
  fragment: string | null;
  /** The entry names a target (a file, with or without anchor), whether or not it resolves. */
  hasTarget: boolean;
  children: EpubTocEntry[];
}

/** One content document of the spine, in reading order. */
export interface EpubSpineDocument {
  path: string;
  contentFileName: string;
}

export interface EpubImageFile {
  /** Path in the archive. */
  path: string;
  bytes: Uint8Array;
}

export interface EpubDocuments {
  toc: EpubTocEntry[];
  /** The spine's HTML documents in reading order, each once (read with `EpubContainer.readText`). */
  spine: EpubSpineDocument[];
  /** The package's first title; "" when it has none. */
  bookTitle: string;
  cssTexts: string[];
}

export interface EpubContents extends EpubDocuments {
  /** The manifest's images, in manifest order. */
  images: EpubImageFile[];
}

export class EpubFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EpubFormatError';
  }
}

export interface EpubManifestItem {
  id: string;
  /** As the package document writes it, relative to the package's folder. */
  href: string;
  /** Archive path; null when the archive has no such file. */
  path: string | null;
  /** Lower-cased. */
  mediaType: string;
  properties: string;
}

/** An item whose file the archive holds. */
type LocatedItem = EpubManifestItem & { path: string };

export interface EpubIdentifier {
  /** The opf:scheme attribute; "" when there is none. */
  scheme: string;
  value: string;
}

/** The package document's <metadata>, as written. */
export interface EpubPackageMetadata {
  /** Non-empty, trimmed, in document order. */
  titles: string[];
  creators: string[];
  identifiers: EpubIdentifier[];
  /** The <dc:language> values, trimmed, in document order. */
  languages: string[];
  /** The EPUB 2 <meta name="cover" content="…"> manifest id. */
  coverId: string | null;
}

/** Percent-decodes a URL path; null when its escapes are malformed. */
export function decodeUrlPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(0, i + 1) : '';
}

/** Joins a relative reference to a folder and folds "." and ".." segments. */
export function resolveZipPath(baseDir: string, ref: string): string {
  const out: string[] = [];
  const joined = ref.startsWith('/') ? ref.slice(1) : baseDir + ref;
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

const HTML_MEDIA_TYPES = new Set(['application/xhtml+xml', 'text/html', 'application/html+xml', 'text/x-oeb1-document']);

/** The decoded fragment of a reference; null when it has none (or an empty one). */
function fragmentOf(ref: string): string | null {
  const h = ref.indexOf('#');
  if (h < 0 || h === ref.length - 1) return null;
  const raw = ref.slice(h + 1);
  return decodeUrlPath(raw) ?? raw;
}

function stripQueryAndFragment(ref: string): string {
  let s = ref;
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf('#');
  if (h >= 0) s = s.slice(0, h);
  return s;
}

/**
 * The text the book opens with, cheaply: the first spine documents' body
 * text, tags dropped, up to about `maxChars` characters (a document that
 * holds only an image adds nothing). Read before the chapters are built, so
 * that what the first pages need (their faces) can load meanwhile; it is a
 * hint, not a chapter: nothing shown is taken from it.
 */
export async function epubOpeningText(bytes: Uint8Array, maxChars = 2048): Promise<string> {
  return epubOpeningTextOf(await EpubContainer.open(bytes), maxChars);
}

/**
 * `epubOpeningText` of a book whose package is read; the documents it read
 * are put in `read` by path, where it is given (for a reader about to read
 * them again).
 */
export async function epubOpeningTextOf(container: EpubContainer, maxChars = 2048, read?: Map<string, string>): Promise<string> {
  let out = '';
  let documents = 0;
  for (const item of container.spineItems) {
    if (out.length >= maxChars || documents >= 4) break;
    if (!HTML_MEDIA_TYPES.has(item.mediaType)) continue;
    documents++;
    const html = await container.readText(item.path);
    read?.set(item.path, html);
    // A window of the body is enough, widened while its markup leaves too little text.
    const start = Math.max(0, html.search(/<body[\s>]/i));
    const want = maxChars - out.length;
    let text: string;
    for (let window = want * 2; ; window *= 4) {
      text = textContent(bodyOf(parseMarkup(html.slice(start, start + window)))).replace(/\s+/g, ' ').trim();
      if (text.length >= want || start + window >= html.length) break;
    }
    if (text !== '') out += (out === '' ? '' : ' ') + text;
  }
  return out.slice(0, maxChars);
}

export class EpubContainer {
  private constructor(
    private readonly _zip: BoundedZip,
    /** Archive path of the package document. */
    readonly packagePath: string,
    readonly metadata: EpubPackageMetadata,
    /** Every manifest item with an href, in manifest order, found in the archive or not. */
    readonly manifest: readonly EpubManifestItem[],
    /** The NCX navigation map: the spine's "toc" item, else any NCX item. */
    readonly tocItem: LocatedItem | null,
    /** The EPUB 3 navigation document. */
    readonly navItem: LocatedItem | null,
    /** The spine's items the archive holds, in order, each once. */
    readonly spineItems: readonly LocatedItem[],
  ) {}

  static async open(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubContainer> {
    return EpubContainer.fromZip(await BoundedZip.open(bytes, limits));
  }

  /** The container of an archive already opened. */
  static async fromZip(zip: BoundedZip): Promise<EpubContainer> {
    const opfPath = await findPackagePath(zip);
    const opf = parseMarkup(await zip.readText(opfPath), { xml: true });
    const opfDir = dirOf(opfPath);
    const manifest: EpubManifestItem[] = [];
    const manifestEl = findFirst(opf, 'manifest');
    for (const item of manifestEl ? childElements(manifestEl, 'item') : []) {
      const href = attr(item, 'href');
      if (!href) continue;
      manifest.push({
        id: attr(item, 'id') ?? '',
        href,
        path: locate(zip, opfDir, href),
        mediaType: (attr(item, 'media-type') ?? '').toLowerCase(),
        properties: attr(item, 'properties') ?? '',
      });
    }
    const located = manifest.filter((m): m is LocatedItem => m.path !== null);
    const spine = findFirst(opf, 'spine');
    const tocId = spine ? attr(spine, 'toc') : null;
    const tocItem = located.find((m) => tocId != null && m.id === tocId) ?? located.find((m) => m.mediaType === 'application/x-dtbncx+xml') ?? null;
    const navItem = located.find((m) => hasProperty(m, 'nav')) ?? null;
    const spineItems: LocatedItem[] = [];
    for (const ref of spine ? childElements(spine, 'itemref') : []) {
      const item = located.find((m) => m.id === attr(ref, 'idref'));
      if (item && !spineItems.includes(item)) spineItems.push(item);
    }
    return new EpubContainer(zip, opfPath, readMetadata(opf), manifest, tocItem, navItem, spineItems);
  }

  /** The image the package names as cover: the EPUB 3 "cover-image" item, else the EPUB 2 cover meta's. */
  coverItem(): EpubManifestItem | null {
    const { coverId } = this.metadata;
    return this.manifest.find((m) => hasProperty(m, 'cover-image')) ?? (coverId !== null ? this.manifest.find((m) => m.id === coverId) : undefined) ?? null;
  }

  readText(path: string): Promise<string> {
    return this._zip.readText(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._zip.readBytes(path);
  }

  async read(): Promise<EpubContents> {
    const documents = await this.readDocuments();
    const images: EpubImageFile[] = [];
    for (const path of this.imagePaths) images.push({ path, bytes: await this._zip.readBytes(path) });
    return { ...documents, images };
  }

  /** The archive paths of the manifest's images, in manifest order (a path named twice, twice). */
  get imagePaths(): string[] {
    return this.manifest.filter((m) => m.path !== null && m.mediaType.startsWith('image/')).map((m) => m.path as string);
  }

  /** What `read` gives but the images: the table of contents, the spine's documents and the style sheets. */
  async readDocuments(): Promise<EpubDocuments> {
    const toc = await this._readToc();
    const opfDir = dirOf(this.packagePath);
    const spine: EpubSpineDocument[] = [];
    for (const item of this.spineItems) {
      if (HTML_MEDIA_TYPES.has(item.mediaType)) spine.push({ path: item.path, contentFileName: relativeTo(opfDir, item.path) });
    }
    const cssTexts: string[] = [];
    for (const item of this.manifest) {
      if (item.path !== null && item.mediaType === 'text/css') cssTexts.push(await this._zip.readText(item.path));
    }
    return { toc, spine, bookTitle: this.metadata.titles[0] ?? '', cssTexts };
  }

  private async _readToc(): Promise<EpubTocEntry[]> {
    const opfDir = dirOf(this.packagePath);
    const entry = (title: string | null, ref: string | null, baseDir: string, children: EpubTocEntry[]): EpubTocEntry => {
      const path = ref ? locate(this._zip, baseDir, stripQueryAndFragment(ref)) : null;
      return {
        title,
        contentFileName: path === null ? null : relativeTo(opfDir, path),
        path,
        fragment: ref ? fragmentOf(ref) : null,
        hasTarget: ref !== null && ref.trim() !== '',
        children,
      };
    };
    if (this.tocItem) {
      const ncx = parseMarkup(await this._zip.readText(this.tocItem.path), { xml: true });
      const navMap = findFirst(ncx, 'navmap');
      const baseDir = dirOf(this.tocItem.path);
      const walk = async (parent: MarkupElement): Promise<EpubTocEntry[]> => {
        const out: EpubTocEntry[] = [];
        for (const point of childElements(parent, 'navpoint')) {
          const label = findFirst(point, 'navlabel');
          const text = label ? findFirst(label, 'text') : null;
          const content = childElements(point, 'content')[0] ?? null;
          out.push(entry(text ? textContent(text).trim() : null, content ? attr(content, 'src') : null, baseDir, await walk(point)));
        }
        return out;
      };
      return navMap ? walk(navMap) : [];
    }
    if (this.navItem) {
      const nav = parseMarkup(await this._zip.readText(this.navItem.path), { xml: true });
      const baseDir = dirOf(this.navItem.path);
      let tocNav: MarkupElement | null = null;
      for (const el of descendants(nav)) {
        if (localName(el) === 'nav' && (attr(el, 'epub:type') ?? '').split(/\s+/).includes('toc')) {
          tocNav = el;
          break;
        }
      }
      tocNav ??= findFirst(nav, 'nav');
      const walk = async (ol: MarkupElement): Promise<EpubTocEntry[]> => {
        const out: EpubTocEntry[] = [];
        for (const li of childElements(ol, 'li')) {
          const link = childElements(li).find((c) => localName(c) === 'a' || localName(c) === 'span') ?? null;
          const sub = childElements(li, 'ol')[0];
          const title = link ? textContent(link).replace(/\s+/g, ' ').trim() : null;
          out.push(entry(title, link && localName(link) === 'a' ? attr(link, 'href') : null, baseDir, sub ? await walk(sub) : []));
        }
        return out;
      };
      const ol = tocNav ? childElements(tocNav, 'ol')[0] : undefined;
      return ol ? walk(ol) : [];
    }
    return [];
  }
}

function hasProperty(item: EpubManifestItem, property: string): boolean {
  return item.properties.split(/\s+/).includes(property);
}

function readMetadata(opf: MarkupElement): EpubPackageMetadata {
  const metadata: EpubPackageMetadata = { titles: [], creators: [], identifiers: [], languages: [], coverId: null };
  const metadataEl = findFirst(opf, 'metadata');
  // Old packages wrap the Dublin Core elements in <dc-metadata>, so any depth counts.
  for (const el of metadataEl ? descendants(metadataEl) : []) {
    const name = localName(el);
    if (name === 'identifier') {
      metadata.identifiers.push({ scheme: localAttr(el, 'scheme') ?? '', value: textContent(el).trim() });
    } else if (name === 'title' || name === 'creator') {
      const value = textContent(el).trim();
      if (value) (name === 'title' ? metadata.titles : metadata.creators).push(value);
    } else if (name === 'language') {
      const value = textContent(el).trim();
      if (value) metadata.languages.push(value);
    } else if (name === 'meta' && localAttr(el, 'name') === 'cover') {
      metadata.coverId = localAttr(el, 'content');
    }
  }
  return metadata;
}

async function findPackagePath(zip: BoundedZip): Promise<string> {
  const containerName = zip.findName('META-INF/container.xml');
  let named: string | null = null;
  if (containerName) {
    const container = parseMarkup(await zip.readText(containerName), { xml: true });
    for (const el of descendants(container)) {
      if (localName(el) !== 'rootfile') continue;
      const full = attr(el, 'full-path');
      named ??= full;
      const found = full ? zip.findName(resolveZipPath('', full)) : null;
      if (found) return found;
    }
  }
  // Some books ship a broken or missing container; their package is still there.
  const opf = zip.fileNames.find((n) => n.toLowerCase().endsWith('.opf'));
  if (opf) return opf;
  if (!containerName) throw new EpubFormatError('EPUB container file is missing');
  if (!named) throw new EpubFormatError('EPUB container names no package document');
  throw new EpubFormatError(`EPUB package document is missing: ${named}`);
}

/** The archive entry a reference names: decoded first, then as written. */
function locate(zip: BoundedZip, baseDir: string, ref: string): string | null {
  if (ref === '' || /^[a-z][a-z0-9+.-]*:/i.test(ref)) return null;
  const decoded = decodeUrlPath(ref);
  if (decoded !== null) {
    const found = zip.findName(resolveZipPath(baseDir, decoded));
    if (found) return found;
  }
  return zip.findName(resolveZipPath(baseDir, ref));
}

function relativeTo(dir: string, path: string): string {
  return dir !== '' && path.startsWith(dir) ? path.slice(dir.length) : path;
}
