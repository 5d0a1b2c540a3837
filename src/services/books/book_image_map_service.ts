/**
 * Per-book image maps: a JSON file per book under "book_images" in the
 * documents directory, naming the stored file of each image of the book.
 * Nothing reads the maps back; they only have to go when their book goes.
 * Both operations log their failures and never throw: a map is a by-product
 * of the import, and losing one must not fail an import or a deletion.
 */
import { DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import { InstalledInstance } from '../../utils/installed_instance';

export const BOOK_IMAGES_DIR = `${DOCUMENTS_DIR}/book_images`;

export function imageMapPath(bookId: number): string {
  return `${BOOK_IMAGES_DIR}/image_map_${bookId}.json`;
}

export class BookImageMapService {
  private static readonly _installed = new InstalledInstance<BookImageMapService>('BookImageMapService');

  /** The process-wide one, installed by the composition root. */
  static get instance(): BookImageMapService {
    return BookImageMapService._installed.instance;
  }

  static install(service: BookImageMapService | null): void {
    BookImageMapService._installed.install(service);
  }

  constructor(
    private readonly _files: AppFiles,
    private readonly _log: Log,
  ) {}

  /** Writes the whole map at once; false for an empty map (nothing written) or a failure. */
  async saveImageMap(bookId: number, map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<boolean> {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    if (entries.length === 0) {
      this._log.debug('⚠️ 图片映射为空，跳过保存');
      return false;
    }
    try {
      if (!Number.isSafeInteger(bookId)) throw new Error(`invalid book id: ${bookId}`);
      if (!(await this._files.exists(BOOK_IMAGES_DIR))) await this._files.mkdirs(BOOK_IMAGES_DIR);
      const path = imageMapPath(bookId);
      await this._files.writeAtomic(path, JSON.stringify(Object.fromEntries(entries)));
      this._log.debug(`✅ 图片映射已保存: ${bookId} (${entries.length} 张图片) ${path}`);
      return true;
    } catch (error) {
      this._log.debug(`❌ 保存图片映射失败: ${String(error)}`);
      return false;
    }
  }

  /** Never fails: a failure is logged and the caller goes on. */
  async deleteImageMap(bookId: number): Promise<void> {
    try {
      if (!Number.isSafeInteger(bookId)) throw new Error(`invalid book id: ${bookId}`);
      const path = imageMapPath(bookId);
      if (await this._files.exists(path)) {
        await this._files.delete(path);
        this._log.debug(`🗑️ 图片映射已删除: ${bookId}`);
      }
    } catch (error) {
      this._log.debug(`❌ 删除图片映射失败: ${String(error)}`);
    }
  }
}
