/**
 * Reading zip-based book files (EPUB, DOCX, CBZ) from untrusted bytes.
 *
 * JSZip verifies every entry's CRC-32 (`checkCRC32`), so a corrupted entry
 * fails instead of yielding garbage. Sizes are bounded twice: the size an
 * entry declares, and the bytes it actually inflates to (a crafted entry can
 * lie in its header), per entry and summed over the archive, so a zip bomb
 * fails with a clear error rather than exhausting memory.
 */
import JSZip from 'jszip';

export interface ZipLimits {
  maxEntryBytes: number;
  maxTotalBytes: number;
  maxEntries: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
  maxEntries: 20000,
};

export type ZipErrorKind = 'corrupt' | 'tooLarge' | 'tooManyEntries' | 'missingEntry';

export class ZipReadError extends Error {
  constructor(readonly kind: ZipErrorKind, message: string, readonly entry?: string) {
    super(message);
    this.name = 'ZipReadError';
  }
}

interface JSZipInternalData {
  uncompressedSize?: number;
}

// Typed in JSZip's runtime but missing from its declarations.
type StreamingZipObject = JSZip.JSZipObject & {
  _data?: JSZipInternalData;
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
};

export class BoundedZip {
  private _inflatedTotal = 0;

  private constructor(private readonly _zip: JSZip, private readonly _limits: ZipLimits) {}

  static async open(bytes: Uint8Array | ArrayBuffer, limits: Partial<ZipLimits> = {}): Promise<BoundedZip> {
    const all = { ...DEFAULT_ZIP_LIMITS, ...limits };
    let zip: JSZip;
    try {
      zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    } catch (e) {
      throw new ZipReadError('corrupt', `Invalid zip archive: ${e instanceof Error ? e.message : String(e)}`);
    }
    const names = Object.keys(zip.files);
    if (names.length > all.maxEntries) {
      throw new ZipReadError('tooManyEntries', `Zip archive has ${names.length} entries (limit ${all.maxEntries})`);
    }
    return new BoundedZip(zip, all);
  }

  /** Entry names of files (not folders), in archive order. */
  get fileNames(): string[] {
    return Object.values(this._zip.files).filter((f) => !f.dir).map((f) => f.name);
  }

  has(name: string): boolean {
    const f = this._zip.files[name];
    return f !== undefined && !f.dir;
  }

  /** Finds an entry by name, ignoring ASCII case, as readers of real-world EPUBs must. */
  findName(name: string): string | null {
    if (this.has(name)) return name;
    const lower = name.toLowerCase();
    return this.fileNames.find((n) => n.toLowerCase() === lower) ?? null;
  }

  /** The size the entry declares in its header, or -1 when unknown. */
  declaredSize(name: string): number {
    const f = this._zip.files[name] as StreamingZipObject | undefined;
    return f?._data?.uncompressedSize ?? -1;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const f = this._zip.files[name] as StreamingZipObject | undefined;
    if (!f || f.dir) throw new ZipReadError('missingEntry', `Zip entry missing: ${name}`, name);
    const declared = this.declaredSize(name);
    if (declared > this._limits.maxEntryBytes) {
      throw new ZipReadError('tooLarge', `Zip entry ${name} is too large (${declared} bytes)`, name);
    }
    if (declared > 0 && this._inflatedTotal + declared > this._limits.maxTotalBytes) {
      throw new ZipReadError('tooLarge', 'Zip archive expands beyond the size limit', name);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const stream = f.internalStream('uint8array');
      stream
        .on('data', (chunk) => {
          if (failed) return;
          size += chunk.length;
          if (size > this._limits.maxEntryBytes || this._inflatedTotal + size > this._limits.maxTotalBytes) {
            failed = true;
            stream.pause();
            reject(new ZipReadError('tooLarge', `Zip entry ${name} expands beyond the size limit`, name));
            return;
          }
          chunks.push(chunk);
        })
        .on('error', (e) => {
          if (failed) return;
          failed = true;
          reject(new ZipReadError('corrupt', `Corrupted zip entry ${name}: ${e.message}`, name));
        })
        .on('end', () => {
          if (!failed) resolve();
        })
        .resume();
    });
    this._inflatedTotal += size;
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  async readText(name: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(name));
  }
}
