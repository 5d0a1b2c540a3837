/**
 * Background images of reading themes, decoded once per file and shared by
 * every view that shows them (each page leaf paints the theme background, so
 * a spread with its neighbours mounts five or more at once). A file is read
 * and decoded on the first lease, kept while any lease holds it, and
 * released (object URL revoked) when the last lease ends.
 *
 * Only files that are our own copies are read: a stored path must name a
 * "<uuid>.<jpg|jpeg|png|webp>" file directly inside the backgrounds folder,
 * checked segment by segment. Anything else shows the theme colour alone.
 */
import type { DecodedThemeImage, ThemeImageDecoder } from '../../platform/theme_image_decoder';
import { SUPPORT_DIR } from '../../platform/app_files';
import {
  READER_THEME_BACKGROUNDS_DIR_NAME,
  READER_THEME_BACKGROUND_MAX_BYTES,
  readerThemeImageMimeType,
  sniffReaderThemeImageType,
} from '../../services/core/reader_theme_background_service';

const UUID_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|jpeg|png|webp)$/i;
const ROOT_SEGMENT = SUPPORT_DIR.slice(1);

const MIME_BY_EXTENSION = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

/** Whether a stored path names one of our background copies; the check never throws. */
export function isReaderThemeBackgroundImagePath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segments = path.split('/');
  return (
    segments.length === 4 &&
    segments[0] === '' &&
    segments[1] === ROOT_SEGMENT &&
    segments[2] === READER_THEME_BACKGROUNDS_DIR_NAME &&
    UUID_FILE.test(segments[3])
  );
}

export function readerThemeBackgroundMimeType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION.get(ext) ?? 'application/octet-stream';
}

export type { DecodedThemeImage, ThemeImageDecoder };

export type ThemeBackgroundImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly image: DecodedThemeImage }
  | { readonly status: 'failed' };

const LOADING: ThemeBackgroundImageState = Object.freeze({ status: 'loading' });
const FAILED: ThemeBackgroundImageState = Object.freeze({ status: 'failed' });

class Entry {
  leases = 0;
  state: ThemeBackgroundImageState = LOADING;
  readonly listeners = new Set<() => void>();
  constructor(readonly path: string) {}
}

/** One view's hold on one background image. */
export interface ThemeBackgroundImageLease {
  readonly path: string;
  readonly state: ThemeBackgroundImageState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Ends the hold; calling it again does nothing. */
  release(): void;
}

export interface ReaderThemeBackgroundImagesOptions {
  readBytes(path: string): Promise<Uint8Array>;
  decoder: ThemeImageDecoder;
  maxBytes?: number;
}

export class ReaderThemeBackgroundImages {
  private readonly _entries = new Map<string, Entry>();
  private readonly _readBytes: (path: string) => Promise<Uint8Array>;
  private readonly _decoder: ThemeImageDecoder;
  private readonly _maxBytes: number;
  private _decodes = 0;

  constructor(options: ReaderThemeBackgroundImagesOptions) {
    this._readBytes = options.readBytes;
    this._decoder = options.decoder;
    this._maxBytes = options.maxBytes ?? READER_THEME_BACKGROUND_MAX_BYTES;
  }

  /** How many files have been handed to the decoder so far. */
  get decodeCount(): number {
    return this._decodes;
  }

  /** How many files are held (loading or decoded) right now. */
  get heldCount(): number {
    return this._entries.size;
  }

  /** A hold on the image of `path`; a path that is not one of our copies gives a lease that has failed. */
  acquire(path: string): ThemeBackgroundImageLease {
    if (!isReaderThemeBackgroundImagePath(path)) return failedLease(path);
    let entry = this._entries.get(path);
    if (!entry) {
      entry = new Entry(path);
      this._entries.set(path, entry);
      void this._load(entry);
    }
    entry.leases++;
    return this._leaseOf(entry);
  }

  private _leaseOf(entry: Entry): ThemeBackgroundImageLease {
    let released = false;
    const own = new Set<() => void>();
    return {
      path: entry.path,
      get state() {
        return released ? FAILED : entry.state;
      },
      addListener: (l) => {
        if (released) return;
        own.add(l);
        entry.listeners.add(l);
      },
      removeListener: (l) => {
        own.delete(l);
        entry.listeners.delete(l);
      },
      release: () => {
        if (released) return;
        released = true;
        for (const l of own) entry.listeners.delete(l);
        own.clear();
        entry.leases--;
        if (entry.leases === 0) this._drop(entry);
      },
    };
  }

  private async _load(entry: Entry): Promise<void> {
    let state: ThemeBackgroundImageState;
    try {
      const bytes = await this._readBytes(entry.path);
      if (bytes.length === 0 || bytes.length > this._maxBytes) throw new Error('unusable image size');
      // Shown only as the image type its bytes declare: a file swapped on
      // disk for anything else (markup, SVG) never reaches the decoder.
      const type = sniffReaderThemeImageType(bytes);
      if (!type) throw new Error('not an image');
      if (this._entries.get(entry.path) !== entry) return;
      this._decodes++;
      const image = await this._decoder.decode(bytes, readerThemeImageMimeType(type));
      if (this._entries.get(entry.path) !== entry) {
        // Every lease ended while the image was decoding.
        this._decoder.release(image);
        return;
      }
      state = Object.freeze({ status: 'ready', image });
    } catch {
      if (this._entries.get(entry.path) !== entry) return;
      state = FAILED;
    }
    entry.state = state;
    for (const l of [...entry.listeners]) l();
  }

  private _drop(entry: Entry): void {
    if (this._entries.get(entry.path) === entry) this._entries.delete(entry.path);
    if (entry.state.status === 'ready') this._decoder.release(entry.state.image);
    entry.state = FAILED;
    entry.listeners.clear();
  }
}

function failedLease(path: string): ThemeBackgroundImageLease {
  return { path, state: FAILED, addListener: () => undefined, removeListener: () => undefined, release: () => undefined };
}
