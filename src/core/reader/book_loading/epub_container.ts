/**
 * Reads an EPUB archive into what the chapter parser needs: the table of
 * contents as a tree (title, content file, that file's whole HTML,
 * sub-entries), the CSS texts and the image files by path.
 *
 * The container names the package document; the package's manifest lists
 * the files. The table of contents is the NCX navigation map when there is
 * one, else the EPUB 3 navigation document's "toc" list. The spine is not
 * read: chapters come from the table of contents only.
 *
 * Paths inside the book are URLs relative to the file that names them, so
 * they are percent-decoded before the archive lookup; a badly escaped one
 * ("%zz") is tried as written and otherwise dropped, never fatal.
 */
import { BoundedZip, type ZipLimits } from '../../../utils/bounded_zip';
import { attr, childElements, descendants, findFirst, localName, parseMarkup, textContent, type MarkupElement } from './markup_tree';

export interface EpubTocEntry {
  title: string | null;
  /** The content file's path relative to the package document's folder, without fragment. */
  contentFileName: string | null;
  /** The whole content file's HTML; null when the file is missing. */
  html: string | null;
  children: EpubTocEntry[];
}

export interface EpubImageFile {
  /** Path in the archive. */
  path: string;
  bytes: Uint8Array;
}

export interface EpubContents {
  toc: EpubTocEntry[];
  cssTexts: string[];
  images: EpubImageFile[];
}

export class EpubFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EpubFormatError';
  }
}

interface ManifestItem {
  id: string;
  /** Archive path. */
  path: string;
  mediaType: string;
  properties: string;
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

function stripQueryAndFragment(ref: string): string {
  let s = ref;
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf('#');
  if (h >= 0) s = s.slice(0, h);
  return s;
}

export class EpubContainer {
  private constructor(
    private readonly _zip: BoundedZip,
    private readonly _opfPath: string,
    private readonly _manifest: ManifestItem[],
    private readonly _tocItem: ManifestItem | null,
    private readonly _navItem: ManifestItem | null,
  ) {}

  static async open(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubContainer> {
    const zip = await BoundedZip.open(bytes, limits);
    const opfPath = await findPackagePath(zip);
    const opf = parseMarkup(await zip.readText(opfPath), { xml: true });
    const opfDir = dirOf(opfPath);
    const manifest: ManifestItem[] = [];
    const manifestEl = findFirst(opf, 'manifest');
    for (const item of manifestEl ? childElements(manifestEl, 'item') : []) {
      const href = attr(item, 'href');
      if (!href) continue;
      const path = locate(zip, opfDir, href);
      if (path === null) continue;
      manifest.push({ id: attr(item, 'id') ?? '', path, mediaType: (attr(item, 'media-type') ?? '').toLowerCase(), properties: attr(item, 'properties') ?? '' });
    }
    const spine = findFirst(opf, 'spine');
    const tocId = spine ? attr(spine, 'toc') : null;
    const tocItem = manifest.find((m) => tocId != null && m.id === tocId) ?? manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml') ?? null;
    const navItem = manifest.find((m) => m.properties.split(/\s+/).includes('nav')) ?? null;
    return new EpubContainer(zip, opfPath, manifest, tocItem, navItem);
  }

  async read(): Promise<EpubContents> {
    const htmlCache = new Map<string, Promise<string | null>>();
    const htmlOf = (path: string): Promise<string | null> => {
      let p = htmlCache.get(path);
      if (!p) {
        p = this._zip.has(path) ? this._zip.readText(path) : Promise.resolve(null);
        htmlCache.set(path, p);
      }
      return p;
    };
    const toc = await this._readToc(htmlOf);
    const cssTexts: string[] = [];
    const images: EpubImageFile[] = [];
    for (const item of this._manifest) {
      if (item.mediaType === 'text/css') cssTexts.push(await this._zip.readText(item.path));
      else if (item.mediaType.startsWith('image/')) images.push({ path: item.path, bytes: await this._zip.readBytes(item.path) });
    }
    return { toc, cssTexts, images };
  }

  private async _readToc(htmlOf: (path: string) => Promise<string | null>): Promise<EpubTocEntry[]> {
    const opfDir = dirOf(this._opfPath);
    const entry = async (title: string | null, ref: string | null, baseDir: string, children: EpubTocEntry[]): Promise<EpubTocEntry> => {
      const path = ref ? locate(this._zip, baseDir, stripQueryAndFragment(ref)) : null;
      return {
        title,
        contentFileName: path === null ? null : relativeTo(opfDir, path),
        html: path === null ? null : await htmlOf(path),
        children,
      };
    };
    if (this._tocItem) {
      const ncx = parseMarkup(await this._zip.readText(this._tocItem.path), { xml: true });
      const navMap = findFirst(ncx, 'navmap');
      const baseDir = dirOf(this._tocItem.path);
      const walk = async (parent: MarkupElement): Promise<EpubTocEntry[]> => {
        const out: EpubTocEntry[] = [];
        for (const point of childElements(parent, 'navpoint')) {
          const label = findFirst(point, 'navlabel');
          const text = label ? findFirst(label, 'text') : null;
          const content = childElements(point, 'content')[0] ?? null;
          out.push(await entry(text ? textContent(text).trim() : null, content ? attr(content, 'src') : null, baseDir, await walk(point)));
        }
        return out;
      };
      return navMap ? walk(navMap) : [];
    }
    if (this._navItem) {
      const nav = parseMarkup(await this._zip.readText(this._navItem.path), { xml: true });
      const baseDir = dirOf(this._navItem.path);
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
          out.push(await entry(title, link && localName(link) === 'a' ? attr(link, 'href') : null, baseDir, sub ? await walk(sub) : []));
        }
        return out;
      };
      const ol = tocNav ? childElements(tocNav, 'ol')[0] : undefined;
      return ol ? walk(ol) : [];
    }
    return [];
  }
}

async function findPackagePath(zip: BoundedZip): Promise<string> {
  const containerName = zip.findName('META-INF/container.xml');
  if (containerName) {
    const container = parseMarkup(await zip.readText(containerName), { xml: true });
    for (const el of descendants(container)) {
      if (localName(el) !== 'rootfile') continue;
      const full = attr(el, 'full-path');
      const found = full ? zip.findName(resolveZipPath('', full)) : null;
      if (found) return found;
    }
  }
  // Some books ship a broken or missing container; their package is still there.
  const opf = zip.fileNames.find((n) => n.toLowerCase().endsWith('.opf'));
  if (!opf) throw new EpubFormatError('EPUB package document missing');
  return opf;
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
