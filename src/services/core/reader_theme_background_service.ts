/**
 * Background images of custom reading themes. A picked image is copied into
 * the app's own "reader_theme_backgrounds" folder under a fresh UUID name,
 * so the theme keeps working after the original file moves or disappears,
 * and so `delete` can refuse anything that is not one of these copies.
 */
import { SUPPORT_DIR, type AppFiles } from '../../platform/app_files';
import { isInside, normalizeAppPath, resolveInside } from '../../platform/safe_path';

export const READER_THEME_BACKGROUNDS_DIR_NAME = 'reader_theme_backgrounds';
export const READER_THEME_BACKGROUND_MAX_BYTES = 20 * 1024 * 1024;
export const READER_THEME_BACKGROUND_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

export enum ReaderThemeBackgroundError {
  unsupportedFormat = 'unsupportedFormat',
  fileTooLarge = 'fileTooLarge',
  readFailed = 'readFailed',
  storageFailed = 'storageFailed',
  /** The bytes start like an image but are cut off or broken inside. */
  damagedImage = 'damagedImage',
}

export class ReaderThemeBackgroundException extends Error {
  constructor(readonly error: ReaderThemeBackgroundError, override readonly cause: unknown = null) {
    super(`ReaderThemeBackgroundException: ${error}${cause == null ? '' : ` (${String(cause)})`}`);
    this.name = 'ReaderThemeBackgroundException';
  }
}

/**
 * One file the user picked; `bytes` is null when the picker could not read
 * it, or did not read it because `size` (when known) is already too large.
 */
export interface PickedImageFile {
  name: string;
  bytes: Uint8Array | null;
  size?: number;
}

export type ReaderThemeImageType = 'jpeg' | 'png' | 'webp';

const IMAGE_TYPE_EXTENSION: Record<ReaderThemeImageType, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

/**
 * The image type that the file's first bytes declare (JPEG FF D8 FF, PNG
 * 89 50 4E 47, WebP "RIFF" then "WEBP" at offset 8), or null for anything
 * else: a name's extension alone never makes a file an image.
 */
