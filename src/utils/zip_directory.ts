/**
 * The entries of a plain zip archive, read from its central directory and
 * local headers without touching the entries' data.
 *
 * JSZip's loader first walks every byte of the archive it is given (its
 * array reader masks each one), which for a book of tens of megabytes costs
 * more than reading what the archive lists. This reader lists the same
 * entries JSZip would, named, ordered and sized as JSZip names, orders and
 * sizes them, but only for archives plain enough that there is no doubt:
 * one disk, no zip64, nothing before the first entry, no encryption, only
 * stored and deflated entries, names in well-formed UTF-8 that JSZip keeps
 * as they are written (and, not flagged as UTF-8, with no Unicode path
 * field to stand for them), each name once, every header and every entry's data
 * inside the archive. For anything else it answers null, and the caller
 * hands the archive to JSZip, whose reading (and whose error) stands.
 */

export const ZIP_STORED = 0;
export const ZIP_DEFLATED = 8;

export interface ZipDirectoryEntry {
  /** The name as JSZip keys it: a folder's ends in "/". */
  name: string;
  dir: boolean;
  /** As the central directory holds it, unsigned. */
  crc32: number;
  uncompressedSize: number;
  method: typeof ZIP_STORED | typeof ZIP_DEFLATED;
  /** The entry's bytes as the archive holds them: a view of the archive. */
  content: Uint8Array;
  /**
   * It declares no bytes: JSZip then keeps it as empty, without reading
   * or checking what the archive holds for it, and knows no size or CRC.
   */
  emptyByDeclaration: boolean;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_BYTES = 22;
/** The end record and the longest comment it may carry. */
const EOCD_SEARCH = EOCD_BYTES + 0xffff;
const UNICODE_PATH_FIELD = 0x7075;
const ZIP64_FIELD = 0x0001;

const names = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A name JavaScript would order before the others as an object key. */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The path with "." and empty segments dropped and ".." applied, as JSZip resolves a name. */
function resolvedAsJsZip(path: string): string {
  const parts = path.split('/');
  const out: string[] = [];
  parts.forEach((part, i) => {
    if (part === '.' || (part === '' && i !== 0 && i !== parts.length - 1)) return;
    if (part === '..') out.pop();
    else out.push(part);
  });
  return out.join('/');
}

/** The archive's entries in directory order; null when the archive is not plain (see above). */
export function readPlainZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] | null {
  const n = bytes.length;
  if (n < EOCD_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  // The last end record, as JSZip takes it; one beyond a comment's reach is left to JSZip.
  let eocd = -1;
  for (let at = n - 4; at >= Math.max(0, n - EOCD_SEARCH); at--) {
    if (bytes[at] === 0x50 && u32(at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0 || eocd + EOCD_BYTES > n) return null;
  const disk = u16(eocd + 4);
  const centralDisk = u16(eocd + 6);
  const onDisk = u16(eocd + 8);
  const records = u16(eocd + 10);
  const centralSize = u32(eocd + 12);
  const centralOffset = u32(eocd + 16);
  const commentLength = u16(eocd + 20);
  if (disk !== 0 || centralDisk !== 0 || onDisk === 0xffff || records === 0xffff || records === 0) return null;
  if (centralSize >= 0x8000_0000 || centralOffset >= 0x8000_0000) return null;
  if (eocd + EOCD_BYTES + commentLength > n) return null;
  // Data before the archive or a directory elsewhere than it says: JSZip's own guesses apply.
  if (centralOffset + centralSize !== eocd) return null;

  const entries: ZipDirectoryEntry[] = [];
  const seen = new Set<string>();
  let at = centralOffset;
  while (at + 4 <= n && u32(at) === CENTRAL) {
    if (at + 46 > n) return null;
    const madeBy = u16(at + 4) >> 8;
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc32 = u32(at + 16);
    const compressedSize = u32(at + 20);
    const uncompressedSize = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const entryCommentLength = u16(at + 32);
    const external = u32(at + 38);
    const localOffset = u32(at + 42);
    const extraAt = at + 46 + nameLength;
    const next = extraAt + extraLength + entryCommentLength;
    if (next > n || (flags & 0x0001) !== 0) return null;
    if (method !== ZIP_STORED && method !== ZIP_DEFLATED) return null;
    if (compressedSize >= 0x8000_0000 || uncompressedSize >= 0x8000_0000 || localOffset >= 0x8000_0000) return null;
    for (let field = extraAt; field + 4 < extraAt + extraLength; ) {
      const id = u16(field);
      const length = u16(field + 2);
      // A name not flagged as UTF-8 may be replaced by its Unicode path field.
      if ((id === UNICODE_PATH_FIELD && (flags & 0x0800) === 0) || id === ZIP64_FIELD || field + 4 + length > n) return null;
      field += 4 + length;
    }

    // The local header's name is the one JSZip keeps.
    if (localOffset + 30 > n || u32(localOffset) !== LOCAL) return null;
    const localNameLength = u16(localOffset + 26);
    const localExtraLength = u16(localOffset + 28);
    const dataAt = localOffset + 30 + localNameLength + localExtraLength;
    if (dataAt + compressedSize > n) return null;
    let written: string;
    try {
      written = names.decode(bytes.subarray(localOffset + 30, localOffset + 30 + localNameLength));
    } catch {
      return null;
    }
    if (resolvedAsJsZip(written) !== written) return null;
    const unixMode = madeBy === 3 ? (external >>> 16) & 0xffff : 0;
    const dosMode = madeBy === 0 ? external & 0x3f : 0;
    const dir = (external & 0x10) !== 0 || written.endsWith('/') || (unixMode & 0x4000) !== 0 || (dosMode & 0x10) !== 0;
    const name = dir && !written.endsWith('/') ? `${written}/` : written;
    if (seen.has(name) || ARRAY_INDEX.test(name)) return null;
    seen.add(name);
    const content = bytes.subarray(dataAt, dataAt + compressedSize);
    entries.push({ name, dir, crc32, uncompressedSize, method, content, emptyByDeclaration: uncompressedSize === 0 });
    at = next;
  }
  // Fewer or more entries than the end record counts: JSZip decides what that is.
  return entries.length === records ? entries : null;
}
