/**
 * Reading zip-based book files (EPUB, DOCX, CBZ) from untrusted bytes.
 *
 * Every entry's CRC-32 is checked (hash-wasm) as the entry is read, so a
 * corrupted entry fails instead of yielding garbage, and a reader that needs
 * a few entries of a large book inflates only those, once. With
 * `verifyAllEntries` every entry is also inflated and checked when the
 * archive is opened, after the sizes the entries declare passed the limits;
 * `verifyUnread` does the same later for the entries no read has checked
 * yet, so a check of a whole file that also reads some entries inflates
 * each entry once. A stored (uncompressed) entry is checked on the archive's
 * own bytes in one piece, without the streaming. Sizes are bounded twice: the size an
 * entry declares, and the bytes it actually inflates to (a crafted entry can
 * lie in its header), per entry and summed over the archive, so a zip bomb
 * fails with a clear error rather than exhausting memory; an entry read
 * again, once its check passed, counts towards the sum once (a reader that
 * keeps one entry at a time may read one twice). Deflated entries
 * inflate through the platform's `DecompressionStream` where there is one.
 * Reads may run at the same time (a reader of many small entries keeps a
 * few inflating at once): what they inflate counts towards the limits as
 * it comes. A plain archive's entries are listed from its directory
 * (`readPlainZipDirectory`), any other by JSZip, which is also the
 * inflater behind the platform's and is loaded for that only when needed.
 */
import { createCRC32 } from 'hash-wasm';
import JSZip from 'jszip';
import { readPlainZipDirectory, ZIP_DEFLATED, ZIP_STORED } from './zip_directory';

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
  crc32?: number;
  /** The entry's bytes as the archive holds them (a view of the archive when it was given as bytes). */
  compressedContent?: unknown;
  compression?: { magic?: string } | null;
}

const STORED = '\x00\x00';
const DEFLATE = '\x08\x00';

type Crc32Hasher = Awaited<ReturnType<typeof createCRC32>>;

// Making a hasher instantiates its WebAssembly module; entries share a few instead.
const idleHashers: Crc32Hasher[] = [];

async function withCrc32<T>(use: (hasher: Crc32Hasher) => Promise<T>): Promise<T> {
  const hasher = idleHashers.pop() ?? (await createCRC32());
  hasher.init();
  try {
    return await use(hasher);
  } finally {
    if (idleHashers.length < 4) idleHashers.push(hasher);
  }
}

export interface ZipOpenOptions {
  /** Inflate and check every entry at opening too, not only each entry as it is read. */
  verifyAllEntries?: boolean;
  /**
   * A stored entry reads as a view of the archive's bytes rather than a
   * copy: for a reader that keeps the archive, changes nothing it reads and
   * moves no buffer of it on its own.
   */
  storedAsViews?: boolean;
}

/** Bytes inflated so far against the archive's total limit, by reads that may overlap. */
interface InflateBudget {
  used: number;
}

// Typed in JSZip's runtime but missing from its declarations.
type StreamingZipObject = JSZip.JSZipObject & {
  _data?: JSZipInternalData;
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
};

/** One entry as the archive lists it. */
interface ZipEntryRecord {
  name: string;
  dir: boolean;
  /** Possibly as a signed 32-bit number. */
  crc32: number | undefined;
  /** -1 when unknown. */
  declaredSize: number;
  magic: string | undefined;
  /** The entry's bytes as the archive holds them: a view of the archive. */
  content: Uint8Array | null;
  /** JSZip's object of the entry, when JSZip listed the archive. */
  jszip: StreamingZipObject | null;
}

function recordOf(f: StreamingZipObject): ZipEntryRecord {
  const content = f._data?.compressedContent;
  return {
    name: f.name,
    dir: f.dir,
    crc32: f._data?.crc32,
    declaredSize: f._data?.uncompressedSize ?? -1,
    magic: f._data?.compression?.magic,
    content: content instanceof Uint8Array ? content : null,
    jszip: f,
  };
}

