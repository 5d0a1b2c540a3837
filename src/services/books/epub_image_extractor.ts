/**
 * Copies every image of an EPUB being imported into the book image store.
 *
 * The book has no id yet while it is analysed, so each image is keyed by a
 * temporary id and the image's last path segment; the import re-keys the
 * map to the new book id once the row exists. Two images with the same last
 * segment in different folders share a key, and the later one wins.
 */
import type { Log } from '../../platform/log';
import type { BookImageManager } from './book_image_manager';

/** One image file of a parsed EPUB, in the order the EPUB reader lists them. */
export interface EpubImageEntry {
  /** The image's path in the book. */
  readonly path: string;
  /** Null when the reader could not give the bytes. */
  readonly bytes: Uint8Array | null | undefined;
}

/** What the image extraction and the cover search need of a parsed EPUB. */
export interface EpubImageBook {
  readonly images: readonly EpubImageEntry[];
}

export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class EpubImageExtractor {
  constructor(
    private readonly _imageManager: BookImageManager,
    private readonly _log: Log = { debug: () => {} },
  ) {}

  /** Key → stored path for every image it could store; never fails. */
  async extractImagesFromEpubBook(book: EpubImageBook, tempId: string): Promise<Map<string, string>> {
    try {
      const images = new Map<string, Uint8Array>();
      for (const image of book.images ?? []) {
        // The bytes are this import's own (moved out of the worker that read them): stored as they are, not copied.
        const bytes = image.bytes ?? new Uint8Array(0);
        images.set(`${tempId}_${lastPathSegment(image.path)}`, bytes);
        this._log.debug(`  ✓ 找到图片: ${image.path} (${bytes.length} 字节)`);
      }
      if (images.size === 0) {
        this._log.debug('⚠️ 未找到图片');
        return new Map();
      }
      const saved = await this._imageManager.saveImages(images);
      this._log.debug(`✅ 提取完成: ${saved.size} 张图片`);
      return saved;
    } catch (error) {
      this._log.debug(`❌ 提取图片失败: ${String(error)}`);
      return new Map();
    }
  }
}
