/**
 * Page images of one curl: the capture pixel ratio, the least-recently-used
 * cache (7 images, 48 MiB, protected keys never trimmed) and the identity of
 * one capture in flight.
 */
import type { ReaderPageSnapshotKey } from './reader_page_curl_api';

export interface CurlSize {
  readonly width: number;
  readonly height: number;
}

/** A captured page image; its pixel size is floor(w · ratio) × floor(h · ratio). */
export interface ReaderPageImage {
  readonly width: number;
  readonly height: number;
  /** False once the image can no longer be drawn (its pixels lived on a lost GPU context). */
  readonly drawable?: boolean;
  /** Readies the image for the fold shader (its texture), so the first frame that draws it need not. */
  prepareFor?(shader: object): void;
  dispose(): void;
}

export const SNAPSHOT_MAX_BYTES = 50331648;
export const SNAPSHOT_MAX_ENTRIES = 7;
const MAX_IMAGE_BYTES = 8388608;
const MAX_PIXEL_RATIO = 2.5;

/** At most 2.5 device pixels per logical pixel and 8 MiB of RGBA pixels per image. */
export function readerPageSnapshotPixelRatio(size: CurlSize, devicePixelRatio: number): number {
  const area = size.width * size.height;
  if (!(area > 0) || !Number.isFinite(area)) return 1.0;
  const d = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1.0;
  return Math.min(d, MAX_PIXEL_RATIO, Math.sqrt(MAX_IMAGE_BYTES / (4 * area)));
}

export function imageBytes(image: ReaderPageImage): number {
  return image.width * image.height * 4;
}

export interface ReaderSnapshotEntry {
  readonly key: ReaderPageSnapshotKey;
  readonly image: ReaderPageImage;
  readonly revision: number;
  readonly size: CurlSize;
  readonly pixelRatio: number;
}

export class ReaderSnapshotCache {
  readonly maxBytes = SNAPSHOT_MAX_BYTES;
  readonly maxEntries = SNAPSHOT_MAX_ENTRIES;
  /** Least recently used first, by key id. */
  readonly entries = new Map<string, ReaderSnapshotEntry>();
  totalBytes = 0;

  /** A hit moves the entry to the most recent end; a stale entry is disposed and misses. */
  lookup(key: ReaderPageSnapshotKey, revision: number, size: CurlSize, pixelRatio: number): ReaderPageImage | null {
    const e = this.entries.get(key.id);
    if (!e) return null;
    this.entries.delete(key.id);
    if (e.revision === revision && e.size.width === size.width && e.size.height === size.height && e.pixelRatio === pixelRatio) {
      this.entries.set(key.id, e);
      return e.image;
    }
    this.totalBytes -= imageBytes(e.image);
    e.image.dispose();
    return null;
  }

  /** A look without side effects (no reordering, no disposal). */
  peek(key: ReaderPageSnapshotKey, revision: number, size: CurlSize, pixelRatio: number): ReaderPageImage | null {
    const e = this.entries.get(key.id);
    if (!e) return null;
    return e.revision === revision && e.size.width === size.width && e.size.height === size.height && e.pixelRatio === pixelRatio ? e.image : null;
  }

  store(key: ReaderPageSnapshotKey, revision: number, image: ReaderPageImage, size: CurlSize, protectedKeys: ReadonlySet<string>, pixelRatio: number,
    { retainPrevious = false } = {}): ReaderPageImage | null {
    let previous: ReaderPageImage | null = null;
    const old = this.entries.get(key.id);
    if (old) {
      this.entries.delete(key.id);
      this.totalBytes -= imageBytes(old.image);
      if (retainPrevious) previous = old.image;
      else if (old.image !== image) old.image.dispose();
    }
    this.entries.set(key.id, { key, image, revision, size: { width: size.width, height: size.height }, pixelRatio });
    this.totalBytes += imageBytes(image);
    this._trim(protectedKeys);
    return previous;
  }

  _trim(protectedKeys: ReadonlySet<string>): void {
    while (this.entries.size > this.maxEntries || this.totalBytes > this.maxBytes) {
      let victim: ReaderSnapshotEntry | null = null;
      for (const [id, e] of this.entries) {
        if (!protectedKeys.has(id)) {
          victim = e;
          break;
        }
      }
      if (!victim) return;
      this._remove(victim.key.id);
    }
  }

  /** Removes (and disposes) one entry. */
  remove(key: ReaderPageSnapshotKey): void {
    this._remove(key.id);
  }

  clearExcept(keep: ReadonlySet<string>): void {
    for (const id of [...this.entries.keys()]) if (!keep.has(id)) this._remove(id);
  }

  dispose(): void {
    for (const e of this.entries.values()) e.image.dispose();
    this.entries.clear();
    this.totalBytes = 0;
  }

  private _remove(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.entries.delete(id);
    this.totalBytes -= imageBytes(e.image);
    e.image.dispose();
  }
}

/** The identity of one asynchronous capture: key, revision, size, ratio and layout generation. */
export function snapshotRequestKey(key: ReaderPageSnapshotKey, revision: number, size: CurlSize, pixelRatio: number, generation: number): string {
  return JSON.stringify([key.id, revision, size.width, size.height, pixelRatio, generation]);
}