export function sniffReaderThemeImageType(bytes: Uint8Array): ReaderThemeImageType | null {
  const at = (i: number, ...want: number[]) => want.every((b, k) => bytes[i + k] === b);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (bytes.length >= 4 && at(0, 0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

const u32 = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

/** PNG: IHDR first, every chunk inside the file, at least one IDAT, and IEND. */
function pngIsWhole(b: Uint8Array): boolean {
  let i = 8;
  let first = true;
  let data = false;
  while (i + 12 <= b.length) {
    const length = u32(b, i);
    const type = String.fromCharCode(b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
    if (first && type !== 'IHDR') return false;
    first = false;
    const end = i + 12 + length;
    if (end > b.length) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    i = end;
  }
  return false;
}

/** JPEG: marker segments inside the file up to a frame header and a scan, then an end-of-image marker after the scan. */
function jpegIsWhole(b: Uint8Array): boolean {
  let i = 2;
  let frame = false;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2 || i + 2 + length > b.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    if (marker === 0xda) {
      if (!frame) return false;
      // The entropy-coded data ends at a marker that is not a restart or a stuffed byte; the image must end there.
      for (let k = i + 2 + length; k + 1 < b.length; k++) {
        if (b[k] === 0xff && b[k + 1] === 0xd9) return true;
      }
      return false;
    }
    i += 2 + length;
  }
  return false;
}

/** WebP: the RIFF size fits the file and an image chunk follows the header. */
function webpIsWhole(b: Uint8Array): boolean {
  const riff = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
  if (riff + 8 > b.length || b.length < 20) return false;
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  return chunk === 'VP8 ' || chunk === 'VP8L' || chunk === 'VP8X';
}

/**
 * Whether an image of `type` is whole: a cut-off download or a broken file
 * that still starts like an image would be stored and then show nothing.
 */
export function readerThemeImageIsWhole(bytes: Uint8Array, type: ReaderThemeImageType): boolean {
  switch (type) {
    case 'png':
      return pngIsWhole(bytes);
    case 'jpeg':
      return jpegIsWhole(bytes);
    case 'webp':
      return webpIsWhole(bytes);
  }
}

/** The one content type an image of that type is ever shown as. */
export function readerThemeImageMimeType(type: ReaderThemeImageType): string {
  return `image/${type}`;
}

/** The system file picker, for one image. Null when the user cancelled. */
export interface ThemeBackgroundFilePicker {
  pickImage(options: { allowedExtensions: readonly string[] }): Promise<PickedImageFile | null>;
}

/** The extension with its dot, lower case; "" for none (a name like ".gif" has none). */
function dottedExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export class ReaderThemeBackgroundService {
  constructor(
    private readonly _files: AppFiles,
    private readonly _picker: ThemeBackgroundFilePicker,
    private readonly _randomUuid: () => string = () => crypto.randomUUID(),
  ) {}

  get backgroundsDir(): string {
    return resolveInside(SUPPORT_DIR, READER_THEME_BACKGROUNDS_DIR_NAME);
  }

  /**
   * Lets the user pick an image and stores a private copy; returns its path,
   * or null when the user cancelled. Picker and folder failures reach the
   * caller as they are; checks and the write fail with
   * `ReaderThemeBackgroundException`.
   */
  async pickAndStore(): Promise<string | null> {
    const picked = await this._picker.pickImage({ allowedExtensions: READER_THEME_BACKGROUND_EXTENSIONS });
    if (!picked) return null;
    const ext = dottedExtension(picked.name);
    if (!(READER_THEME_BACKGROUND_EXTENSIONS as readonly string[]).includes(ext.slice(1))) {
      throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.unsupportedFormat);
    }
    if (picked.size !== undefined && picked.size > READER_THEME_BACKGROUND_MAX_BYTES) {
      throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.fileTooLarge);
    }
    const bytes = picked.bytes;
    if (!bytes || bytes.length === 0) {
      throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.readFailed);
    }
    if (bytes.length > READER_THEME_BACKGROUND_MAX_BYTES) {
      throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.fileTooLarge);
    }
    // The content must be what the name claims to be an image of; the copy
    // is named by the content's type, so it is always read back as that.
    const type = sniffReaderThemeImageType(bytes);
    if (!type) throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.unsupportedFormat);
    if (!readerThemeImageIsWhole(bytes, type)) throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.damagedImage);
    const storedExt = IMAGE_TYPE_EXTENSION[type];
    const dir = this.backgroundsDir;
    await this._files.mkdirs(dir);
    // The name is ours alone: nothing of the picked name reaches the path.
    const target = resolveInside(dir, `${this._randomUuid()}${storedExt}`);
    try {
      await this._files.writeAtomic(target, bytes, '.tmp');
    } catch (e) {
      await this._discard(target);
      throw new ReaderThemeBackgroundException(ReaderThemeBackgroundError.storageFailed, e);
    }
    return target;
  }

  /** Removes one stored copy; anything that is not a file inside the backgrounds folder is left alone. Never fails. */
  async delete(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      // Stored paths never contain "..": one that does did not come from us.
      if (path.split('/').includes('..')) return;
      const dir = this.backgroundsDir;
      const target = normalizeAppPath(path);
      if (target === dir || !isInside(dir, target)) return;
      const stat = await this._files.stat(target);
      if (!stat || stat.isDirectory) return;
      await this._files.delete(target);
    } catch {
      // A background that cannot be removed only costs space.
    }
  }

  private async _discard(target: string): Promise<void> {
    for (const p of [target, `${target}.tmp`]) {
      try {
        await this._files.delete(p);
      } catch {
        // Best effort; the original failure is what the caller needs.
      }
    }
  }
}
