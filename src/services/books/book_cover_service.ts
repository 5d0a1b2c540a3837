/**
 * Covers of imported books: found in the file (EPUB images, the first PDF
 * page, an FB2 binary element), else looked up online, else drawn; then
 * saved into "covers" under the documents directory.
 *
 * Cover files are named per book, not per display name: two books both
 * called Novel.epub must not share one file, or the second import overwrites
 * the first book's cover and a failed import's clean-up deletes it. The name
 * is the allocated copy's stem (unique in "books") plus the start of the
 * content hash. For the same reason a cover is only ever deleted when no
 * stored row points at it.
 *
 * The name comes from outside (a picked file's name), so only its last
 * segment is used, through the one sanitiser, and the result must stay in
 * "covers". No failure here fails an import: it goes on without a cover.
 */
import { md5 } from 'hash-wasm';
import type { Book } from '../../models/book';
import { DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import { isInside, normalizeAppPath, resolveInside, sanitizeFileName } from '../../platform/safe_path';
import { CoverGenerator } from './cover_generator';
import { findFb2CoverImage } from './fb2_cover';
import type { EpubImageBook } from './epub_image_extractor';
import { isCoverShaped, isValidImageFormat } from './image_format';
import { PdfJsPageRenderer, type PdfPageRenderer } from './pdf_cover_renderer';

export const COVERS_DIR = `${DOCUMENTS_DIR}/covers`;
export const ENABLE_AUTO_EXTRACT_COVER_KEY = 'enableAutoExtractCover';
export const PDF_COVER_WIDTH = 300;
export const PDF_COVER_HEIGHT = 400;
/** Binary elements this short are never images (icons at most): the second FB2 pass skips them. */
const MAX_COVER_STEM_CHARS = 100;

export interface CoverLookup {
  fetchCoverQuick(author: string, title: string, options?: { isbn?: string | null }): Promise<Uint8Array | null>;
}

export type TextCoverGenerator = (author: string, title: string) => Promise<Uint8Array>;

export interface BookCoverServiceOptions {
  files: AppFiles;
  prefs: Prefs;
  log: Log;
  /** The online lookup; without one the chains go straight to a drawn cover. */
  fetcher?: CoverLookup | null;
  generateTextCover?: TextCoverGenerator;
  pdfRenderer?: PdfPageRenderer;
}

/** What makes a cover file name belong to one book. */
export interface CoverNaming {
  /** The copy's path in "books"; its stem leads the cover name. */
  targetPath?: string | null;
  /** Lower-case hex MD5 of the book's content; its first 8 digits follow. */
  contentHash?: string | null;
}

/** What `_resolveCoverImage` reads of the extracted metadata. */
export interface CoverMetadata {
  title: string;
  author: string;
  coverImage?: Uint8Array | null;
}

interface ChainTexts {
  own: string;
  lookup: string;
  found: string;
  drawing: string;
  failed: string;
  drawFailed: string;
}

const EPUB_TEXTS: ChainTexts = {
  own: '✅ 成功从EPUB文件提取内置封面',
  lookup: '🌐 EPUB无内置封面，尝试从网络获取: ',
  found: '✅ 从网络成功获取EPUB封面',
  drawing: '📝 网络未找到封面，生成EPUB默认封面',
  failed: '⚠️ 封面处理失败: ',
  drawFailed: '❌ EPUB封面生成失败: ',
};

const PDF_TEXTS: ChainTexts = {
  own: '✅ 成功从PDF提取封面（第一页）',
  lookup: '🌐 PDF无封面，尝试从网络获取: ',
  found: '✅ 从网络成功获取PDF封面',
  drawing: '📝 网络未找到封面，生成PDF默认封面',
  failed: '⚠️ PDF封面处理失败: ',
  drawFailed: '❌ PDF封面生成失败: ',
};

const MOBI_TEXTS: ChainTexts = {
  own: '',
  lookup: '🌐 尝试从网络获取书籍封面: ',
  found: '✅ 从网络成功获取MOBI封面',
  drawing: '📝 网络未找到封面，生成MOBI默认封面',
  failed: '⚠️ 网络获取封面失败: ',
  drawFailed: '❌ MOBI封面生成失败: ',
};

function lastSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

export class BookCoverService {
  private readonly _files: AppFiles;
  private readonly _prefs: Prefs;
  private readonly _log: Log;
  private readonly _fetcher: CoverLookup | null;
  private readonly _generate: TextCoverGenerator;
  private readonly _pdfRenderer: PdfPageRenderer;

  constructor(options: BookCoverServiceOptions) {
    this._files = options.files;
    this._prefs = options.prefs;
    this._log = options.log;
    this._fetcher = options.fetcher ?? null;
    this._generate = options.generateTextCover ?? ((author, title) => CoverGenerator.generateTextCover(author, title));
    this._pdfRenderer = options.pdfRenderer ?? new PdfJsPageRenderer();
  }

  _isValidImageFormat(bytes: Uint8Array | null | undefined): boolean {
    return isValidImageFormat(bytes);
  }

  /**
   * Images named like a cover first, then any image; the first valid one
   * wins. An image not named so must look like a cover (150 px on its
   * shorter side, at most twice as wide as tall): an icon or a banner is no
   * cover, and the drawn one does better.
   */
  async _extractEpubCover(book: EpubImageBook): Promise<Uint8Array | null> {
    try {
      const images = book.images ?? [];
      const named = images.filter((i) => {
        const lower = i.path.toLowerCase();
        return lower.includes('cover') || lower.includes('front');
      });
      for (const [pass, shaped] of [[named, false], [images, true]] as const) {
        for (const image of pass) {
          if (!image.bytes || image.bytes.length === 0 || !isValidImageFormat(image.bytes)) continue;
          if (!shaped || isCoverShaped(image.bytes)) return image.bytes.slice();
        }
      }
      this._log.debug('No cover image found in EPUB');
      return null;
    } catch (error) {
      this._log.debug(`Error extracting EPUB cover: ${String(error)}`);
      return null;
    }
  }

  /** Page 1 at 300 × 400. Give it the whole file: a PDF cut short does not open. */
  async _extractPdfCover(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      const image = await this._pdfRenderer.renderFirstPage(bytes, PDF_COVER_WIDTH, PDF_COVER_HEIGHT);
      return image && image.length > 0 ? image : null;
    } catch (error) {
      this._log.debug(`Error extracting PDF cover: ${String(error)}`);
      return null;
    }
  }

  /**
   * A binary whose id names a cover is taken as it decodes; otherwise the
   * first long binary that decodes to a real image.
   */
  async _extractFb2Cover(text: string): Promise<Uint8Array | null> {
    return findFb2CoverImage(text, this._log);
  }

  /** The EPUB chain: own cover, online lookup, drawn cover; a failing step draws once more. */
  epubCoverChain(book: EpubImageBook, author: string, title: string, isbn: string | null | undefined): Promise<Uint8Array | null> {
    return this._chain(EPUB_TEXTS, () => this._extractEpubCover(book), author, title, isbn ?? null);
  }

  /** The PDF chain, with "Unknown" as author and no ISBN. */
  pdfCoverChain(bytes: Uint8Array, title: string): Promise<Uint8Array | null> {
    return this._chain(PDF_TEXTS, () => this._extractPdfCover(bytes), 'Unknown', title, null);
  }

  /** MOBI files have no own cover here: online lookup, then drawn. */
  mobiCoverChain(title: string): Promise<Uint8Array | null> {
    return this._chain(MOBI_TEXTS, null, 'Unknown', title, null);
  }

  private async _chain(
    texts: ChainTexts,
    own: (() => Promise<Uint8Array | null>) | null,
    author: string,
    title: string,
    isbn: string | null,
  ): Promise<Uint8Array | null> {
    try {
      if (own) {
        const found = await own();
        if (found) {
          this._log.debug(texts.own);
          return found;
        }
      }
      this._log.debug(`${texts.lookup}${title}`);
      const online = this._fetcher ? await this._fetcher.fetchCoverQuick(author, title, { isbn }) : null;
      if (online) {
        this._log.debug(texts.found);
        return online;
      }
      this._log.debug(texts.drawing);
      return await this._generate(author, title);
    } catch (error) {
      this._log.debug(`${texts.failed}${String(error)}，生成默认封面`);
      try {
        return await this._generate(author, title);
      } catch (drawError) {
        this._log.debug(`${texts.drawFailed}${String(drawError)}`);
        return null;
      }
    }
  }

  /** The metadata's cover, else a drawn one; null only when drawing fails. */
  async _resolveCoverImage(metadata: CoverMetadata): Promise<Uint8Array | null> {
    if (metadata.coverImage && metadata.coverImage.length > 0) return metadata.coverImage;
    try {
      return await this._generate(metadata.author, metadata.title);
    } catch (error) {
      this._log.debug(`生成默认封面失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * stem_hash8_cover.jpg inside "covers": the stem from the allocated copy
   * (else the display name) without its extension, the hash from the
   * content (else the display name's MD5). Whatever the image format, the
   * name ends in ".jpg"; the bytes are stored unchanged.
   */
  async coverFilePath(displayName: string, naming: CoverNaming = {}): Promise<string> {
    const source = lastSegment(naming.targetPath || displayName);
    const stem = Array.from(sanitizeFileName(source.replace(/\.[^.]+$/, ''), 'book')).slice(0, MAX_COVER_STEM_CHARS).join('');
    const hash = naming.contentHash && /^[0-9a-f]{32}$/i.test(naming.contentHash)
      ? naming.contentHash.toLowerCase()
      : await md5(new TextEncoder().encode(displayName));
    const path = resolveInside(COVERS_DIR, `${sanitizeFileName(stem, 'book')}_${hash.slice(0, 8)}_cover.jpg`);
    if (!isInside(COVERS_DIR, path) || path === COVERS_DIR) throw new Error(`cover path leaves covers: ${path}`);
    return path;
  }

  /** The saved path, or null when saving is switched off or failed. */
  async _saveCoverImage(bytes: Uint8Array, displayName: string, naming: CoverNaming = {}): Promise<string | null> {
    if (this._prefs.getBool(ENABLE_AUTO_EXTRACT_COVER_KEY) === false) {
      this._log.debug('Auto cover extraction disabled, skip saving cover image.');
      return null;
    }
    try {
      if (!(await this._files.exists(COVERS_DIR))) await this._files.mkdirs(COVERS_DIR);
      const path = await this.coverFilePath(displayName, naming);
      await this._files.writeAtomic(path, bytes);
      const stat = await this._files.stat(path);
      if (stat === null || stat.size !== bytes.length) throw new Error(`cover file missing after write: ${path}`);
      this._log.debug(`Cover image saved to: ${path}`);
      return path;
    } catch (error) {
      this._log.debug(`Failed to save cover image: ${String(error)}`);
      return null;
    }
  }

  /** `_saveCoverImage` under the name the import pipeline calls. */
  saveCoverImage(bytes: Uint8Array, displayName: string, naming: CoverNaming = {}): Promise<string | null> {
    return this._saveCoverImage(bytes, displayName, naming);
  }

  /** The drawn cover this service falls back to; it can fail. */
  generateTextCover(author: string, title: string): Promise<Uint8Array> {
    return this._generate(author, title);
  }

  /**
   * Clean-up of a cover this import saved: deleted only when it lies in
   * "covers" and no stored row points at it. When the rows cannot be read
   * the file stays; a stray cover costs less than another book's lost one.
   */
  async deleteCoverUnlessReferenced(path: string | null | undefined, books: { getAllBooks(): Promise<Book[]> }): Promise<boolean> {
    if (!path) return false;
    try {
      const target = normalizeAppPath(path);
      if (!isInside(COVERS_DIR, target) || target === COVERS_DIR) return false;
      const rows = await books.getAllBooks();
      if (rows.some((b) => b.coverImagePath !== null && safeNormalize(b.coverImagePath) === target)) {
        this._log.debug(`⚠️ 封面仍被其他书籍使用，保留: ${target}`);
        return false;
      }
      if (!(await this._files.exists(target))) return false;
      await this._files.delete(target);
      this._log.debug(`🗑️ 已删除封面: ${target}`);
      return true;
    } catch (error) {
      this._log.debug(`⚠️ 清理封面失败: ${String(error)}`);
      return false;
    }
  }
}

function safeNormalize(path: string): string | null {
  try {
    return normalizeAppPath(path);
  } catch {
    return null;
  }
}