async function loadWithJsZip(bytes: Uint8Array | ArrayBuffer): Promise<JSZip> {
  try {
    return await JSZip.loadAsync(bytes);
  } catch (e) {
    throw new ZipReadError('corrupt', `Invalid zip archive: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export class BoundedZip {
  /** What reads have inflated, each read's bytes counted as they come. */
  private readonly _read: InflateBudget = { used: 0 };
  /** Entries whose CRC-32 passed, with the size they inflated to. */
  private readonly _checked = new Map<string, number>();

  private _jsZip: Promise<JSZip> | null;

  private constructor(
    private readonly _bytes: Uint8Array | ArrayBuffer,
    private readonly _entries: ReadonlyMap<string, ZipEntryRecord>,
    jsZip: JSZip | null,
    private readonly _limits: ZipLimits,
    private readonly _storedAsViews: boolean,
  ) {
    this._jsZip = jsZip === null ? null : Promise.resolve(jsZip);
  }

  static async open(bytes: Uint8Array | ArrayBuffer, limits: Partial<ZipLimits> = {}, options: ZipOpenOptions = {}): Promise<BoundedZip> {
    const all = { ...DEFAULT_ZIP_LIMITS, ...limits };
    const entries = new Map<string, ZipEntryRecord>();
    const plain = readPlainZipDirectory(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
    let zip: JSZip | null = null;
    if (plain !== null) {
      for (const e of plain) {
        const magic = e.method === ZIP_STORED ? STORED : e.method === ZIP_DEFLATED ? DEFLATE : undefined;
        // As JSZip keeps it: empty, of no known size or CRC.
        if (e.emptyByDeclaration) entries.set(e.name, { name: e.name, dir: e.dir, crc32: undefined, declaredSize: -1, magic: STORED, content: new Uint8Array(0), jszip: null });
        else entries.set(e.name, { name: e.name, dir: e.dir, crc32: e.crc32, declaredSize: e.uncompressedSize, magic, content: e.content, jszip: null });
      }
    } else {
      zip = await loadWithJsZip(bytes);
      for (const f of Object.values(zip.files)) entries.set(f.name, recordOf(f as StreamingZipObject));
    }
    if (entries.size > all.maxEntries) {
      throw new ZipReadError('tooManyEntries', `Zip archive has ${entries.size} entries (limit ${all.maxEntries})`);
    }
    const opened = new BoundedZip(bytes, entries, zip, all, options.storedAsViews === true);
    if (options.verifyAllEntries === true) await opened._verifyAll();
    return opened;
  }

  /** Fails when an entry, or all of them together, declare more than the limits allow. */
  checkDeclaredSizes(): void {
    let total = 0;
    for (const name of this.fileNames) {
      const declared = this.declaredSize(name);
      if (declared > this._limits.maxEntryBytes) throw new ZipReadError('tooLarge', `Zip entry ${name} declares ${declared} bytes`, name);
      total += Math.max(0, declared);
      if (total > this._limits.maxTotalBytes) throw new ZipReadError('tooLarge', `Zip archive declares more than ${this._limits.maxTotalBytes} bytes`, name);
    }
  }

  /**
   * Inflates every entry once, within the limits, checking its CRC-32 and
   * that it inflates to the size it declares; the bytes are not kept and do
   * not count towards what later reads may inflate.
   */
  private async _verifyAll(): Promise<void> {
    this.checkDeclaredSizes();
    await this.verifyUnread();
  }

  /**
   * Inflates and checks, as `verifyAllEntries` does, every entry no read has
   * checked yet; an entry read before is not inflated again, but it too must
   * have inflated to the size it declares. Call `checkDeclaredSizes` first.
   */
  async verifyUnread(): Promise<void> {
    const budget: InflateBudget = { used: 0 };
    for (const name of this.fileNames) {
      const checked = this._checked.get(name);
      const size = checked ?? (await this._inflate(name, budget, null));
      if (checked !== undefined) budget.used += checked;
      const declared = this.declaredSize(name);
      if (declared >= 0 && size !== declared) throw new ZipReadError('corrupt', `Zip entry ${name} inflates to ${size} bytes, not the ${declared} it declares`, name);
    }
  }

  /**
   * Streams one entry through its CRC-32 check, failing past the limits
   * (counting what it inflates in `budget`, and taking it back when it
   * fails); hands the chunks to `keep`.
   */
  private async _inflate(name: string, budget: InflateBudget, keep: Uint8Array[] | null): Promise<number> {
    const f = this._entries.get(name);
    if (!f || f.dir) throw new ZipReadError('missingEntry', `Zip entry missing: ${name}`, name);
    const { crc32: expectedCrc, magic, content } = f;
    const counter = new EntryCounter(name, this._limits, budget);
    try {
      const size = await withCrc32(async (crc) => {
        if (content !== null && magic === STORED) this._takeStored(name, content, counter, crc, keep);
        else if (content !== null && magic === DEFLATE && typeof DecompressionStream === 'function') await this._inflateNative(f, content, counter, crc, keep);
        else await this._stream(f, counter, crc, keep);
        // JSZip may keep the stored value as a signed 32-bit number.
        if (expectedCrc !== undefined && parseInt(crc.digest('hex'), 16) !== expectedCrc >>> 0) {
          throw new ZipReadError('corrupt', `Corrupted zip entry ${name}: crc32 mismatch`, name);
        }
        return counter.size;
      });
      this._checked.set(name, size);
      return size;
    } catch (e) {
      counter.takeBack();
      throw e;
    }
  }

  /**
   * A stored entry: its bytes in the archive are the content, checked in
   * one piece and, when kept, copied (or, with `storedAsViews`, kept as a
   * view of the archive).
   */
  private _takeStored(name: string, content: Uint8Array, counter: EntryCounter, crc: Crc32Hasher, keep: Uint8Array[] | null): void {
    const size = content.length;
    counter.add(size);
    const declared = this.declaredSize(name);
    if (declared >= 0 && declared !== size) throw new ZipReadError('corrupt', `Corrupted zip entry ${name}: stored as ${size} bytes, declares ${declared}`, name);
    crc.update(content);
    keep?.push(this._storedAsViews ? content : content.slice());
  }

  /**
   * A deflated entry through the platform's inflater, many times quicker
   * than the script one; should it refuse the data, the entry goes through
   * JSZip's inflater after all, whose verdict stands.
   */
  private async _inflateNative(f: ZipEntryRecord, content: Uint8Array, counter: EntryCounter, crc: Crc32Hasher, keep: Uint8Array[] | null): Promise<void> {
    const kept = keep?.length ?? 0;
    const inflater = new DecompressionStream('deflate-raw');
    const writer = inflater.writable.getWriter();
    writer.write(content as Uint8Array<ArrayBuffer>).catch(() => undefined);
    writer.close().catch(() => undefined);
    const reader = inflater.readable.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        try {
          counter.add(value.length);
        } catch (e) {
          void reader.cancel().catch(() => undefined);
          throw e;
        }
        crc.update(value);
        keep?.push(value);
      }
    } catch (e) {
      if (e instanceof ZipReadError) throw e;
      crc.init();
      keep?.splice(kept);
      counter.takeBack();
      return this._stream(f, counter, crc, keep);
    }
  }

  /** Through JSZip's inflater. */
  private async _stream(f: ZipEntryRecord, counter: EntryCounter, crc: Crc32Hasher, keep: Uint8Array[] | null): Promise<void> {
    const name = f.name;
    const object = f.jszip ?? (await this._jsZipObject(name));
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const stream = object.internalStream('uint8array');
      stream
        .on('data', (chunk) => {
          if (failed) return;
          try {
            counter.add(chunk.length);
          } catch (e) {
            failed = true;
            stream.pause();
            reject(e);
            return;
          }
          crc.update(chunk);
          keep?.push(chunk);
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
  }

  /** JSZip's object of an entry listed from the directory: JSZip reads the archive the first time one is needed. */
  private async _jsZipObject(name: string): Promise<StreamingZipObject> {
    this._jsZip ??= loadWithJsZip(this._bytes);
    const object = (await this._jsZip).files[name] as StreamingZipObject | undefined;
    if (object === undefined || object.dir) throw new ZipReadError('missingEntry', `Zip entry missing: ${name}`, name);
    return object;
  }

  /** Entry names of files (not folders), in archive order. */
  get fileNames(): string[] {
    return [...this._entries.values()].filter((f) => !f.dir).map((f) => f.name);
  }

  has(name: string): boolean {
    const f = this._entries.get(name);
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
    return this._entries.get(name)?.declaredSize ?? -1;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const f = this._entries.get(name);
    if (!f || f.dir) throw new ZipReadError('missingEntry', `Zip entry missing: ${name}`, name);
    const declared = this.declaredSize(name);
    if (declared > this._limits.maxEntryBytes) {
      throw new ZipReadError('tooLarge', `Zip entry ${name} is too large (${declared} bytes)`, name);
    }
    // An entry read again, whose checksum and size passed, counts towards the total once.
    const again = this._checked.has(name);
    if (!again && declared > 0 && this._read.used + declared > this._limits.maxTotalBytes) {
      throw new ZipReadError('tooLarge', 'Zip archive expands beyond the size limit', name);
    }
    const chunks: Uint8Array[] = [];
    const size = await this._inflate(name, again ? { used: 0 } : this._read, chunks);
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

/** One entry's inflated bytes, held to the entry limit and counted in the archive's budget. */
class EntryCounter {
  size = 0;

  constructor(private readonly _name: string, private readonly _limits: ZipLimits, private readonly _budget: InflateBudget) {}

  /** Counts `n` more bytes; fails, counting none of them, past either limit. */
  add(n: number): void {
    if (this.size + n > this._limits.maxEntryBytes || this._budget.used + n > this._limits.maxTotalBytes) {
      throw new ZipReadError('tooLarge', `Zip entry ${this._name} expands beyond the size limit`, this._name);
    }
    this.size += n;
    this._budget.used += n;
  }

  /** Takes back what this entry counted: it failed, or starts again. */
  takeBack(): void {
    this._budget.used -= this.size;
    this.size = 0;
  }
}
