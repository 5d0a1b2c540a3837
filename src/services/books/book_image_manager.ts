/**
 * The store of images taken out of books at import: one folder,
 * "book_images" under the documents directory, each image in a file named
 * by the MD5 of its image key plus the key's own extension.
 *
 * Nothing reads these files back; they are kept so an image map can name
 * them. A save is only reported once the file is there with every byte:
 * reporting a path for a file that never landed would hand the image map a
 * dangling entry.
 */
import type { AppFiles } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import { resolveInside, sanitizeFileName } from '../../platform/safe_path';
import { InstalledInstance } from '../../utils/installed_instance';

export const BOOK_IMAGES_FOLDER = 'book_images';
/** Image files written at the same time by `saveImages`. */
const SAVES_AT_ONCE = 4;

export interface BookImageManagerPorts {
  files: AppFiles;
  log: Log;
}

/** The image key's last path component's extension, dot included, case kept; "" without one. */
function keyExtension(key: string): string {
  const last = key.slice(Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\')) + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot);
}

export class BookImageManager {
  private static readonly _installed = new InstalledInstance<BookImageManager>('BookImageManager');

  /** The process-wide one, installed by the composition root. */
  static get instance(): BookImageManager {
    return BookImageManager._installed.instance;
  }

  static install(manager: BookImageManager | null): void {
    BookImageManager._installed.install(manager);
  }

  private _cacheDir: string | null = null;

  constructor(private readonly _ports: BookImageManagerPorts) {}

  /** The image folder; null until `initialize` has run. */
  get cacheDir(): string | null {
    return this._cacheDir;
  }

  private async _files(): Promise<AppFiles> {
    return this._ports.files;
  }

  /** `folderMissing`: the caller knows the folder is not there yet (a new store), so it is made without asking first. */
  async initialize(documentsDir: string, { folderMissing = false }: { folderMissing?: boolean } = {}): Promise<void> {
    const files = await this._files();
    const dir = `${documentsDir.replace(/\/+$/, '')}/${BOOK_IMAGES_FOLDER}`;
    if (folderMissing || !(await files.exists(dir))) await files.mkdirs(dir);
    this._cacheDir = dir;
    this._ports.log.debug(`📁 图片缓存目录已初始化: ${dir}`);
  }

  /**
   * 32 lower-case hex digits of MD5(key) and the key's extension. The
   * extension comes from a book's file name, so it goes through the one
   * sanitiser like any outside name.
   */
  async _generateFileName(key: string): Promise<string> {
    // The hashing module is its own chunk: the app's start does without it.
    const { md5 } = await import('hash-wasm');
    const digest = await md5(new TextEncoder().encode(key));
    const ext = keyExtension(key);
    return ext === '' ? digest : sanitizeFileName(digest + ext, digest);
  }

  /** Fails before `initialize`, on a write error, and when the file is not there afterwards. */
  async saveImage(key: string, bytes: Uint8Array | null | undefined): Promise<string> {
    const dir = this._cacheDir;
    if (dir === null) throw new Error('图片缓存目录未初始化');
    const files = await this._files();
    const name = await this._generateFileName(key);
    const path = resolveInside(dir, name);
    const data = bytes ?? new Uint8Array(0);
    await files.writeAtomic(path, data);
    const stat = await files.stat(path);
    if (stat === null || stat.isDirectory) {
      this._ports.log.debug('❌ 图片保存失败: 文件不存在！');
      throw new Error(`图片保存失败: 文件不存在: ${path}`);
    }
    if (stat.size !== data.length) {
      this._ports.log.debug(`❌ 图片保存失败: 文件大小 ${stat.size} 与 ${data.length} 不符`);
      throw new Error(`图片保存失败: 文件不完整: ${path}`);
    }
    this._ports.log.debug(`💾 图片已保存: ${key} -> ${name} (${stat.size} 字节)`);
    return path;
  }

  /**
   * Stores what it can; each failed image is logged and left out of the
   * result, which lists the stored ones in the given order. A few are
   * written at a time: each key names a file of its own, and the writes of
   * a book's many small images overlap.
   */
  async saveImages(images: ReadonlyMap<string, Uint8Array | null | undefined>): Promise<Map<string, string>> {
    const entries = [...images];
    const paths: (string | null)[] = entries.map(() => null);
    let next = 0;
    const writer = async (): Promise<void> => {
      while (next < entries.length) {
        const at = next++;
        const [key, bytes] = entries[at];
        try {
          paths[at] = await this.saveImage(key, bytes);
        } catch (error) {
          this._ports.log.debug(`❌ 保存图片失败: ${key}, 错误: ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SAVES_AT_ONCE, entries.length) }, writer));
    const saved = new Map<string, string>();
    entries.forEach(([key], at) => {
      const path = paths[at];
      if (path !== null) saved.set(key, path);
    });
    this._ports.log.debug(`✅ 批量保存完成: ${saved.size}/${images.size} 张图片`);
    return saved;
  }
}
